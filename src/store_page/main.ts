// The customer's store page: /store/{slug} and /q/{storefront_id}, and the order
// page of an order placed from it (?order={order_id}).
import './store-page.css';
import { browserKeyValueStorage, deploymentSettings, documentVisibility, requestJson } from '../platform';
import { orderPageSearch, readPageAddress } from './address';
import { customerBackend, type CustomerBackend } from './backend';
import { h, replaceChildren } from './dom';
import { rememberedOrder, rememberedOrders, rememberOrder } from './orderMemory';
import { mountOrderScreen } from './orderScreen';
import { storefrontRequest, type PlacedOrder, type StoreAddress } from './requests';
import { mountStoreScreen } from './storeScreen';
import { readStoreView, type StoreView } from './storeView';

/**
 * Routes once at load and again on popstate, turning the page address into a store to browse, an
 * order to follow, or a message saying why neither can be shown. The route reads the settings and
 * the address, then hands a backend caller to openStore or openOrder, whose screen takes over
 * root. Placing or opening an order from the store screen pushes a history entry and draws the
 * order directly, because pushState raises no popstate. Storage carries the order's token from
 * placing to following, and stopOrder holds the way to end the order page's polling.
 */
const root = document.getElementById('root') ?? document.body;
const storage = browserKeyValueStorage();
/**
 * Set by showOrder and called by route before it draws another page; without that call the old
 * order page would go on polling.
 */
let stopOrder: (() => void) | undefined;

const OTHER_STORES = { href: '/#stores-on-tavu', text: 'See other stores on Tavu' };

function messagePage(title: string, message: string, link?: { href: string; text: string }, more?: string) {
  document.title = title;
  replaceChildren(
    root,
    h('header', { class: 'sp-header' }, h('p', { class: 'sp-kicker' }, 'Tavu online store'), h('h1', {}, title)),
    h(
      'main',
      { class: 'sp-main' },
      h('p', { class: 'sp-alert', role: 'alert' }, message),
      more ? h('p', { class: 'sp-muted' }, more) : null,
      link ? h('a', { class: 'sp-back', href: link.href }, link.text) : null,
    ),
    h('footer', { class: 'sp-footer' }, 'Powered by Tavu'),
  );
}

function loadingPage() {
  replaceChildren(root, h('main', { class: 'sp-main sp-loading' }, h('p', { role: 'status' }, 'Opening the store…')));
}

function storeLink(slug: string): string {
  // Encoding keeps the slug within one path segment: a/b becomes a%2Fb instead of adding a level.
  return `/store/${encodeURIComponent(slug)}`;
}

function showOrder(call: CustomerBackend, order: PlacedOrder & { notice?: string; unkept?: boolean }, store: Promise<StoreView | undefined>) {
  document.title = `Order ${order.orderReference}`;
  const notices = [
    order.notice,
    order.unkept ? 'This browser could not keep your order, so keep this page open or write down your order reference.' : undefined,
  ].filter((text): text is string => text !== undefined);
  // The spread hands over the order's id, token and reference. The store goes in as a promise, so
  // the order page is drawn without waiting for it.
  stopOrder = mountOrderScreen(root, { call, ...order, notices, storeLink, visibility: documentVisibility(), store });
  window.scrollTo(0, 0);
}

async function askForStore(call: CustomerBackend, address: StoreAddress): Promise<StoreView | undefined> {
  const answer = await call('public_storefront', storefrontRequest(address));
  return answer.ok ? readStoreView(answer.body) : undefined;
}

function openOrder(call: CustomerBackend, orderId: string, storePath: string, shownStore?: StoreView) {
  const remembered = rememberedOrder(storage, orderId);
  // Following an order needs its customer token, and here that comes from storage, so an order id
  // alone in the address is not enough.
  if (!remembered) {
    messagePage('Order not on this phone', 'This order can only be followed on the phone or browser that placed it.', { href: storePath, text: 'Back to the store' });
    return;
  }
  const written = shownStore ?? takeWrittenStore();
  // A store already in hand counts only when its id is the one the order was placed with; a
  // missing or different one leads to a request by the remembered id.
  const store = written?.id === remembered.storefrontId ? Promise.resolve(written) : askForStore(call, { storefrontId: remembered.storefrontId });
  showOrder(call, remembered, store);
}

// Where the pages server writes the store's answer into the page it sends.
const WRITTEN_ANSWER_ID = 'tavu-store-answer';

/** The store the pages server wrote into the page, taken once: the page asks again after that. */
function takeWrittenStore(): StoreView | undefined {
  const block = document.getElementById(WRITTEN_ANSWER_ID);
  if (!block) return undefined;
  // Taken out before parsing, so even an unreadable block is not tried twice. The detached element
  // still gives its text below.
  block.remove();
  try {
    return readStoreView(JSON.parse(block.textContent ?? ''));
  } catch {
    return undefined;
  }
}

async function openStore(call: CustomerBackend, address: StoreAddress) {
  let store = takeWrittenStore();
  if (!store) {
    loadingPage();
    const answer = await call('public_storefront', storefrontRequest(address));
    if (!answer.ok) {
      messagePage('Store could not open', answer.message);
      return;
    }
    store = readStoreView(answer.body);
  }
  // Reached when the call succeeded but its body held no readable store; a failed call has already
  // returned above with its own message.
  if (!store) {
    messagePage('Store not available', 'This store is not available.', OTHER_STORES, 'The store may be closed for now. Try its link again later.');
    return;
  }
  document.title = store.name;
  mountStoreScreen(root, {
    store,
    call,
    earlierOrders: rememberedOrders(storage).filter((order) => order.storefrontId === store.id),
    orderLink: (orderId) => location.pathname + orderPageSearch(orderId),
    onOpenOrder: (orderId, event) => {
      // Keeps the browser from loading the link as a new page. The order opens in place with the
      // store in hand, so the store is not asked for again.
      event.preventDefault();
      history.pushState(null, '', location.pathname + orderPageSearch(orderId));
      openOrder(call, orderId, location.pathname, store);
    },
    onPlaced: (placed, earlier) => {
      const notice = earlier ? 'Your order reached the store before the connection dropped, so your later changes were not sent. This is the order the store has.' : undefined;
      // Remembered before the address changes, so a reload at the order's address finds its token.
      const kept = rememberOrder(storage, { ...placed, storefrontId: store.id, placedAt: new Date().toISOString() });
      history.pushState(null, '', location.pathname + orderPageSearch(placed.orderId));
      // Without storage the order page still follows the order until this page closes.
      showOrder(call, kept ? { ...placed, notice } : { ...placed, notice, unkept: true }, Promise.resolve(store));
    },
  });
}

function route() {
  stopOrder?.();
  stopOrder = undefined;
  const settings = deploymentSettings();
  const address = readPageAddress(location.pathname, location.search);
  if (!settings.backendUrl || !settings.backendAnonKey) {
    messagePage('Store could not open', 'Online stores are not set up on this site.');
    return;
  }
  const call = customerBackend(settings, requestJson);
  // Checked before the store, because an order address is the store's path with a search added and
  // would otherwise open the store.
  if (address.orderId) {
    openOrder(call, address.orderId, location.pathname);
    return;
  }
  if (!address.store) {
    messagePage('Store not found', 'This store link is not complete. Check the link or scan the QR code again.', OTHER_STORES);
    return;
  }
  void openStore(call, address.store);
}

// Going back from an order runs route on the store's path, which ends the polling and opens the
// store again.
window.addEventListener('popstate', route);
route();
