// The history of store changes that the conversation shows.
import {
  sortPublicationUpdates,
  STOREFRONT_SECTION_LABELS,
  type BusinessData,
  type StorefrontPublicationUpdate,
  type StorefrontSection,
} from '../records';

export function storefrontSectionLabel(section: StorefrontSection): string {
  return STOREFRONT_SECTION_LABELS[section];
}

/** The record's updates with this one added in time order; an id already there changes nothing. */
export function addPublicationUpdate(
  record: BusinessData,
  update: StorefrontPublicationUpdate,
): StorefrontPublicationUpdate[] {
  const updates = record.storefrontPublicationUpdates;
  if (updates.some((existing) => existing.id === update.id)) return updates;
  return sortPublicationUpdates([...updates, update]);
}
