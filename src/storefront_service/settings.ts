// Which backend the app talks to, read from the deployment settings; kept
// apart so the first page can tell whether a store is possible without the client.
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
