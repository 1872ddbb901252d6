/*
 * Exercises the quantity rules at their edges: what a typed text counts as, what a step button
 * turns it into, and how checkBasket turns entries into lines and a total. The tables share two
 * products, and the order of the products list decides the order of the expected lines. A refused
 * quantity must name its product, while an empty basket gives a message without a product id.
 */
import { describe, expect, it } from 'vitest';
import { checkBasket, readQuantity, steppedQuantity } from './basket';
import type { StoreProduct } from './storeView';

const vetkoek: StoreProduct = { id: 'p-vetkoek', name: 'Vetkoek', priceMinor: 2500 };
const pap: StoreProduct = { id: 'p-pap', name: 'Pap', priceMinor: 1250 };
const products = [vetkoek, pap];

describe('the basket', () => {
  // Totals are in minor units: 2 × 2500 + 1 × 1250 = 6250. A null in the quantities column marks
  // the row that expects the empty-basket refusal.
  it.each([
    ['2 × Vetkoek and 1 × Pap', { 'p-vetkoek': '2', 'p-pap': '1' }, [2, 1], 6250],
    ['blank and 0 leave a product out', { 'p-vetkoek': '', 'p-pap': '0' }, null, 0],
    ['spaces around a number', { 'p-pap': ' 3 ' }, [0, 3], 3750],
    ['the most of one product', { 'p-vetkoek': '99' }, [99, 0], 247_500],
  ])('totals %s', (_name, entries, quantities, total) => {
    const check = checkBasket(products, entries);
    if (quantities === null) {
      expect(check).toEqual({ ok: false, message: 'Add at least one product to your order.' });
      return;
    }
    expect(check.ok).toBe(true);
    // expect does not narrow the union type, so this return is what lets the compiler accept
    // check.lines below.
    if (!check.ok) return;
    // quantities pairs with products by index, and a 0 drops out, so [0, 3] expects a single Pap
    // line of 3750.
    expect(check.lines.map((line) => [line.product.id, line.quantity, line.lineTotalMinor])).toEqual(
      products.flatMap((product, index) => (quantities[index] > 0 ? [[product.id, quantities[index], quantities[index] * product.priceMinor]] : [])),
    );
    expect(check.totalMinor).toBe(total);
  });

  // '100' fits the three-digit pattern but exceeds 99. '1e2' fails the pattern, although Number
  // would read it as 100.
  it.each([
    ['100', 'p-vetkoek', 'You can order 1 to 99 of Vetkoek.'],
    ['-1', 'p-pap', 'You can order 1 to 99 of Pap.'],
    ['1.5', 'p-pap', 'You can order 1 to 99 of Pap.'],
    ['two', 'p-vetkoek', 'You can order 1 to 99 of Vetkoek.'],
    ['1e2', 'p-vetkoek', 'You can order 1 to 99 of Vetkoek.'],
  ])('refuses the quantity %s and names the product', (typed, productId, message) => {
    // The computed key comes last and overwrites that product's '1', so the other product stays
    // valid and cannot cause the refusal.
    expect(checkBasket(products, { 'p-vetkoek': '1', 'p-pap': '1', [productId]: typed })).toEqual({ ok: false, message, productId });
  });

  // Leading zeros are fine up to three digits, so '099' reads as 99 while the four digits of
  // '0100' are refused.
  it.each([
    ['', 0],
    ['007', 7],
    ['099', 99],
    ['0100', undefined],
    ['+1', undefined],
  ])('reads %j as %s', (typed, quantity) => {
    expect(readQuantity(typed)).toBe(quantity);
  });

  // Text that is not all digits steps from 0. Stepping '250' down gives 249, which is then capped
  // to 99.
  it.each([
    ['0', -1, '0'],
    ['0', 1, '1'],
    ['98', 1, '99'],
    ['99', 1, '99'],
    ['250', -1, '99'],
    ['abc', 1, '1'],
    [undefined, 1, '1'],
  ] as const)('steps %s by %d to %s', (typed, step, next) => {
    expect(steppedQuantity(typed, step)).toBe(next);
  });
});
