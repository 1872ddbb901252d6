// Sale and stock baskets: lines as the owner typed them, their completeness and total.
import type { SaleItemInput, StockItemInput } from '../interactions';
import {
  findLearnedProduct,
  formatRandCents,
  newInteractionId,
  normaliseProductName,
  parseRandAmount,
  searchLearnedProducts,
  type StockLearnedProduct,
  type StockSuggestion,
  stockSuggestions,
} from '../records';
import type { LearnedProduct, StockUse } from '../records';

export interface SaleBasketLine {
  id: string;
  productName: string;
  /** As typed. */
  quantity: string;
  /** As typed, in rand. */
  unitPrice: string;
}

export interface StockBasketLine {
  id: string;
  productName: string;
  quantity: string;
  unitCost: string;
  /** For sale, or for making or for use; unsaid until the owner or what was learned says. */
  use?: StockUse;
}

export const PRODUCT_NAME_MAX_LENGTH = 120;

const WHOLE_OR_DECIMAL = /^\d+(?:\.\d*)?$/;

/** The whole number above 0 the quantity text stands for, or undefined; an empty field counts as 0. */
export function basketQuantity(text: string): number | undefined {
  const trimmed = text.trim();
  if (!WHOLE_OR_DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The unit amount in cents when it reads as above 0. */
export function basketUnitMinor(text: string): number | undefined {
  const minor = parseRandAmount(text);
  return minor !== undefined && minor > 0 ? minor : undefined;
}

/** Cents as the plain rand text of an entry field: 1250 reads "12.50", 15000 reads "150". */
export function randTextFromMinor(minor: number): string {
  if (!Number.isSafeInteger(minor)) return String(minor / 100);
  const sign = minor < 0 ? '-' : '';
  const magnitude = Math.abs(minor);
  const whole = Math.floor(magnitude / 100);
  const cents = magnitude % 100;
  if (cents === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(cents).padStart(2, '0')}`;
}

interface PricedLine {
  productName: string;
  quantity: string;
  unit: string;
}

function linesComplete(lines: readonly PricedLine[]): boolean {
  return (
    lines.length > 0 &&
    lines.every(
      (line) =>
        line.productName.trim() !== '' &&
        basketQuantity(line.quantity) !== undefined &&
        basketUnitMinor(line.unit) !== undefined,
    )
  );
}

function linesTotal(lines: readonly PricedLine[]): number | undefined {
  if (!linesComplete(lines)) return undefined;
  return lines.reduce(
    (sum, line) => sum + (basketQuantity(line.quantity) as number) * (basketUnitMinor(line.unit) as number),
    0,
  );
}

const saleLine = (line: SaleBasketLine): PricedLine => ({ ...line, unit: line.unitPrice });
const stockLine = (line: StockBasketLine): PricedLine => ({ ...line, unit: line.unitCost });

export function isSaleBasketComplete(lines: readonly SaleBasketLine[]): boolean {
  return linesComplete(lines.map(saleLine));
}

export function isStockBasketComplete(lines: readonly StockBasketLine[]): boolean {
  return linesComplete(lines.map(stockLine));
}

/** Total in cents of a complete basket; undefined while it is not complete. */
export function saleBasketTotalMinor(lines: readonly SaleBasketLine[]): number | undefined {
  return linesTotal(lines.map(saleLine));
}

export function stockBasketTotalMinor(lines: readonly StockBasketLine[]): number | undefined {
  return linesTotal(lines.map(stockLine));
}

/** What is wrong with a quantity, said beside its field; undefined when it is fine. */
export function basketQuantityProblem(text: string): string | undefined {
  return basketQuantity(text) === undefined ? BASKET_LINE_TEXTS.quantity : undefined;
}

/** What is wrong with a price or cost, said beside its field; undefined when it is fine. */
export function basketUnitProblem(text: string, unitName: 'price' | 'cost'): string | undefined {
  const minor = parseRandAmount(text);
  if (minor === undefined) return BASKET_LINE_TEXTS.unreadable(unitName);
  if (minor === 0) return BASKET_LINE_TEXTS.zero(unitName);
  return undefined;
}

export const BASKET_LINE_TEXTS = Object.freeze({
  quantity: 'Enter how many as a whole number, 1 or more.',
  unreadable: (unitName: string) => `Enter the ${unitName} in rand, for example 12.50.`,
  zero: (unitName: string) => `Enter a ${unitName} greater than R0.`,
});

// The lines that are filled in, summed; the others wait for their word beside the field.
function completeLinesTotal(lines: readonly PricedLine[]): number {
  let total = 0;
  for (const line of lines) {
    if (!linesComplete([line])) continue;
    const next = total + (basketQuantity(line.quantity) as number) * (basketUnitMinor(line.unit) as number);
    if (!Number.isSafeInteger(next)) return total;
    total = next;
  }
  return total;
}

/** The running total of the sale lines that are complete, in cents. */
export function saleBasketRunningTotalMinor(lines: readonly SaleBasketLine[]): number {
  return completeLinesTotal(lines.map(saleLine));
}

export function stockBasketRunningTotalMinor(lines: readonly StockBasketLine[]): number {
  return completeLinesTotal(lines.map(stockLine));
}

/** "Total: R…" of the basket heading: R0 while the basket is not complete. */
export function basketTotalText(totalMinor: number | undefined): string {
  return `Total: ${formatRandCents(totalMinor ?? 0)}`;
}

/** The items of a complete sale basket, in basket order. */
export function saleItemsFromBasket(lines: readonly SaleBasketLine[]): SaleItemInput[] | undefined {
  if (!isSaleBasketComplete(lines)) return undefined;
  return lines.map((line) => ({
    productName: line.productName.trim(),
    quantity: basketQuantity(line.quantity) as number,
    unitPriceMinor: basketUnitMinor(line.unitPrice) as number,
  }));
}

export function stockItemsFromBasket(lines: readonly StockBasketLine[]): StockItemInput[] | undefined {
  if (!isStockBasketComplete(lines)) return undefined;
  return lines.map((line) => ({
    productName: line.productName.trim(),
    quantity: basketQuantity(line.quantity) as number,
    unitCostMinor: basketUnitMinor(line.unitCost) as number,
    ...(line.use === undefined ? {} : { use: line.use }),
  }));
}

/** Adds a typed or picked product as the new first line; undefined when the name is blank. */
export function addToSaleBasket(
  lines: readonly SaleBasketLine[],
  learnedProducts: readonly LearnedProduct[],
  typedName: string,
  priceText?: string,
): SaleBasketLine[] | undefined {
  const name = typedName.trim();
  if (name === '') return undefined;
  const known = findLearnedProduct(learnedProducts, name);
  let unitPrice = '0';
  if (priceText !== undefined && priceText !== '') unitPrice = priceText;
  else if (known?.latestSellingPriceMinor !== undefined) unitPrice = randTextFromMinor(known.latestSellingPriceMinor);
  return [{ id: newInteractionId(), productName: known?.name ?? name, quantity: '1', unitPrice }, ...lines];
}

/** Adds a stock product as the new first line; no cost is filled in. */
export function addToStockBasket(
  lines: readonly StockBasketLine[],
  stockProducts: readonly StockLearnedProduct[],
  typedName: string,
): StockBasketLine[] | undefined {
  const name = typedName.trim();
  if (name === '') return undefined;
  const wanted = normaliseProductName(name);
  const known = stockProducts.find((product) => product.normalizedName === wanted);
  // What the product was last bought for is learned, so it is not asked again.
  const line: StockBasketLine = { id: newInteractionId(), productName: known?.name ?? name, quantity: '1', unitCost: '0' };
  if (known?.use !== undefined) line.use = known.use;
  return [line, ...lines];
}

/**
 * The lines whose use must be said before the purchase is recorded (when the
 * business is asked): not said yet, and not a product the owner already sells.
 */
export function stockLinesToAsk(
  lines: readonly StockBasketLine[],
  asks: boolean,
  learnedProducts: readonly LearnedProduct[] = [],
): StockBasketLine[] {
  if (!asks) return [];
  return lines.filter((line) => line.use === undefined && findLearnedProduct(learnedProducts, line.productName)?.latestSellingPriceMinor === undefined);
}

export function updateBasketLine<L extends { id: string }>(lines: readonly L[], id: string, change: Partial<Omit<L, 'id'>>): L[] {
  return lines.map((line) => (line.id === id ? { ...line, ...change } : line));
}

export function removeBasketLine<L extends { id: string }>(lines: readonly L[], id: string): L[] {
  return lines.filter((line) => line.id !== id);
}

export interface SaleMatch {
  product: LearnedProduct;
  /** The latest selling price, or "—". */
  priceText: string;
}

/** Learned products matching the product field, in rank order. */
export function saleBasketMatches(learnedProducts: readonly LearnedProduct[], productText: string): SaleMatch[] {
  if (productText.trim() === '') return [];
  return searchLearnedProducts(learnedProducts, productText).map((product) => ({
    product,
    priceText: formatRandCents(product.latestSellingPriceMinor),
  }));
}

export function stockBasketMatches(
  learnedProducts: readonly LearnedProduct[],
  stockProducts: readonly StockLearnedProduct[],
  productText: string,
): StockSuggestion[] {
  if (productText.trim() === '') return [];
  return stockSuggestions(learnedProducts, stockProducts, productText);
}
