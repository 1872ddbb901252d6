// Where the storefront backend and the public store pages live.
import { deploymentSettings, type DeploymentSettings } from '../platform';

export interface StorefrontServiceConfig {
  /** Scheme and host of the backend, no trailing slash. */
  url: string;
  /** The backend's public anonymous key (a JWT). */
  anonKey: string;
  /** The site origin serving store pages under "/store/{slug}"; may be empty. */
  publicOrigin: string;
  /** The domain under which each store has its own host name; may be empty. */
  publicDomain: string;
}

/** The service settings out of the deployment settings. */
export function storefrontServiceConfig(settings: DeploymentSettings = deploymentSettings()): StorefrontServiceConfig {
  return {
    url: settings.backendUrl.replace(/\/+$/, ''),
    anonKey: settings.backendAnonKey,
    publicOrigin: settings.siteOrigin,
    publicDomain: settings.storeDomain,
  };
}

/** A client exists only with a backend, its key and at least one public store address. */
export function isStorefrontServiceConfigured(config: StorefrontServiceConfig): boolean {
  return config.url.trim() !== '' && config.anonKey.trim() !== '' && (config.publicOrigin.trim() !== '' || config.publicDomain.trim() !== '');
}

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
