// Whether the online store takes orders, whether customers see it, and its
// recovery PIN: the texts and the record each confirmed change leaves.
import type { BusinessData, StoreAvailability, StorefrontPublicationUpdate } from '../records';
import type { AvailabilityAnswer } from '../storefront_service';
import { addPublicationUpdate } from './publicationUpdates';

/**
 * The sentence speaks as the owner and becomes the text of the recorded update; the
 * acknowledgement goes into both that update and the publication. Typing by `StoreAvailability`
 * makes a new availability without texts a compile error.
 */
export const availabilityTexts: Readonly<Record<StoreAvailability, { label: string; sentence: string; acknowledgement: string }>> =
  Object.freeze({
    taking_orders_now: {
      label: 'Taking orders now',
      sentence: 'I’m taking orders now.',
      acknowledgement: 'Your store is online. Be ready to respond when customers place orders.',
    },
    taking_preorders: {
      label: 'Taking pre-orders',
      sentence: 'I’m taking pre-orders.',
      acknowledgement: 'Customers can send requests. Your store will say you’ll confirm when available.',
    },
    not_taking_orders: {
      label: 'Not taking orders',
      sentence: 'I’m not taking orders now.',
      acknowledgement: 'Your store is still online, but customers cannot place new orders.',
    },
  });

export const AVAILABILITY_MESSAGES = {
  notOnline: 'Your store must be online before its order availability can change.',
  noLocation: 'Set and confirm your public store location before taking online orders.',
  savedOnPhone: 'Saved on this phone. Your online store will change when connected.',
  notChanged: 'Your store availability was not changed.',
} as const;

export const VISIBILITY_MESSAGES = {
  hidden: 'Your store is hidden.',
  shown: 'Your store is online.',
  // `hide` is the state being asked for, not the present one: true gives "hide your store", false
  // "put online your store".
  connectFirst: (hide: boolean) => `Connect to the internet to ${hide ? 'hide' : 'put online'} your store.`,
  notConfirmed: (hide: boolean) => `Tavu could not confirm that your store is ${hide ? 'hidden' : 'online'}.`,
} as const;

export const PROTECTION_MESSAGES = {
  badPin: 'Choose a four-digit PIN that is not repeated or a counting sequence.',
  protectedStore: 'Your store is protected.',
  notProtected: 'Your store could not be protected. Please try again.',
} as const;

/**
 * The record once the backend confirmed an availability change. The waiting
 * change is cleared only when it is the one confirmed: a later choice of the
 * owner stays to be sent.
 */
export function withConfirmedAvailability(
  record: BusinessData,
  storefrontId: string,
  idempotencyKey: string,
  answer: AvailabilityAnswer,
): BusinessData {
  const publication = record.traderStorefrontPublication;
  // Without a publication there is nothing to confirm, so the same record object comes back and no
  // update is added.
  if (publication === undefined) return record;
  const texts = availabilityTexts[answer.availability];
  // The id rests on the idempotency key rather than the time, so the same confirmation handled
  // twice makes the same id.
  const update: StorefrontPublicationUpdate = {
    id: `storefront-availability:${storefrontId}:${idempotencyKey}`,
    occurredAt: answer.updatedAt,
    text: texts.sentence,
    acknowledgement: texts.acknowledgement,
    firstPublication: false,
  };
  // A fresh copy, so that the delete below cannot reach into the record that was passed in. The
  // time is the backend's `updatedAt`, not this phone's clock.
  const next = { ...publication, availability: answer.availability, acknowledgement: texts.acknowledgement, lastConfirmedAt: answer.updatedAt };
  // With key k1 confirmed while k2 is waiting, `availability` takes k1's value but
  // `pendingAvailability` stays; `currentAvailability` prefers the waiting one, so the owner keeps
  // seeing the later choice.
  if (publication.pendingAvailability?.idempotencyKey === idempotencyKey) delete next.pendingAvailability;
  return { ...record, traderStorefrontPublication: next, storefrontPublicationUpdates: addPublicationUpdate(record, update) };
}

/**
 * Records that the store was hidden or shown at `at`. That one instant stamps the update and the
 * publication and is part of the update's id.
 */
export function withVisibility(record: BusinessData, storefrontId: string, hide: boolean, at: string): BusinessData {
  const publication = record.traderStorefrontPublication;
  if (publication === undefined) return record;
  // The public link is added only when the store is shown again and has one; otherwise the field
  // is left out, not written as undefined.
  const update: StorefrontPublicationUpdate = {
    id: `storefront-publication:${storefrontId}:${hide ? 'hidden' : 'shown'}:${at}`,
    occurredAt: at,
    text: hide ? 'I hid my online store.' : 'I put my online store back online.',
    ...(!hide && publication.publicUrl !== undefined ? { publicUrl: publication.publicUrl } : {}),
    firstPublication: false,
  };
  // Hiding leaves the status "online", because `hidden` is a flag of its own. `managerView`
  // therefore still offers the availability buttons for a hidden store, and shows this
  // acknowledgement as its message line.
  return {
    ...record,
    traderStorefrontPublication: {
      ...publication,
      hidden: hide,
      status: 'online',
      acknowledgement: hide ? VISIBILITY_MESSAGES.hidden : VISIBILITY_MESSAGES.shown,
      lastConfirmedAt: at,
    },
    storefrontPublicationUpdates: addPublicationUpdate(record, update),
  };
}

/**
 * Marks the store as PIN protected. The PIN is not a parameter, so only the flag `pinProtected`
 * enters the record, and the publication's status and `hidden` stay as they were.
 */
export function withProtection(record: BusinessData, storefrontId: string, at: string): BusinessData {
  const publication = record.traderStorefrontPublication;
  if (publication === undefined) return record;
  const update: StorefrontPublicationUpdate = {
    id: `storefront-protection:${storefrontId}:${at}`,
    occurredAt: at,
    text: 'I protected my online store.',
    acknowledgement: PROTECTION_MESSAGES.protectedStore,
    firstPublication: false,
  };
  const draft = record.traderStorefrontDraft;
  // An existing draft is closed and pointed at the manage view, with its products and details
  // kept. When there is no draft, none is created.
  return {
    ...record,
    ...(draft !== undefined ? { traderStorefrontDraft: { ...draft, active: false, view: 'manage' as const, updatedAt: at } } : {}),
    traderStorefrontPublication: {
      ...publication,
      pinProtected: true,
      acknowledgement: PROTECTION_MESSAGES.protectedStore,
      lastConfirmedAt: at,
    },
    storefrontPublicationUpdates: addPublicationUpdate(record, update),
  };
}
