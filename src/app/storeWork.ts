// Everything the shell needs for the online store, in one module so that a
// phone without a store does not download it on the first load.
import { now, type Connectivity } from '../platform';
import type { BusinessData } from '../records';
import { countryDisplayName, isAcceptablePin, type MobileProfile } from '../onboarding';
import {
  createMediaStore,
  createStoreOperations,
  holdsBusinessRecords,
  mergeRecoveredStore,
  recoveredBusinessData,
  type MediaStore,
  type StoreCommit,
  type StoreOperations,
} from '../storefront';
import {
  DELETE_WITHOUT_SESSION_MESSAGE,
  isStorefrontNetworkError,
  storefrontServiceFromSettings,
  type RecoveredStore,
  type StorefrontServiceClient,
} from '../storefront_service';


export interface StoreKit {
  storefrontService?: StorefrontServiceClient;
  mediaStore?: MediaStore;
}

/** What the shell lends the store's operations. */
export interface StoreHost {
  profile(): string | undefined;
  record(): BusinessData | undefined;
  heldPin(): string | undefined;
  commit: StoreCommit;
  connectivity: Connectivity;
  /** A client given to the shell; without one the deployment's is made when `configured`. */
  given: StoreKit;
  configured: boolean;
}

/** The service, photos and operations of the shell's online store. */
export function connectStore(host: StoreHost): { kit: StoreKit; operations: StoreOperations } {
  const kit: StoreKit =
    host.given.storefrontService !== undefined
      ? host.given
      : host.configured
        ? { storefrontService: storefrontServiceFromSettings(), mediaStore: createMediaStore() }
        : {};
  const operations = createStoreOperations({
    profile: host.profile,
    record: host.record,
    commit: host.commit,
    service: kit.storefrontService,
    media: kit.mediaStore,
    connectivity: host.connectivity,
    heldPin: host.heldPin,
    acceptablePin: isAcceptablePin,
  });
  return { kit, operations };
}

/**
 * The record a restored store gives the number: the existing record with the
 * store's sections from the backend, or a new one built from the store.
 */
export async function restoredRecord(
  service: StorefrontServiceClient,
  existing: BusinessData,
  profile: MobileProfile,
  pin: string,
): Promise<BusinessData> {
  const number = profile.mobileNumberE164;
  const recovered = await service.recoverStore(number, number, pin);
  const country = countryDisplayName(profile.countryCode);
  const at = now();
  return holdsBusinessRecords(existing)
    ? mergeRecoveredStore(existing, recovered, profile, country, at)
    : recoveredBusinessData(recovered, profile, country, at);
}

/** The record with a store restored together with the business's backup (or alone, for a store protected earlier). */
export function recordWithRecoveredStore(existing: BusinessData, recovered: RecoveredStore, profile: MobileProfile): BusinessData {
  const country = countryDisplayName(profile.countryCode);
  const at = now();
  return holdsBusinessRecords(existing)
    ? mergeRecoveredStore(existing, recovered, profile, country, at)
    : recoveredBusinessData(recovered, profile, country, at);
}

/** Deletes the number's account on the service; a lost connection fails without the transport's words. */
export async function deleteServiceAccount(
  service: StorefrontServiceClient,
  number: string,
  unreachableMessage: string,
  noAccountIsFine = false,
): Promise<void> {
  try {
    await service.deleteAccount(number);
  } catch (error) {
    if (noAccountIsFine && error instanceof Error && error.message === DELETE_WITHOUT_SESSION_MESSAGE) return;
    throw isStorefrontNetworkError(error) ? new Error(unreachableMessage) : error;
  }
}
