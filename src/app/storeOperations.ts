// The store operations the shell hands to the conversation.
import type { StorefrontActionResult, StorefrontScreenOperations } from '../storefront';

type StoreOperationsOwner = Pick<StorefrontScreenOperations, 'updateTraderStorefrontDraft'> & Partial<StorefrontScreenOperations>;

const NOT_CONFIGURED: StorefrontActionResult = { status: 'unavailable', message: 'Your online store is not configured on this app.' };

/**
 * The store operations of the shell. Those the shell does not have yet answer
 * as an app without a storefront service does: setup and addresses are
 * allowed, and nothing can be put online.
 */
export function shellStoreOperations(owner: StoreOperationsOwner): StorefrontScreenOperations {
  return {
    updateTraderStorefrontDraft: owner.updateTraderStorefrontDraft,
    beginTraderStorefrontSetup: owner.beginTraderStorefrontSetup ?? (() => Promise.resolve({ allowed: true })),
    checkTraderStorefrontSlug: owner.checkTraderStorefrontSlug ?? (() => Promise.resolve({ available: true })),
    saveTraderStorefrontReady: owner.saveTraderStorefrontReady ?? (() => Promise.resolve(NOT_CONFIGURED)),
    setStorefrontAvailability:
      owner.setStorefrontAvailability ??
      (() => Promise.resolve({ status: 'unavailable', message: 'Your store must be online before its order availability can change.' })),
    hideTraderStorefront: owner.hideTraderStorefront ?? (() => Promise.resolve(NOT_CONFIGURED)),
  };
}
