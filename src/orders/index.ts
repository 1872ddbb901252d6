// Online orders: merging copies, the order feed, the card's lines and actions,
// and the owner's actions.
export { mergeStorefrontOrders, withMergedOrders, withOrderReplaced } from './merge';
export { normaliseStoredOrders } from '../records';
export { ORDER_POLL_INTERVAL_MS, startOrderFeed } from './feed';
export type { OrderFeedOptions, OrderFeedTimers } from './feed';
export { offersSale, orderActions, orderCardView, orderPaymentText, orderStatusText, PAYMENT_REPORTED_LINE } from './card';
export type { OrderCardAction, OrderCardView, StorefrontOrderAction } from './card';
export {
  conversionKey,
  createOrderActionHandler,
  orderSaleInteraction,
  paymentConfirmationMessage,
  releaseUndoneSale,
  saleEventIdOf,
} from './actions';
export type { OrderActionHost } from './actions';
