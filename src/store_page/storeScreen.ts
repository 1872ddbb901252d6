// The store as the customer sees it: details, products with quantities, the
// basket, the customer's details and "Place order".
import { formatRandCents } from '../records';
import { checkBasket, MAX_QUANTITY, steppedQuantity } from './basket';
import type { CustomerBackend } from './backend';
import { h, replaceChildren } from './dom';
import type { RememberedOrder } from './orderMemory';
import { newOrderKey } from './orderKey';
import { placeOrderRequest, readPlacedOrder, type PaymentChoice, type PlacedOrder } from './requests';
import type { StorePhoto, StoreProduct, StoreView } from './storeView';

export interface StoreScreenOptions {
  store: StoreView;
  call: CustomerBackend;
  /** This browser's earlier orders at this store, newest first. */
  earlierOrders: RememberedOrder[];
  orderLink(orderId: string): string;
  onOpenOrder(orderId: string, event: Event): void;
  /** `earlier` when the order placed is an earlier send of this attempt whose answer was lost. */
  onPlaced(order: PlacedOrder, earlier: boolean): void;
}

// The backend's answer when a key already placed an order with other contents.
const KEY_USED = '23505';

/**
 * Looked up by the store's availability. The undefined entry makes `mountStoreScreen` leave out
 * the notice.
 */
const AVAILABILITY_NOTES = {
  taking_orders_now: undefined,
  taking_preorders: 'This store is taking pre-orders. The store will confirm your order when it is available.',
  not_taking_orders: 'This store is not taking orders now. You can still see what it sells.',
} as const;

/**
 * One size serves as both width and height, which lets the browser keep a square free before the
 * lazily loaded photo arrives.
 */
function photoElement(photo: StorePhoto, className: string, size: number) {
  return h('img', { class: className, src: photo.url, alt: photo.alt, width: size, height: size, loading: 'lazy', decoding: 'async' });
}

/**
 * The heading defaults to the store's name. When a caller passes another heading, the name moves
 * to its own line below, so it is still shown but not twice.
 */
export function storeHeader(store: Pick<StoreView, 'name' | 'description'>, heading = store.name) {
  return h(
    'header',
    { class: 'sp-header' },
    h('p', { class: 'sp-kicker' }, 'Tavu online store'),
    h('h1', {}, heading),
    heading !== store.name ? h('p', { class: 'sp-header-store' }, store.name) : null,
    store.description ? h('p', { class: 'sp-header-text' }, store.description) : null,
  );
}

function detailsCard(store: StoreView) {
  const rows: HTMLElement[] = [];
  if (store.hours) rows.push(h('div', { class: 'sp-detail' }, h('dt', {}, 'Hours'), h('dd', {}, store.hours)));
  // The exact collection point wins: the area is used only when the store has no location.
  // Landmark and map link are each optional within it.
  if (store.location) {
    const { address, landmark, mapUrl } = store.location;
    rows.push(
      h(
        'div',
        { class: 'sp-detail' },
        h('dt', {}, 'Collect from'),
        h(
          'dd',
          {},
          h('span', { class: 'sp-address' }, address),
          landmark ? h('span', { class: 'sp-landmark' }, `Landmark: ${landmark}`) : null,
          mapUrl ? h('a', { class: 'sp-map-link', href: mapUrl, target: '_blank', rel: 'noopener noreferrer' }, 'Open in Google Maps') : null,
        ),
      ),
    );
  } else if (store.area) {
    rows.push(h('div', { class: 'sp-detail' }, h('dt', {}, 'Area'), h('dd', {}, store.area)));
  }
  // A store with no hours, location or area gets no card, rather than an empty section that still
  // has a label.
  return rows.length > 0 ? h('section', { class: 'sp-card', 'aria-label': 'Store details' }, h('dl', { class: 'sp-details' }, ...rows)) : null;
}

function specialCard(store: StoreView) {
  if (!store.special) return null;
  return h(
    'section',
    { class: 'sp-card sp-special', 'aria-label': 'Special' },
    h('p', { class: 'sp-special-kicker' }, 'Special'),
    h('h2', {}, store.special.title),
    store.special.description ? h('p', {}, store.special.description) : null,
  );
}

function gallery(store: StoreView) {
  if (store.gallery.length === 0) return null;
  return h('section', { class: 'sp-gallery', 'aria-label': 'Store photos' }, ...store.gallery.map((photo) => photoElement(photo, 'sp-gallery-photo', 200)));
}

/**
 * Builds the screen once and then updates it in place through the closures below. Quantity fields
 * and step buttons write to `quantities` through `setQuantity`, which has `refreshBasket` redraw
 * the lines, total and bar. Submitting the form runs `place`, which checks the basket and details
 * again, sends the order and hands a confirmed one to `options.onPlaced`.
 */
export function mountStoreScreen(root: HTMLElement, options: StoreScreenOptions): void {
  const { store, call } = options;
  // When this is false, the quantity controls, form, basket bar and basket alert are left off the
  // page. The products are still listed.
  const ordering = store.availability !== 'not_taking_orders' && store.products.length > 0;
  // Holds the text as typed, by product id, and `checkBasket` decides what it means. A product
  // that was not touched has no entry.
  const quantities: Record<string, string> = {};
  // Filled by `productCard` in the order the products are shown, so the first value is the topmost
  // quantity field. `place` relies on that.
  const fields = new Map<string, HTMLInputElement>();
  // Made at the first submit that passes the checks and kept through every failure, so that a
  // retry carries the same key and cannot place a second order under a new one. It is cleared only
  // after a confirmed order.
  let attemptKey: string | undefined;
  // What was sent under the key when no answer came back: one of them may have been placed.
  let unanswered: Record<string, unknown>[] = [];
  let sending = false;
  // Written by the observer at the end and read by `refreshBasket`, which decides whether the bar
  // shows.
  let formInView = false;

  const alert = h('p', { class: 'sp-alert', role: 'alert' });
  // Basket problems show beside the products, where the customer is looking.
  const basketAlert = h('p', { class: 'sp-alert', role: 'alert' });
  const sendingLine = h('p', { class: 'sp-sending', role: 'status' });
  const basketLines = h('ul', { class: 'sp-basket-lines' });
  const basketTotal = h('p', { class: 'sp-basket-total' });
  const basketBar = h('button', { type: 'button', class: 'sp-basket-bar', hidden: true });
  const nameField = h('input', { id: 'sp-name', type: 'text', autocomplete: 'name', maxlength: 80, required: true });
  const mobileField = h('input', { id: 'sp-mobile', type: 'tel', autocomplete: 'tel', inputmode: 'tel', maxlength: 32, required: true });
  const noteField = h('textarea', { id: 'sp-note', rows: 3, maxlength: 500 });
  const placeButton = h('button', { type: 'submit', class: 'sp-primary' }, 'Place order');
  // With `novalidate` the browser does not stop a submit over the `required` fields, so `place`
  // has to check the name and mobile number itself.
  const form = h('form', { class: 'sp-card sp-order-form', 'aria-label': 'Your order', novalidate: true });

  // Shows a message in one of the two alerts and empties the other, so an old message cannot stay
  // behind. Called with undefined, it clears both. Earlier invalid marks go first, then the given
  // field is marked and focused.
  const showAlert = (message: string | undefined, field?: HTMLElement, nearProducts = false) => {
    alert.textContent = nearProducts ? '' : (message ?? '');
    alert.hidden = nearProducts || !message;
    basketAlert.textContent = nearProducts ? (message ?? '') : '';
    basketAlert.hidden = !nearProducts || !message;
    for (const element of form.querySelectorAll('[aria-invalid]')) element.removeAttribute('aria-invalid');
    // The quantity fields stand in the product list, outside the form, so the query above does not
    // reach them.
    for (const element of fields.values()) element.removeAttribute('aria-invalid');
    if (field) {
      field.setAttribute('aria-invalid', 'true');
      field.focus();
    }
  };

  const refreshBasket = () => {
    // A basket that fails the check is drawn as empty with a total of zero. The reason is not
    // shown here but when the customer submits.
    const check = checkBasket(store.products, quantities);
    const lines = check.ok ? check.lines : [];
    const total = check.ok ? check.totalMinor : 0;
    replaceChildren(
      basketLines,
      ...(lines.length > 0
        ? lines.map((line) =>
            h('li', {}, h('span', {}, `${line.quantity} × ${line.product.name}`), h('span', { class: 'sp-money' }, formatRandCents(line.lineTotalMinor))),
          )
        : [h('li', { class: 'sp-muted' }, 'Nothing added yet.')]),
    );
    basketTotal.textContent = `Total ${formatRandCents(total)}`;
    // Counts pieces, not products: 2 of one and 1 of another give "3 items".
    const count = lines.reduce((sum, line) => sum + line.quantity, 0);
    basketBar.hidden = count === 0 || formInView;
    basketBar.textContent = `${count} ${count === 1 ? 'item' : 'items'} · ${formatRandCents(total)} · Your details`;
  };

  const setQuantity = (product: StoreProduct, value: string) => {
    quantities[product.id] = value;
    const field = fields.get(product.id);
    // While the customer types, the field already holds this value and is left alone. A write
    // happens only when a step button changes the quantity.
    if (field && field.value !== value) field.value = value;
    refreshBasket();
  };

  const productCard = (product: StoreProduct) => {
    // Each card adds its field to the map before the next card is built, so the ids run
    // `sp-qty-0`, `sp-qty-1` and so on.
    const fieldId = `sp-qty-${fields.size}`;
    const controls = ordering
      ? (() => {
          const field = h('input', {
            id: fieldId,
            class: 'sp-qty-field',
            type: 'text',
            inputmode: 'numeric',
            pattern: '[0-9]*',
            autocomplete: 'off',
            maxlength: 3,
            value: '0',
            'aria-label': `${product.name} quantity`,
          });
          fields.set(product.id, field);
          field.addEventListener('input', () => setQuantity(product, field.value));
          field.addEventListener('focus', () => field.select());
          // The quantity is read at the moment of the click, so a step starts from the latest
          // typed text rather than from the value when the card was built.
          const step = (by: 1 | -1) => () => setQuantity(product, steppedQuantity(quantities[product.id], by));
          return h(
            'div',
            { class: 'sp-qty' },
            h('button', { type: 'button', class: 'sp-step', 'aria-label': `One less ${product.name}`, onClick: step(-1) }, '−'),
            field,
            h('button', { type: 'button', class: 'sp-step', 'aria-label': `One more ${product.name}`, onClick: step(1) }, '+'),
          );
        })()
      : null;
    // Without a photo, the first letter of the name fills the space. It is hidden from screen
    // readers, which get the full name from the heading.
    return h(
      'li',
      { class: 'sp-product' },
      product.photo ? photoElement(product.photo, 'sp-product-photo', 88) : h('span', { class: 'sp-product-photo sp-no-photo', 'aria-hidden': 'true' }, product.name.slice(0, 1)),
      h(
        'div',
        { class: 'sp-product-body' },
        h('h3', {}, product.name),
        product.description ? h('p', { class: 'sp-muted' }, product.description) : null,
        h('p', { class: 'sp-price' }, formatRandCents(product.priceMinor)),
        controls,
      ),
    );
  };

  const place = async () => {
    // Ignores a submit while another is under way. Nothing is awaited between this check and
    // setting `sending`, so two quick submits cannot both get through.
    if (sending) return;
    const check = checkBasket(store.products, quantities);
    if (!check.ok) {
      // If the problem belongs to no single product, the first quantity field gets the focus.
      showAlert(check.message, check.productId ? fields.get(check.productId) : fields.values().next().value, true);
      return;
    }
    if (nameField.value.trim() === '') {
      showAlert('Enter your name.', nameField);
      return;
    }
    if (mobileField.value.trim() === '') {
      showAlert('Enter your mobile number.', mobileField);
      return;
    }
    const payment = (form.querySelector('input[name="sp-payment"]:checked') as HTMLInputElement | null)?.value as PaymentChoice | undefined;
    try {
      // An existing key is reused, and a new one is made only when there is none. Making it can
      // throw, and this comes before `sending` is set, so the button still works after the
      // message.
      attemptKey ??= newOrderKey();
    } catch (error) {
      showAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    sending = true;
    placeButton.disabled = true;
    sendingLine.textContent = 'Sending your order…';
    showAlert(undefined);
    // A fixed copy of the order as it stands now. Should the answer get lost, this exact body can
    // be sent again even after the customer has changed the form.
    const body = placeOrderRequest(
      store.id,
      check.lines,
      { name: nameField.value, mobile: mobileField.value, note: noteField.value, payment: payment === 'payshap' ? 'payshap' : 'collection' },
      attemptKey,
    );
    let answer = await call('place_storefront_order', body);
    let earlier = false;
    // Example: an order for 2 gets no answer, the customer changes it to 3 and submits again under
    // the same key. If the order for 2 was placed, the backend answers `KEY_USED`; the loop then
    // sends the stored body for 2 again, and success shows that order with `earlier` true.
    if (!answer.ok && answer.code === KEY_USED) {
      // A lost send was placed before the customer changed the order: show that order,
      // which the store now has, rather than place a second one.
      for (const sent of unanswered) {
        const again = await call('place_storefront_order', sent);
        // `KEY_USED` again means this body is not the one placed, so the next is tried. Any other
        // answer ends the search; if it is a failure, its message is shown and the key and stored
        // bodies remain for another try.
        if (again.ok || again.code !== KEY_USED) {
          answer = again;
          earlier = again.ok;
          break;
        }
      }
    } else if (!answer.ok && answer.unreachable) {
      // Only a send without an answer is kept. After a plain refusal the backend's decision is
      // known, so there is nothing to look for later.
      unanswered.push(body);
    }
    sending = false;
    placeButton.disabled = false;
    sendingLine.textContent = '';
    // A successful answer without a usable id and token counts as not confirmed, so the key is
    // kept and the customer is asked to try again.
    const placed = answer.ok ? readPlacedOrder(answer.body) : undefined;
    if (placed) {
      // The attempt is finished: the next order must get its own key, and the stored bodies belong
      // to the old one.
      attemptKey = undefined;
      unanswered = [];
      options.onPlaced(placed, earlier);
      return;
    }
    showAlert(answer.ok ? 'The store did not confirm your order. Please try again.' : answer.message);
  };

  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void place();
  });
  basketBar.addEventListener('click', () => {
    form.scrollIntoView({ behavior: 'smooth', block: 'start' });
    // Focusing normally scrolls at once, which would cut across the smooth scroll just started.
    nameField.focus({ preventScroll: true });
  });

  const label = (forId: string, text: string, hint?: string) =>
    h('label', { for: forId, class: 'sp-label' }, text, hint ? h('span', { class: 'sp-hint' }, ` ${hint}`) : null);

  // The shared name lets only one choice be checked at a time, and `place` finds the chosen one by
  // that name.
  const paymentChoice = (value: PaymentChoice, text: string, checked: boolean) =>
    h('label', { class: 'sp-choice' }, h('input', { type: 'radio', name: 'sp-payment', value, checked }), h('span', {}, text));

  replaceChildren(
    form,
    h('h2', {}, 'Your order'),
    basketLines,
    basketTotal,
    label('sp-name', 'Your name'),
    nameField,
    label('sp-mobile', 'Your mobile number'),
    mobileField,
    label('sp-note', 'Note for the store', '(optional)'),
    noteField,
    h(
      'fieldset',
      { class: 'sp-payment' },
      h('legend', {}, 'How will you pay?'),
      paymentChoice('collection', 'Pay when I collect', true),
      store.payShapOffered ? paymentChoice('payshap', 'Pay with PayShap', false) : null,
    ),
    store.availability === 'taking_preorders' ? h('p', { class: 'sp-muted' }, 'The store will confirm your pre-order when it is available.') : null,
    store.confirmationMinutes
      ? h('p', { class: 'sp-muted' }, `The store usually answers within ${store.confirmationMinutes} ${store.confirmationMinutes === 1 ? 'minute' : 'minutes'}.`)
      : null,
    alert,
    placeButton,
    sendingLine,
  );

  const note = AVAILABILITY_NOTES[store.availability];
  // The list arrives newest first, so this keeps the three latest orders.
  const earlier = options.earlierOrders.slice(0, 3);
  replaceChildren(
    root,
    storeHeader(store),
    h(
      'main',
      { class: 'sp-main' },
      note ? h('p', { class: `sp-notice sp-notice-${store.availability}`, role: 'status' }, note) : null,
      earlier.length > 0
        ? h(
            'nav',
            { class: 'sp-card sp-earlier', 'aria-label': 'Your orders at this store' },
            h('h2', {}, 'Your orders'),
            h(
              'ul',
              {},
              ...earlier.map((order) =>
                h('li', {}, h('a', { href: options.orderLink(order.orderId), onClick: (event: Event) => options.onOpenOrder(order.orderId, event) }, `Order ${order.orderReference}`)),
              ),
            ),
          )
        : null,
      specialCard(store),
      gallery(store),
      h(
        'section',
        { class: 'sp-products', 'aria-labelledby': 'sp-products-heading' },
        h('h2', { id: 'sp-products-heading' }, 'Products'),
        store.products.length > 0
          ? h('ul', { class: 'sp-product-list' }, ...store.products.map(productCard))
          : h('p', { class: 'sp-muted' }, 'This store has no products to show yet.'),
        ordering ? h('p', { class: 'sp-muted sp-limit' }, `Order 1 to ${MAX_QUANTITY} of each product.`) : null,
        ordering ? basketAlert : null,
      ),
      detailsCard(store),
      ordering ? form : null,
    ),
    ordering ? basketBar : null,
    h('footer', { class: 'sp-footer' }, 'Powered by Tavu'),
  );
  // Both alerts start out empty and visible, so this hides them; the call after it draws the empty
  // basket and hides the bar.
  showAlert(undefined);
  refreshBasket();
  // The bar leads to the form; once the form is on screen it only covers it.
  if (ordering && typeof IntersectionObserver === 'function') {
    // Entering or leaving the view redraws the basket, which hides or shows the bar. In a browser
    // without this observer the bar simply stays visible while the basket has items.
    new IntersectionObserver((entries) => {
      formInView = entries.some((entry) => entry.isIntersecting);
      refreshBasket();
    }).observe(form);
  }
}
