// What the store screens need from the app besides the shell's operations:
// the phone's photo store and the public store domain, made once.
import { deploymentSettings } from '../platform';
import { createMediaStore, type MediaStore } from '../storefront';

let services: { mediaStore: MediaStore; storeDomain: string } | undefined;

export function storeScreenServices(): { mediaStore: MediaStore; storeDomain: string } {
  services ??= { mediaStore: createMediaStore(), storeDomain: deploymentSettings().storeDomain };
  return services;
}
