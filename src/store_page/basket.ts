// The customer's basket: what was typed in each quantity field, its lines and total.
import type { StoreProduct } from './storeView';

export const MAX_QUANTITY = 99;

/** Quantity text typed per product id; a product without an entry counts as 0. */
export type QuantityEntries = Readonly<Record<string, string>>;

export interface BasketLine {
  product: StoreProduct;
  quantity: number;
  lineTotalMinor: number;
}

export type BasketCheck =
  | { ok: true; lines: BasketLine[]; totalMinor: number }
  | { ok: false; message: string; productId?: string };

/** The quantity a field's text stands for: a whole number 0 to 99, or undefined. Blank is 0. */
export function readQuantity(typed: string | undefined): number | undefined {
  const value = (typed ?? '').trim();
  if (value === '') return 0;
  if (!/^\d{1,3}$/.test(value)) return undefined;
  const quantity = Number(value);
  return quantity <= MAX_QUANTITY ? quantity : undefined;
}

/** The basket the fields describe, in the store's product order, or the first problem in words. */
export function checkBasket(products: readonly StoreProduct[], entries: QuantityEntries): BasketCheck {
  const lines: BasketLine[] = [];
  let totalMinor = 0;
  for (const product of products) {
    const quantity = readQuantity(entries[product.id]);
    if (quantity === undefined) {
      return { ok: false, message: `You can order 1 to ${MAX_QUANTITY} of ${product.name}.`, productId: product.id };
    }
    if (quantity === 0) continue;
    const lineTotalMinor = quantity * product.priceMinor;
    lines.push({ product, quantity, lineTotalMinor });
    totalMinor += lineTotalMinor;
  }
  if (lines.length === 0) return { ok: false, message: 'Add at least one product to your order.' };
  return { ok: true, lines, totalMinor };
}

/** One step of a "−" or "+" button: the new field text, kept within 0 to 99. */
export function steppedQuantity(typed: string | undefined, step: 1 | -1): string {
  const value = (typed ?? '').trim();
  const current = /^\d+$/.test(value) ? Number(value) : 0;
  return String(Math.min(MAX_QUANTITY, Math.max(0, current + step)));
}
