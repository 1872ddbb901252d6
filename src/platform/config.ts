// Deployment settings, written by the server into /config.js before the app starts.
export interface DeploymentSettings {
  backendUrl: string;
  backendAnonKey: string;
  siteOrigin: string;
  storeDomain: string;
  qrOrigin: string;
  mapsKey: string;
  /** The web analytics endpoint of the website's named events. */
  analyticsUrl: string;
  /** Where the Android package is downloaded from; empty while there is none to offer. */
  apkUrl: string;
}

const names: (keyof DeploymentSettings)[] = ['backendUrl', 'backendAnonKey', 'siteOrigin', 'storeDomain', 'qrOrigin', 'mapsKey', 'analyticsUrl', 'apkUrl'];

export function deploymentSettings(source: unknown = (globalThis as { __TAVU_CONFIG__?: unknown }).__TAVU_CONFIG__): DeploymentSettings {
  const raw = (source && typeof source === 'object' ? source : {}) as Record<string, unknown>;
  const settings = {} as DeploymentSettings;
  for (const name of names) {
    const value = raw[name];
    // Anything but a non-blank text means "not configured".
    settings[name] = typeof value === 'string' ? value.trim() : '';
  }
  return settings;
}
