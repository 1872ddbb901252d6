// What the order page says about paying and collecting: the payment line that
// fits where the order stands, where to collect it, and a way to reach the store.
import { whatsappLink } from '../records';
import type { CustomerOrder } from './requests';
import type { StoreLocation } from './storeView';

export const PAYMENT_LINES = Object.freeze({
  atCollection: 'Paying when you collect',
  payShap: 'Paying with PayShap',
  reported: 'PayShap payment reported',
  paid: 'Paid',
  credit: 'On credit with the store',
  none: 'Nothing to pay',
});

type PaymentFacts = Pick<CustomerOrder, 'status' | 'paymentChoice' | 'paymentStatus'>;

/** The order's payment as it now stands: what was paid is said as paid, whatever the status moved to since. */
export function paymentLine(order: PaymentFacts): string {
  if (order.paymentStatus === 'credit') return PAYMENT_LINES.credit;
  // A collected order was handed over after its sale was recorded.
  if (order.paymentStatus === 'settled' || order.status === 'paid' || order.status === 'collected') return PAYMENT_LINES.paid;
  if (order.status === 'declined' || order.status === 'cancelled') return PAYMENT_LINES.none;
  if (order.paymentChoice !== 'payshap') return PAYMENT_LINES.atCollection;
  return order.status === 'payment_reported' || order.paymentStatus === 'payment_reported' ? PAYMENT_LINES.reported : PAYMENT_LINES.payShap;
}

/** Where to collect, once the order is ready for it. */
export function collectionPlace(order: Pick<CustomerOrder, 'status'>, location: StoreLocation | undefined): StoreLocation | undefined {
  return order.status === 'ready' ? location : undefined;
}

/** A WhatsApp chat with the store about the order, from the store's public number (digits, country code first). */
export function storeWhatsAppLink(whatsappNumber: string | undefined, orderReference: string): string | undefined {
  if (!whatsappNumber || !/^[1-9]\d{7,14}$/.test(whatsappNumber)) return undefined;
  const about = orderReference ? `Hi, this is about my order ${orderReference}.` : 'Hi, this is about my order.';
  return whatsappLink(whatsappNumber, about);
}
