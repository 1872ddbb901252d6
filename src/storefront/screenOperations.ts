// What the app shell hands to the store screens and the composer: the
// operations that change the store, with the shapes of their answers.
import type { BusinessData, StoreAvailability, StorefrontDraft } from '../records';
import { newStorefrontDraft, openStorefrontView, type StorefrontDraftChanges } from './draft';
import type { StorefrontActionResult } from './publication';

export interface StorefrontSetupCheck {
  allowed: boolean;
  message?: string;
}

export interface StorefrontSlugCheck {
  available: boolean;
  message?: string;
}

/** Receives the draft of the latest record (absent before the store is first opened). */
export type StorefrontDraftChange = (draft: StorefrontDraft | undefined) => StorefrontDraft | undefined;

export interface StorefrontScreenOperations {
  updateTraderStorefrontDraft: (change: StorefrontDraftChange) => void;
  beginTraderStorefrontSetup: () => Promise<StorefrontSetupCheck>;
  checkTraderStorefrontSlug: (slug: string) => Promise<StorefrontSlugCheck>;
  saveTraderStorefrontReady: (changes?: StorefrontDraftChanges) => Promise<StorefrontActionResult>;
  setStorefrontAvailability: (availability: StoreAvailability) => Promise<StorefrontActionResult>;
  hideTraderStorefront: (hide?: boolean) => Promise<StorefrontActionResult>;
}

/**
 * The draft when the owner opens the store: a ready one in the manager, an
 * unfinished one in quick setup, a new one named after the business.
 */
export function openingDraft(draft: StorefrontDraft | undefined, record: Pick<BusinessData, 'business' | 'user'>, at?: string): StorefrontDraft {
  if (draft !== undefined) return openStorefrontView(draft, draft.status === 'ready' ? 'manage' : 'quick_setup', at);
  return newStorefrontDraft(record.business?.name, record.user?.mobileNumberE164, at);
}
