// What the store screens need from the app besides the shell's operations:
// the phone's photo store and the public store domain, made once.
import { deploymentSettings } from '../platform';
import { createMediaStore, type MediaStore } from '../storefront';

export interface StoreScreenServices {
  mediaStore: MediaStore;
  storeDomain: string;
  mapsKey: string;
}

let services: StoreScreenServices | undefined;

export function storeScreenServices(): StoreScreenServices {
  if (!services) {
    const settings = deploymentSettings();
    services = { mediaStore: createMediaStore(), storeDomain: settings.storeDomain, mapsKey: settings.mapsKey };
  }
  return services;
}
