// Where the storefront backend and the public store pages live.
import type { StorefrontServiceConfig } from './settings';

export { isStorefrontServiceConfigured, storefrontServiceConfig } from './settings';
export type { StorefrontServiceConfig } from './settings';

export const PUBLIC_ADDRESS_MISSING_MESSAGE = 'A public online store address is not configured.';

/** The address customers open for a store. */
export function publicStoreUrl(slug: string, config: Pick<StorefrontServiceConfig, 'publicOrigin' | 'publicDomain'>): string {
  const domain = config.publicDomain
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/$/, '');
  if (domain !== '') return `https://${slug}.${domain}`;
  if (config.publicOrigin === '') throw new Error(PUBLIC_ADDRESS_MISSING_MESSAGE);
  return `${config.publicOrigin.replace(/\/$/, '')}/store/${slug}`;
}
