/*
 * Checks the arithmetic and text rules of the sale and stock baskets, whose lines hold quantity
 * and price as typed text while totals come out in whole cents. The first group feeds hand-built
 * lines to the parsing, completeness, total and conversion functions. The later groups build a
 * record by applying a sale and then a stock purchase, and use the products learned from it to
 * test adding, editing and suggesting. Many sale cases are replayed through the stock functions,
 * so both baskets are held to the same rules.
 */
import { describe, expect, it } from 'vitest';
import { applied, establishedRecord } from '../interactions/testing';
import { learnedStockProducts } from '../records';
import type { BusinessData } from '../records';
import {
  addToSaleBasket,
  addToStockBasket,
  basketQuantity,
  basketQuantityProblem,
  basketTotalText,
  basketUnitProblem,
  isSaleBasketComplete,
  isStockBasketComplete,
  randTextFromMinor,
  removeBasketLine,
  saleBasketMatches,
  saleBasketRunningTotalMinor,
  saleBasketTotalMinor,
  saleItemsFromBasket,
  stockBasketMatches,
  stockBasketRunningTotalMinor,
  stockBasketTotalMinor,
  stockItemsFromBasket,
  updateBasketLine,
  type SaleBasketLine,
  type StockBasketLine,
} from './baskets';

// Bread sold at R12 and a scone at R12.50; sugar only ever bought as stock.
function learnedRecord(): BusinessData {
  let data = establishedRecord();
  // The amount equals the sum of the items: 2 × 1200 + 1250 = 3650 cents. Each step starts from
  // the data the previous one returned, so the final record knows both the sold and the bought
  // products.
  data = applied(data, {
    kind: 'record_sale',
    idempotencyKey: 'sale-1',
    amountMinor: 2 * 1200 + 1250,
    paymentMethod: 'cash',
    saleItems: [
      { productName: 'Bread', quantity: 2, unitPriceMinor: 1200 },
      { productName: 'Scone', quantity: 1, unitPriceMinor: 1250 },
    ],
  }).data;
  // The double space in the name is deliberate: later cases expect "Sugar 2kg" with one space, so
  // learning a name must collapse inner whitespace. Sugar is never sold here, which is what leaves
  // it without a selling price.
  data = applied(data, {
    kind: 'record_stock_purchase',
    idempotencyKey: 'stock-1',
    amountMinor: 3 * 2000,
    stockItems: [{ productName: 'Sugar  2kg', quantity: 3, unitCostMinor: 2000 }],
  }).data;
  return data;
}

/**
 * The id is built from the line's own values, so two lines with identical values would share one.
 * Cases that edit or remove by id need lines that differ.
 */
const sale = (productName: string, quantity: string, unitPrice: string): SaleBasketLine => ({
  id: `line-${productName}-${quantity}-${unitPrice}`,
  productName,
  quantity,
  unitPrice,
});
const stock = (productName: string, quantity: string, unitCost: string): StockBasketLine => ({
  id: `line-${productName}`,
  productName,
  quantity,
  unitCost,
});

describe('basket completeness and total', () => {
  // A total exists only when the whole basket is complete: one bad line makes it undefined, not a
  // partial sum, and an empty basket counts as incomplete. "R5,50" shows that a currency prefix
  // and a decimal comma are accepted: 3 × 550 = 1650.
  it.each([
    ['one complete line', [sale('Bread', '2', '12.50')], true, 2500],
    ['two complete lines', [sale('Bread', '2', '12'), sale('Tea', '3', 'R5,50')], true, 2400 + 1650],
    ['empty basket', [], false, undefined],
    ['blank product', [sale('  ', '1', '5')], false, undefined],
    ['fractional quantity', [sale('Bread', '1.5', '5')], false, undefined],
    ['empty quantity', [sale('Bread', '', '5')], false, undefined],
    ['zero quantity', [sale('Bread', '0', '5')], false, undefined],
    ['negative quantity', [sale('Bread', '-2', '5')], false, undefined],
    ['zero price', [sale('Bread', '1', '0')], false, undefined],
    ['unreadable price', [sale('Bread', '1', 'abc')], false, undefined],
    ['one incomplete line among complete ones', [sale('Bread', '1', '5'), sale('Tea', '1', '')], false, undefined],
  ])('%s', (_case, lines, complete, total) => {
    expect(isSaleBasketComplete(lines)).toBe(complete);
    expect(saleBasketTotalMinor(lines)).toBe(total);
    // The same texts go through the stock functions with the price standing as unit cost, so a
    // rule changed for one basket alone fails here.
    const stockLines = lines.map((line) => stock(line.productName, line.quantity, line.unitPrice));
    expect(isStockBasketComplete(stockLines)).toBe(complete);
    expect(stockBasketTotalMinor(stockLines)).toBe(total);
  });

  // "3.0" passes because its value is whole. "1e2" is refused although JavaScript's Number would
  // read it as 100.
  it.each([
    ['3', 3],
    [' 3 ', 3],
    ['3.0', 3],
    ['1.5', undefined],
    ['', undefined],
    ['1e2', undefined],
    ['0', undefined],
  ])('quantity %j reads %j', (text, value) => {
    expect(basketQuantity(text)).toBe(value);
  });

  // Two kinds of problem are kept apart: text that can't be read as a price, including a minus
  // sign or an exponent, gets the format hint, while a readable zero such as "0,00" is told to be
  // greater than R0.
  it.each([
    ['abc', 'Enter the price in rand, for example 12.50.'],
    ['-5', 'Enter the price in rand, for example 12.50.'],
    ['1e9', 'Enter the price in rand, for example 12.50.'],
    ['', 'Enter the price in rand, for example 12.50.'],
    ['0', 'Enter a price greater than R0.'],
    ['0,00', 'Enter a price greater than R0.'],
    ['12.50', undefined],
  ])('price %j says %j', (text, problem) => {
    expect(basketUnitProblem(text, 'price')).toBe(problem);
    // Each message contains the word "price" once, so replacing the first match is enough. For a
    // valid price the optional call leaves undefined, meaning no problem for a cost either.
    expect(basketUnitProblem(text, 'cost')).toBe(problem?.replace('price', 'cost'));
  });

  it.each([
    ['0', 'Enter how many as a whole number, 1 or more.'],
    ['1.5', 'Enter how many as a whole number, 1 or more.'],
    ['1e3', 'Enter how many as a whole number, 1 or more.'],
    ['', 'Enter how many as a whole number, 1 or more.'],
    ['2', undefined],
  ])('quantity %j says %j', (text, problem) => {
    expect(basketQuantityProblem(text)).toBe(problem);
  });

  // Unlike the full total, the running total skips incomplete lines and is always a number. In the
  // middle case Bread gives 2 × 1250 = 2500 and Tea at price 0 adds nothing.
  it.each([
    ['no line complete', [sale('Bread', '1', 'abc'), sale('Tea', '0', '5')], 0],
    ['one line priced, one not', [sale('Bread', '2', '12.50'), sale('Tea', '1', '0')], 2500],
    ['every line complete', [sale('Bread', '2', '12.50'), sale('Tea', '1', '5')], 3000],
  ])('the running total counts the complete lines: %s', (_case, lines, total) => {
    expect(saleBasketRunningTotalMinor(lines)).toBe(total);
    expect(stockBasketRunningTotalMinor(lines.map((line) => stock(line.productName, line.quantity, line.unitPrice)))).toBe(total);
  });

  it('shows R0 while incomplete and the cents of a complete total', () => {
    expect(basketTotalText(undefined)).toBe('Total: R0');
    expect(basketTotalText(15050)).toBe('Total: R150.50');
  });

  it('turns a complete basket into items in basket order, trimming names', () => {
    // Tea comes before Bread so that sorting by name would be noticed, and "5.5" must read as 550
    // cents, not 505.
    const lines = [sale(' Tea ', '3', '5.5'), sale('Bread', '1', '12')];
    expect(saleItemsFromBasket(lines)).toEqual([
      { productName: 'Tea', quantity: 3, unitPriceMinor: 550 },
      { productName: 'Bread', quantity: 1, unitPriceMinor: 1200 },
    ]);
    expect(stockItemsFromBasket([stock('Flour', '2', '30')])).toEqual([
      { productName: 'Flour', quantity: 2, unitCostMinor: 3000 },
    ]);
    // One incomplete line withholds the whole list, so a partial basket can't be turned into
    // items.
    expect(saleItemsFromBasket([sale('Bread', '', '12')])).toBeUndefined();
  });

  // Whole rands drop the decimals, while other amounts keep two digits: 1205 must give "12.05",
  // with the zero padded.
  it.each([
    [15000, '150'],
    [15050, '150.50'],
    [1250, '12.50'],
    [1205, '12.05'],
    [5, '0.05'],
    [0, '0'],
  ])('writes %d cents as %j rand', (minor, text) => {
    expect(randTextFromMinor(minor)).toBe(text);
  });
});

describe('adding to the sale basket', () => {
  // Built once while the tests are collected and shared by the whole group, so the basket
  // functions must not change it.
  const data = learnedRecord();

  // Without a given price the learned one is used, and "0" stands in when none is known. Since a
  // zero price is incomplete, such a line holds the basket back until a price is typed.
  it.each([
    ['a learned name typed loosely takes the learned name and price', 'bread ', undefined, 'Bread', '12'],
    ['a price with cents is pre-filled as a plain number', 'SCONE', undefined, 'Scone', '12.50'],
    ['a given price wins over the learned one', 'Bread', '11', 'Bread', '11'],
    ['a product known only from stock has no price', 'sugar 2kg', undefined, 'Sugar 2kg', '0'],
    ['an unknown product is added trimmed with price 0', '  Pie  ', undefined, 'Pie', '0'],
  ])('%s', (_case, typed, price, name, unitPrice) => {
    const lines = addToSaleBasket([], data.learnedProducts, typed, price);
    expect(lines).toHaveLength(1);
    expect(lines?.[0]).toMatchObject({ productName: name, quantity: '1', unitPrice });
    expect(lines?.[0].id).toMatch(/^interaction-/);
  });

  it('puts new lines first, keeps the same product twice and ignores a blank name', () => {
    const first = addToSaleBasket([], data.learnedProducts, 'Bread') ?? [];
    const second = addToSaleBasket(first, data.learnedProducts, 'Scone') ?? [];
    const third = addToSaleBasket(second, data.learnedProducts, 'Bread') ?? [];
    expect(third.map((line) => line.productName)).toEqual(['Bread', 'Scone', 'Bread']);
    // Bread appears twice, so only distinct ids let an edit or removal reach the right one.
    expect(new Set(third.map((line) => line.id)).size).toBe(3);
    expect(addToSaleBasket(third, data.learnedProducts, '   ')).toBeUndefined();
  });

  it('edits and removes only the named line', () => {
    const lines = [sale('Bread', '1', '12'), sale('Tea', '1', '5')];
    const edited = updateBasketLine(lines, lines[1].id, { quantity: '4' });
    expect(edited.map((line) => line.quantity)).toEqual(['1', '4']);
    // The original array must keep its old quantity: an edit returns new lines instead of changing
    // the ones passed in.
    expect(lines[1].quantity).toBe('1');
    expect(removeBasketLine(edited, lines[0].id).map((line) => line.productName)).toEqual(['Tea']);
  });

  it('matches learned products with their latest price, nothing for a blank field', () => {
    expect(saleBasketMatches(data.learnedProducts, 'bread ').map((m) => [m.product.name, m.priceText])).toEqual([
      ['Bread', 'R12'],
    ]);
    expect(saleBasketMatches(data.learnedProducts, 'sc').map((m) => m.priceText)).toEqual(['R12.50']);
    expect(saleBasketMatches(data.learnedProducts, 'sugar').map((m) => m.priceText)).toEqual(['—']);
    expect(saleBasketMatches(data.learnedProducts, '  ')).toEqual([]);
  });
});

describe('adding to the stock basket', () => {
  const data = learnedRecord();
  const bought = learnedStockProducts(data);

  it('takes the bought name, never fills in a cost', () => {
    const lines = addToStockBasket([], bought, 'SUGAR 2KG') ?? [];
    // Sugar was bought at 2000 cents, yet the cost starts at "0", so it has to be entered for each
    // purchase. Bread below has a learned selling price, and that isn't borrowed as a cost either.
    expect(lines[0]).toMatchObject({ productName: 'Sugar 2kg', quantity: '1', unitCost: '0' });
    const next = addToStockBasket(lines, bought, ' Bread ') ?? [];
    expect(next.map((line) => [line.productName, line.unitCost])).toEqual([
      ['Bread', '0'],
      ['Sugar 2kg', '0'],
    ]);
    expect(addToStockBasket(next, bought, '')).toBeUndefined();
  });

  it('suggests bought products before products only sold', () => {
    const withSalt = applied(data, {
      kind: 'record_stock_purchase',
      idempotencyKey: 'stock-2',
      amountMinor: 500,
      stockItems: [{ productName: 'Salt', quantity: 1, unitCostMinor: 500 }],
    }).data;
    const names = stockBasketMatches(withSalt.learnedProducts, learnedStockProducts(withSalt), 's').map((s) => s.name);
    // Scone would precede Sugar alphabetically, but it comes last because it was only ever sold.
    expect(names).toEqual(['Salt', 'Sugar 2kg', 'Scone']);
    expect(stockBasketMatches(withSalt.learnedProducts, learnedStockProducts(withSalt), ' ')).toEqual([]);
  });
});
