// The customer's order after placing it: reference, status as the owner moves it,
// where to collect it once ready, a WhatsApp chat with the store, and for a
// PayShap order the store's PayShap detail once accepted and "I have paid".
import { formatRandCents, isClosedOrderStatus } from '../records';
import type { PageVisibility } from '../platform';
import type { CustomerBackend } from './backend';
import { h, replaceChildren } from './dom';
import { collectionPlace, paymentLine, storeWhatsAppLink } from './orderContact';
import { followOrder, type FollowAnswer } from './orderFollower';
import { statusText } from './orderStatus';
import { customerOrderRequest, readCustomerOrder, type CustomerOrder } from './requests';
import type { StoreView } from './storeView';

/**
 * Draws the order page once with its unknown parts hidden, then fills and updates those same
 * elements as answers arrive. The follower asks for the order and passes readable answers to show,
 * which drops stale or unchanged ones and redraws the cards; a payment report from the customer
 * goes through show as well. Store details come separately through a promise, so renderStore runs
 * from both sides and copes with either arriving first. The function returned by mountOrderScreen
 * must be called when the page is left, as it ends the polling and makes late store details
 * ignored.
 */
export interface OrderScreenOptions {
  call: CustomerBackend;
  orderId: string;
  /**
   * Sent with orderId both when checking the order and when reporting its payment.
   */
  customerToken: string;
  /** Known before the first answer, so the heading shows at once. */
  orderReference: string;
  /**
   * Fills the header until an answer brings the order's own business name.
   */
  storeName?: string;
  storeLink(slug: string): string;
  visibility: PageVisibility;
  /** Lines shown under the status, such as what became of a lost send. */
  notices?: string[];
  /** The store's published details: where to collect, and its WhatsApp number. */
  store?: Promise<StoreView | undefined>;
}

/**
 * Matched against the backend's message text to decide that polling should end, so rewording it
 * here alone would leave the page asking again and again for an order that is not found.
 */
const NOT_FOUND = 'We could not find that order.';

/** The PayShap lines of an order, or none for an order paid at collection. */
function payShapState(order: CustomerOrder): 'waiting' | 'pay' | 'reported' | 'settled' | 'closed' | undefined {
  if (order.paymentChoice !== 'payshap') return undefined;
  // Payment facts are tested before the order's progress, so they hold after the status moves on:
  // a ready order with a settled payment is still 'settled', and one with a reported payment is
  // still 'reported'.
  if (order.paymentStatus === 'settled' || order.status === 'paid') return 'settled';
  if (order.status === 'payment_reported' || order.paymentStatus === 'payment_reported') return 'reported';
  if (order.status === 'pending') return 'waiting';
  if (isClosedOrderStatus(order.status)) return 'closed';
  // The pay step needs both an accepted order and the store's details; accepted without details
  // stays 'waiting', so the customer is not asked to pay to a blank line.
  return order.payShapDetails && order.status === 'accepted' ? 'pay' : 'waiting';
}

export function mountOrderScreen(root: HTMLElement, options: OrderScreenOptions): () => void {
  const { call } = options;
  let shown: CustomerOrder | undefined;
  // The last drawn order as JSON, kept so that show can tell an unchanged answer from a new one.
  let shownJson = '';
  let reporting = false;
  let store: StoreView | undefined;

  const heading = h('h1', {}, `Order ${options.orderReference}`);
  const storeLine = h('p', { class: 'sp-header-store' }, options.storeName ?? '');
  const statusLine = h('p', { class: 'sp-status', role: 'status', 'aria-live': 'polite' }, 'Checking your order…');
  const nextLine = h('p', { class: 'sp-status-next' });
  const preorderLine = h('p', { class: 'sp-muted', hidden: true }, 'This is a pre-order. The store will confirm when it is available.');
  const alert = h('p', { class: 'sp-alert', role: 'alert', hidden: true });
  // Kept apart from the alert above, which belongs to payment reports: a successful check clears
  // this line and must not wipe a report's failure before the customer has read it.
  const checkProblem = h('p', { class: 'sp-alert', role: 'alert', hidden: true });
  const payCard = h('section', { class: 'sp-card sp-payshap', 'aria-label': 'PayShap payment', hidden: true });
  const itemsCard = h('section', { class: 'sp-card', 'aria-label': 'Order details', hidden: true });
  const back = h('a', { class: 'sp-back', href: '/', hidden: true }, 'Back to the store');
  const collectCard = h('section', { class: 'sp-card sp-collect', 'aria-label': 'Where to collect', hidden: true });
  const chat = h('a', { class: 'sp-whatsapp', target: '_blank', rel: 'noopener noreferrer', hidden: true });

  const showAlert = (message: string | undefined) => {
    alert.textContent = message ?? '';
    alert.hidden = !message;
  };

  const reportPayment = async (button: HTMLButtonElement) => {
    // Disabling the button does not cover every case, because a check that answers meanwhile can
    // redraw the card with a fresh, enabled button. This flag outlives the redraw.
    if (reporting) return;
    reporting = true;
    button.disabled = true;
    showAlert(undefined);
    const answer = await call('report_storefront_order_payment', customerOrderRequest(options.orderId, options.customerToken));
    reporting = false;
    button.disabled = false;
    // Success needs a readable order as well as an ok answer. Show then redraws the card from what
    // the backend recorded, rather than assuming the report was taken.
    const order = answer.ok ? readCustomerOrder(answer.body) : undefined;
    if (order) show(order);
    else showAlert(answer.ok ? 'The store did not confirm your payment report. Please try again.' : answer.message);
  };

  const renderPayCard = (order: CustomerOrder) => {
    const state = payShapState(order);
    payCard.hidden = state === undefined;
    if (state === undefined) return;
    const total = formatRandCents(order.totalMinor);
    const heading2 = h('h2', {}, 'PayShap');
    if (state === 'pay') {
      const button = h('button', { type: 'button', class: 'sp-primary' }, 'I have paid');
      button.addEventListener('click', () => void reportPayment(button));
      replaceChildren(
        payCard,
        heading2,
        h('p', {}, `Pay ${total} with PayShap to:`),
        h('p', { class: 'sp-payshap-details' }, order.payShapDetails ?? ''),
        h('p', {}, `Use ${order.reference} as the payment reference.`),
        button,
      );
      return;
    }
    // The 'pay' state has returned above, so these four entries cover the states that are left.
    const words = {
      waiting: 'You chose to pay with PayShap. The store’s PayShap details will show here once the store accepts your order.',
      reported: 'You said you have paid. The store is checking its PayShap account.',
      settled: 'The store has confirmed your payment.',
      closed: 'No payment is needed for this order now.',
    }[state];
    replaceChildren(
      payCard,
      heading2,
      h('p', {}, words),
      state === 'reported' && order.payShapDetails ? h('p', { class: 'sp-muted' }, `Paid to: ${order.payShapDetails}`) : null,
    );
  };

  const renderItems = (order: CustomerOrder) => {
    itemsCard.hidden = false;
    replaceChildren(
      itemsCard,
      h('h2', {}, 'Your order'),
      h(
        'ul',
        { class: 'sp-basket-lines' },
        ...order.items.map((item) =>
          h('li', {}, h('span', {}, `${item.quantity} × ${item.name}`), h('span', { class: 'sp-money' }, formatRandCents(item.lineTotalMinor))),
        ),
      ),
      h('p', { class: 'sp-basket-total' }, `Total ${formatRandCents(order.totalMinor)}`),
      h('p', { class: 'sp-muted' }, paymentLine(order)),
      order.note ? h('p', { class: 'sp-muted' }, `Your note: ${order.note}`) : null,
    );
  };

  const renderStore = () => {
    // Needs both the order and the store, and gives nothing until both are in. It is worked out
    // again on each call, so the card hides if the order stops being ready.
    const place = shown ? collectionPlace(shown, store?.location) : undefined;
    collectCard.hidden = !place;
    if (place) {
      replaceChildren(
        collectCard,
        h('h2', {}, 'Collect from'),
        h('p', { class: 'sp-address' }, place.address),
        place.landmark ? h('p', { class: 'sp-landmark' }, `Landmark: ${place.landmark}`) : null,
        place.mapUrl ? h('a', { class: 'sp-map-link', href: place.mapUrl, target: '_blank', rel: 'noopener noreferrer' }, 'Open in Google Maps') : null,
      );
    }
    // An empty reference also falls back to the one the page was opened with, so the chat message
    // can still name the order.
    const link = storeWhatsAppLink(store?.whatsappNumber, shown?.reference || options.orderReference);
    chat.hidden = !link;
    if (link) {
      chat.setAttribute('href', link);
      const name = shown?.businessName || store?.name;
      chat.textContent = name ? `Message ${name} on WhatsApp` : 'Message the store on WhatsApp';
    }
  };

  // Takes answers from the follower and from payment reports, which can overlap. Times are
  // compared as text, so they must share one sortable format: with 10:00:05 on screen, an answer
  // from 10:00:03 is dropped. An equal time goes on to the JSON comparison, and an answer with no
  // time is not treated as old.
  function show(order: CustomerOrder): void {
    // An answer older than what is on screen (a slow check overtaken by the customer's own report) is dropped.
    if (shown && order.updatedAt !== '' && order.updatedAt < shown.updatedAt) return;
    const json = JSON.stringify(order);
    // Most of the page would otherwise be rebuilt at every check, replacing the payment button
    // under the customer's finger or keyboard focus.
    if (json === shownJson) return;
    shown = order;
    shownJson = json;
    if (order.reference) heading.textContent = `Order ${order.reference}`;
    if (order.businessName) storeLine.textContent = order.businessName;
    const text = statusText(order.status);
    // This is a live region, so it is written only when the words differ, to avoid screen readers
    // announcing the same status again.
    if (statusLine.textContent !== text.words) statusLine.textContent = text.words;
    nextLine.textContent = text.next;
    preorderLine.hidden = !(order.preorder && order.status === 'pending');
    // The link stays hidden until an answer names the store's slug; its starting address is only a
    // placeholder.
    if (order.storeSlug) {
      back.setAttribute('href', options.storeLink(order.storeSlug));
      back.textContent = order.businessName ? `Back to ${order.businessName}` : 'Back to the store';
      back.hidden = false;
    }
    renderPayCard(order);
    renderItems(order);
    // Runs after shown is set, since the place, the reference and the chat's name are read from
    // it.
    renderStore();
  }

  // The elements placed here stay for the life of the page; later renders change their contents or
  // hidden state, not their order.
  replaceChildren(
    root,
    h('header', { class: 'sp-header' }, h('p', { class: 'sp-kicker' }, 'Tavu online store'), heading, storeLine),
    h(
      'main',
      { class: 'sp-main' },
      h('section', { class: 'sp-card sp-status-card', 'aria-label': 'Order status' }, h('p', { class: 'sp-status-label' }, 'Status'), statusLine, nextLine, preorderLine),
      ...(options.notices ?? []).map((text) => h('p', { class: 'sp-notice', role: 'status' }, text)),
      checkProblem,
      alert,
      collectCard,
      chat,
      payCard,
      itemsCard,
      back,
    ),
    h('footer', { class: 'sp-footer' }, 'Powered by Tavu'),
  );

  // A promise cannot be cancelled, so this flag keeps store details that arrive after leaving from
  // being drawn.
  let open = true;
  // The store is optional: if it is absent, empty or fails to load, the order is still followed,
  // without a collection card or chat link.
  options.store
    ?.then((details) => {
      if (!open || !details) return;
      store = details;
      renderStore();
    })
    .catch(() => undefined);

  // Asks at once if the page is visible, so the first answer replaces "Checking your order…"
  // without waiting for an interval.
  const follower = followOrder<CustomerOrder>({
    async fetch(): Promise<FollowAnswer<CustomerOrder>> {
      const answer = await call('storefront_order_for_customer', customerOrderRequest(options.orderId, options.customerToken));
      if (!answer.ok) return { ok: false, message: answer.message, final: answer.message === NOT_FOUND };
      const order = readCustomerOrder(answer.body);
      // A body that cannot be read as an order is treated like a missing one and ends the polling,
      // unlike a failed call with another message, which is tried again.
      return order ? { ok: true, value: order } : { ok: false, message: NOT_FOUND, final: true };
    },
    onValue: show,
    // Called with undefined after a successful check, which empties and hides the line. Before any
    // order is shown, the failure's own message appears, as it is all the customer has to go on.
    onProblem: (message) => {
      // Once the order is on screen, a failed check only says it will be tried again.
      const words = !message || message === NOT_FOUND || !shown ? message : 'We could not check your order just now. We will keep trying.';
      checkProblem.textContent = words ?? '';
      checkProblem.hidden = !words;
    },
    // Goes by the status text's final flag: a paid order is still followed because it has yet to
    // be collected, while a collected one ends the polling.
    isFinal: (order) => statusText(order.status).final,
    visibility: options.visibility,
  });
  return () => {
    open = false;
    follower.stop();
  };
}
