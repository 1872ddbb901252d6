/*
 * Checks the order page's wording and links against orders built by the same reader the page uses,
 * so the backend's field names are exercised along with the rules. The tables cover how payment
 * wording follows status, choice and payment status, when the collection place appears, and which
 * numbers give a WhatsApp link.
 */
import { describe, expect, it } from 'vitest';
import { collectionPlace, paymentLine, storeWhatsAppLink } from './orderContact';
import { customerOrderStatus, statusText } from './orderStatus';
import { readCustomerOrder } from './requests';

// An order as the backend answers the customer, at a status and payment.
function order(status: string, payment_choice: string, payment_status?: string) {
  // A payment_status left out goes in as undefined, which is how the tables cover an order whose
  // payment state is not given.
  const read = readCustomerOrder({ order_id: 'order-1', order_reference: 'TAV-1234', status, payment_choice, payment_status, total_minor: 6250, items: [] });
  if (!read) throw new Error('not an order');
  return read;
}

describe('the payment line of an order', () => {
  // The rows pin the order of checks in paymentLine. Cancelled with a settled payment reads "Paid"
  // because settlement is tested before cancellation, while cancelled and unpaid falls through to
  // "Nothing to pay".
  it.each([
    // Paying at collection, as the order moves.
    ['pending', 'collection', 'unpaid', 'Paying when you collect'],
    ['ready', 'collection', 'unpaid', 'Paying when you collect'],
    ['ready', 'collection', 'settled', 'Paid'],
    ['collected', 'collection', 'settled', 'Paid'],
    ['collected', 'collection', undefined, 'Paid'],
    ['collected', 'collection', 'credit', 'On credit with the store'],
    ['ready', 'collection', 'credit', 'On credit with the store'],
    ['declined', 'collection', 'unpaid', 'Nothing to pay'],
    ['cancelled', 'collection', 'unpaid', 'Nothing to pay'],
    // PayShap, through payment and on to collection.
    ['accepted', 'payshap', 'unpaid', 'Paying with PayShap'],
    ['payment_reported', 'payshap', 'payment_reported', 'PayShap payment reported'],
    ['paid', 'payshap', 'settled', 'Paid'],
    ['ready', 'payshap', 'settled', 'Paid'],
    ['collected', 'payshap', 'settled', 'Paid'],
    // Reported, then the order moved on before the store checked.
    ['ready', 'payshap', 'payment_reported', 'PayShap payment reported'],
    ['cancelled', 'payshap', 'settled', 'Paid'],
  ])('%s, %s, %s: "%s"', (status, choice, payment, line) => {
    expect(paymentLine(order(status, choice, payment))).toBe(line);
  });
});

describe('a paid PayShap order moved on to ready and collected', () => {
  // Only collected is final here, so the page keeps polling through paid and ready.
  it.each([
    ['paid', 'Paid', 'Your order is paid. This page will show when it is ready for collection.', false],
    ['ready', 'Ready for collection', 'Your order is ready. You can collect it now.', false],
    ['collected', 'Collected', 'Thank you for your order.', true],
  ])('reads %s as "%s"', (status, words, next, final) => {
    const paid = order(status, 'payshap', 'settled');
    expect(paid.status).toBe(customerOrderStatus(status));
    expect(statusText(paid.status)).toEqual({ words, next, final });
    expect(paymentLine(paid)).toBe('Paid');
  });
});

describe('where to collect', () => {
  const place = { address: '12 Vilakazi Street, Soweto', landmark: 'Next to the taxi rank', mapUrl: 'https://www.google.com/maps/search/?api=1&query=-26.2%2C27.8' };

  // These eight and ready make up the statuses that have customer texts, so a new status needs a
  // decision here too.
  it.each(['pending', 'accepted', 'preparing', 'payment_reported', 'paid', 'collected', 'declined', 'cancelled'])('is not shown while the order is %s', (status) => {
    expect(collectionPlace(order(status, 'collection'), place)).toBeUndefined();
  });

  it('is shown with its landmark once the order is ready, whichever way it is paid', () => {
    expect(collectionPlace(order('ready', 'collection'), place)).toEqual(place);
    expect(collectionPlace(order('ready', 'payshap', 'settled'), place)).toEqual(place);
    // Ready is not enough by itself: with no location there is nothing to show.
    expect(collectionPlace(order('ready', 'collection'), undefined)).toBeUndefined();
  });
});

describe('the WhatsApp chat with the store', () => {
  it('opens the store’s number with a message naming the order', () => {
    // Spaces and the comma must arrive percent-encoded, or the message would not survive as one
    // query value.
    expect(storeWhatsAppLink('27821234567', 'TAV-1234')).toBe('https://wa.me/27821234567?text=Hi%2C%20this%20is%20about%20my%20order%20TAV-1234.');
    expect(storeWhatsAppLink('27821234567', '')).toBe('https://wa.me/27821234567?text=Hi%2C%20this%20is%20about%20my%20order.');
  });

  // The number must be 8 to 15 digits with no leading zero. The rows break that by being absent,
  // starting with 0 or a plus sign, having 7 or 18 digits, or containing spaces.
  it.each([undefined, '', '0821234567', '+27821234567', '2782123', '27 82 123 4567', '278212345678901234'])('is not offered for the number %j', (number) => {
    expect(storeWhatsAppLink(number, 'TAV-1234')).toBeUndefined();
  });
});
