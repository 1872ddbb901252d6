// A store as the app publishes it: the smallest snapshot the procedures accept.
import { randomUUID } from 'node:crypto';

/**
 * Prices are in minor units, so 1500 is 15.00. orderArgs orders p-vetkoek, so that id has to stay
 * in this list.
 */
export function snapshot(name = 'Thandi’s Kitchen') {
  return {
    business: { name, description: 'Home cooking', generalLocation: 'Soweto' },
    products: [
      { publicProductId: 'p-vetkoek', name: 'Vetkoek', displayedUnitPriceMinor: 1500 },
      { publicProductId: 'p-chakalaka', name: 'Chakalaka', displayedUnitPriceMinor: 2500 },
    ],
  };
}

/**
 * Every call gets a new store id and, by default, a random slug, so stores from different tests do
 * not compete for one address.
 */
export function publishArgs(mobile: string, slug = `shop${randomUUID().slice(0, 8)}`) {
  return { p_storefront_id: randomUUID(), p_slug: slug, p_snapshot: snapshot(), p_recovery_mobile_e164: mobile };
}

let counter = 0;
/** A distinct plausible South African mobile number per call. */
export function mobile(): string {
  counter += 1;
  // The first call gives 1007919 plus 0 to 899, the second starts at 1015838. The step of 7919 is
  // larger than the random part, so neighbouring calls cannot meet; slice keeps seven digits.
  return `+2782${String(1000000 + counter * 7919 + Math.floor(Math.random() * 900)).slice(-7)}`;
}

/**
 * The overrides are spread last and so win over the defaults. Pass p_idempotency_key to repeat an
 * order, since each call otherwise makes a new key.
 */
export function orderArgs(storefrontId: string, overrides: Record<string, unknown> = {}) {
  return {
    p_storefront_id: storefrontId,
    p_customer_name: 'Sipho',
    p_customer_mobile: '0821234567',
    p_note: null,
    p_items: [{ publicProductId: 'p-vetkoek', quantity: 2 }],
    p_payment_choice: 'collection',
    p_idempotency_key: randomUUID(),
    ...overrides,
  };
}
