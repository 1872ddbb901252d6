// Everything the shell needs for the online store, in one module so that a
// phone without a store does not download it on the first load.
import { isAcceptablePin } from '../onboarding';
import { createMediaStore, type MediaStore } from '../storefront';
import { storefrontServiceFromSettings, type StorefrontServiceClient } from '../storefront_service';

export { createStoreOperations, holdsBusinessRecords, mergeRecoveredStore, recoveredBusinessData } from '../storefront';
export { countryDisplayName } from '../onboarding';
export { isAcceptablePin };

export interface StoreKit {
  storefrontService?: StorefrontServiceClient;
  mediaStore?: MediaStore;
}

/** The service client from the deployment settings and the phone's photo store. */
export function deploymentStoreKit(): StoreKit {
  return { storefrontService: storefrontServiceFromSettings(), mediaStore: createMediaStore() };
}
