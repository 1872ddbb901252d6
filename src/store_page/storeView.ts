// The published store as the page shows it. The snapshot is whatever the owner's
// phone sent, so every member is checked before use and links are rebuilt here.

export type Availability = 'taking_orders_now' | 'taking_preorders' | 'not_taking_orders';

export interface StoreProduct {
  id: string;
  name: string;
  /**
   * A safe integer above zero; products() drops an entry whose price is anything else, so code
   * that shows prices needs no check of its own.
   */
  priceMinor: number;
  description?: string;
  photo?: StorePhoto;
}

export interface StorePhoto {
  url: string;
  alt: string;
}

export interface StoreLocation {
  address: string;
  landmark?: string;
  mapUrl?: string;
}

export interface StoreView {
  id: string;
  slug: string;
  name: string;
  description?: string;
  hours?: string;
  area?: string;
  location?: StoreLocation;
  special?: { title: string; description?: string };
  gallery: StorePhoto[];
  products: StoreProduct[];
  availability: Availability;
  payShapOffered: boolean;
  confirmationMinutes?: number;
  /** The store's public WhatsApp number as digits, country code first. */
  whatsappNumber?: string;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out here before any member
 * is read by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Trimmed text, or undefined when it is not text or blank. */
function text(value: unknown, max = 2000): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  // The cut comes after the trim, so spaces around the text don't use up the limit. Longer text is
  // shortened, not refused.
  return trimmed === '' ? undefined : trimmed.slice(0, max);
}

/** Only web addresses: a snapshot could carry "javascript:" or the like. */
export function webUrl(value: unknown): string | undefined {
  const raw = text(value);
  if (!raw) return undefined;
  try {
    // No base address is given, so a relative path such as "photos/1.jpg" throws here and ends up
    // as undefined through the catch.
    const url = new URL(raw);
    // Returns the parser's normalised form, not the raw text, so what was checked is exactly what
    // the page uses.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function coordinate(value: unknown, limit: number): number | undefined {
  // Coordinates may come as numbers or as numeric text. Blank text is kept away from Number(),
  // which would turn it into 0, a valid coordinate; as it stands it fails the type check below.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  // The limit is inclusive on both sides: with 90, the values 90 and -90 pass and 90.1 gives
  // undefined. Zero is a real coordinate, so callers must compare with undefined and not test for
  // truthiness.
  return typeof number === 'number' && Number.isFinite(number) && Math.abs(number) <= limit ? number : undefined;
}

/**
 * The Google Maps search link of a point, built from its coordinates rather than taken as sent.
 * The same link as the record's collectionMapLink, kept here so the customer's first load does
 * not pull in the record's whole store module.
 */
export function mapSearchUrl(latitude: number, longitude: number): string {
  // The comma between the two numbers is encoded as well, so -26.2 and 27.9 become "-26.2%2C27.9".
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${latitude},${longitude}`)}`;
}

/**
 * The address decides: without it there is no location at all. Landmark and map link are extras,
 * and the link needs both coordinates, so one bad coordinate drops the link but keeps the address.
 */
function location(value: unknown): StoreLocation | undefined {
  if (!isRecord(value)) return undefined;
  const address = text(value.formattedAddress, 300);
  if (!address) return undefined;
  const latitude = coordinate(value.latitude, 90);
  const longitude = coordinate(value.longitude, 180);
  const landmark = text(value.landmark, 120);
  return {
    address,
    ...(landmark ? { landmark } : {}),
    ...(latitude !== undefined && longitude !== undefined ? { mapUrl: mapSearchUrl(latitude, longitude) } : {}),
  };
}

function photo(value: unknown, fallbackAlt: string): StorePhoto | undefined {
  if (!isRecord(value)) return undefined;
  const url = webUrl(value.publicUrl);
  // A photo needs a usable link, while missing alt text falls back to the caller's words, so each
  // returned photo has both members.
  return url ? { url, alt: text(value.altText, 200) ?? fallbackAlt } : undefined;
}

function products(value: unknown): StoreProduct[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const list: StoreProduct[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const id = text(entry.publicProductId, 200);
    const name = text(entry.name, 120);
    const price = entry.displayedUnitPriceMinor;
    // The first valid entry wins for a repeated id. An id is remembered only after its entry
    // passes every check, so a broken entry doesn't block a later good one with the same id. A
    // price of 1250 is kept; 0, 12.5 and the text "1250" are dropped.
    if (!id || !name || seen.has(id) || !Number.isSafeInteger(price) || (price as number) <= 0) continue;
    seen.add(id);
    const description = text(entry.description, 500);
    const picture = photo(entry.photo, name);
    list.push({ id, name, priceMinor: price as number, ...(description ? { description } : {}), ...(picture ? { photo: picture } : {}) });
  }
  return list;
}

/** The digits of a number written as "+{country code}{number}", else none. */
function e164Digits(value: unknown): string | undefined {
  const number = text(value, 20);
  return number && /^\+[1-9]\d{7,14}$/.test(number) ? number.slice(1) : undefined;
}

function availability(value: unknown): Availability {
  // A missing or unknown value counts as taking orders now, so a new state has to be added here
  // before the page can show it.
  return value === 'taking_preorders' || value === 'not_taking_orders' ? value : 'taking_orders_now';
}

/** The answer of `public_storefront` as a store, or undefined when there is no visible store. */
export function readStoreView(answer: unknown): StoreView | undefined {
  if (!isRecord(answer) || typeof answer.id !== 'string' || !isRecord(answer.snapshot)) return undefined;
  const snapshot = answer.snapshot;
  const business = isRecord(snapshot.business) ? snapshot.business : {};
  const name = text(business.name, 120) ?? 'Tavu store';
  const special = isRecord(snapshot.special) ? snapshot.special : undefined;
  const specialTitle = text(special?.title, 120);
  const specialDescription = text(special?.description, 500);
  const gallery = (Array.isArray(snapshot.gallery) ? snapshot.gallery : [])
    .map((entry, index) => photo(entry, `${name} store photo ${index + 1}`))
    .filter((entry): entry is StorePhoto => entry !== undefined)
    .slice(0, 5);
  const minutes = answer.confirmation_expectation_minutes;
  const description = text(business.description);
  const hours = text(business.hours, 300);
  const area = text(business.generalLocation, 200);
  const place = location(business.collectionLocation);
  const whatsappNumber = e164Digits(business.whatsappNumberE164);
  return {
    id: answer.id,
    slug: typeof answer.slug === 'string' ? answer.slug : '',
    name,
    ...(description ? { description } : {}),
    ...(hours ? { hours } : {}),
    ...(area ? { area } : {}),
    ...(place ? { location: place } : {}),
    ...(specialTitle ? { special: { title: specialTitle, ...(specialDescription ? { description: specialDescription } : {}) } } : {}),
    gallery,
    products: products(snapshot.products),
    availability: availability(answer.availability),
    payShapOffered: answer.payshap_offered === true,
    ...(Number.isSafeInteger(minutes) && (minutes as number) > 0 ? { confirmationMinutes: minutes as number } : {}),
    ...(whatsappNumber ? { whatsappNumber } : {}),
  };
}
