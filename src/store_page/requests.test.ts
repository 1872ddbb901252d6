/*
 * Checks both directions of the exchange with the backend as plain data, without a network. The
 * builders must turn page values into bodies with `p_` names, and the readers must turn snake_case
 * answers into camelCase objects, or into undefined when the answer cannot be used. The basket
 * lines of the order test come from the real `checkBasket`, so that test also relies on how typed
 * quantities are parsed.
 */
import { describe, expect, it } from 'vitest';
import { checkBasket } from './basket';
import { customerOrderRequest, placeOrderRequest, readCustomerOrder, readPlacedOrder, storefrontRequest } from './requests';

const products = [
  { id: 'p-vetkoek', name: 'Vetkoek', priceMinor: 2500 },
  { id: 'p-pap', name: 'Pap', priceMinor: 1250 },
];

describe('the request bodies', () => {
  it('send product ids and quantities only, with the details trimmed and a blank note as none', () => {
    const check = checkBasket(products, { 'p-vetkoek': '2', 'p-pap': '1' });
    // Narrows the type so that `check.lines` can be read below, and fails with the basket's own
    // message if the fixture stops being a valid basket.
    if (!check.ok) throw new Error(check.message);
    const body = placeOrderRequest('store-1', check.lines, { name: '  Lerato ', mobile: ' 082 123 4567 ', note: '   ', payment: 'payshap' }, 'order-key-1');
    expect(body).toEqual({
      p_storefront_id: 'store-1',
      p_customer_name: 'Lerato',
      p_customer_mobile: '082 123 4567',
      p_note: null,
      p_items: [
        { publicProductId: 'p-vetkoek', quantity: 2 },
        { publicProductId: 'p-pap', quantity: 1 },
      ],
      p_payment_choice: 'payshap',
      p_idempotency_key: 'order-key-1',
    });
    // Searches the whole serialised text, nested items included, and ignores case, so a key such
    // as `unitPriceMinor` would fail here at any depth.
    expect(JSON.stringify(body)).not.toMatch(/Minor|price/i);
  });

  it.each([
    [{ slug: 'thandi' }, { p_slug: 'thandi', p_storefront_id: null }],
    [{ storefrontId: 'b3f1' }, { p_slug: null, p_storefront_id: 'b3f1' }],
  ])('ask for the store by one address: %j', (address, body) => {
    expect(storefrontRequest(address)).toEqual(body);
  });

  it('ask for an order with its id and the customer token', () => {
    expect(customerOrderRequest('order-1', 'token-1')).toEqual({ p_order_id: 'order-1', p_customer_token: 'token-1' });
  });
});

describe('the answers', () => {
  // The total in the first row is dropped from the result. The second row has no token and the
  // third an empty one, and both must read as no placed order.
  it.each([
    [{ order_id: 'o-1', order_reference: 'GRF-97G', customer_token: 't', total_minor: 6250 }, { orderId: 'o-1', orderReference: 'GRF-97G', customerToken: 't' }],
    [{ order_id: 'o-1', order_reference: 'GRF-97G' }, undefined],
    [{ order_id: 'o-1', customer_token: '' }, undefined],
    [null, undefined],
  ])('of placing an order: %j', (answer, placed) => {
    expect(readPlacedOrder(answer)).toEqual(placed);
  });

  it('of following an order keep what the page shows and read older status names', () => {
    // The item carries no line total, so it has to be worked out as 2 × 2500 = 5000. The text
    // entry among the items is dropped, and the blank note disappears from the view.
    const view = readCustomerOrder({
      order_id: 'o-1',
      order_reference: 'GRF-97G',
      status: 'acknowledged',
      business_name: 'Thandi’s Kitchen',
      store_slug: 'thandi',
      items: [{ name: 'Vetkoek', quantity: 2, unitPriceMinor: 2500 }, 'junk'],
      total_minor: 5000,
      payment_choice: 'payshap',
      payment_status: 'unpaid',
      preorder: true,
      note: '  ',
      payshap_receiving_details: ' ShapID thandi ',
      updated_at: '2026-12-24T10:00:00.1+00:00',
    });
    expect(view).toEqual({
      orderId: 'o-1',
      reference: 'GRF-97G',
      status: 'accepted',
      businessName: 'Thandi’s Kitchen',
      storeSlug: 'thandi',
      items: [{ name: 'Vetkoek', quantity: 2, unitPriceMinor: 2500, lineTotalMinor: 5000 }],
      totalMinor: 5000,
      paymentChoice: 'payshap',
      paymentStatus: 'unpaid',
      preorder: true,
      payShapDetails: 'ShapID thandi',
      updatedAt: '2026-12-24T10:00:00.1+00:00',
    });
    // An object without an order id is not an order, even when it carries a message.
    expect(readCustomerOrder({ message: 'We could not find that order.' })).toBeUndefined();
  });
});
