// The online store address: the part of the public link chosen from the name.
import {
  newRandomId,
  storeAddressCharacters,
  type StorefrontDraft,
  type StorefrontPublication,
} from '../records';

export const MAX_STORE_ADDRESS_LENGTH = 48;

// "Thandi’s Business", "Thandi's business" and "Mama Joy Business" lose the suffix.
const BUSINESS_SUFFIX = /(?:['’]s\s+business|\s+business)$/i;

export function storeAddressFromName(name: string): string {
  const base = name.trim().replace(BUSINESS_SUFFIX, '').trim();
  const address = storeAddressCharacters(base.normalize('NFKD').replace(/[\u0300-\u036f]/g, '')).slice(
    0,
    MAX_STORE_ADDRESS_LENGTH,
  );
  if (address !== '') return address;
  return `store${storeAddressCharacters(newRandomId()).slice(0, 8)}`;
}

function nonEmpty(text: string | undefined): string | undefined {
  return text !== undefined && text !== '' ? text : undefined;
}

/**
 * The address a publication goes out under: the confirmed slug when there is
 * one, else one made from the chosen address, the store name or "store".
 */
export function publishingAddress(
  publication: StorefrontPublication | undefined,
  draft: StorefrontDraft | undefined,
): string {
  const slug = nonEmpty(publication?.slug);
  if (slug !== undefined) return slug;
  return storeAddressFromName(nonEmpty(draft?.publicSlug) ?? nonEmpty(draft?.businessName) ?? 'store');
}
