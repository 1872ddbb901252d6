// The customer's store page: browse a published store, order, follow the order.
export { readPageAddress, orderPageSearch } from './address';
export { checkBasket, readQuantity, steppedQuantity, MAX_QUANTITY } from './basket';
export type { BasketCheck, BasketLine, QuantityEntries } from './basket';
export { customerBackend } from './backend';
export type { CustomerBackend, CallResult } from './backend';
export { followOrder, FOLLOW_INTERVAL_MS } from './orderFollower';
export { rememberedOrder, rememberedOrders, rememberOrder, PLACED_ORDERS_KEY } from './orderMemory';
export type { RememberedOrder } from './orderMemory';
export { customerOrderStatus, ORDER_STATUS_TEXTS, statusText } from './orderStatus';
export type { CustomerOrderStatus } from './orderStatus';
export { customerOrderRequest, placeOrderRequest, readCustomerOrder, readPlacedOrder, storefrontRequest } from './requests';
export type { CustomerDetails, CustomerOrder, PaymentChoice, PlacedOrder, StoreAddress } from './requests';
export { mapSearchUrl, readStoreView, webUrl } from './storeView';
export type { StoreProduct, StoreView } from './storeView';
