// The public store directory: the live list of published stores and the
// address of each store's page.
import { deploymentSettings, type HttpTransport, requestJson } from '../platform';

export interface PublicStoreListing {
  slug: string;
  businessName: string;
  location?: string;
}

export interface DirectorySettings {
  backendUrl: string;
  backendAnonKey: string;
  siteOrigin: string;
  storeDomain: string;
}

function nonBlankText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The entries of a directory answer, in its order; anything unusable is left out. */
export function parsePublicStoreListings(answer: unknown): PublicStoreListing[] {
  if (!Array.isArray(answer)) return [];
  const entries: PublicStoreListing[] = [];
  for (const element of answer) {
    if (!element || typeof element !== 'object') continue;
    const row = element as Record<string, unknown>;
    const slug = nonBlankText(row.slug);
    const businessName = nonBlankText(row.business_name);
    if (!slug || !businessName) continue;
    const location = nonBlankText(row.location);
    entries.push(location ? { slug, businessName, location } : { slug, businessName });
  }
  return entries;
}

/** The published stores; every failure gives an empty list. */
export async function listPublicStores(
  settings: DirectorySettings = deploymentSettings(),
  transport: HttpTransport = requestJson,
): Promise<PublicStoreListing[]> {
  if (!settings.backendUrl || !settings.backendAnonKey) return [];
  try {
    const response = await transport({
      method: 'POST',
      url: `${settings.backendUrl}/rest/v1/rpc/list_public_storefronts`,
      headers: { apikey: settings.backendAnonKey, 'Content-Type': 'application/json' },
      noStore: true,
    });
    return response.ok ? parsePublicStoreListings(response.body) : [];
  } catch {
    return [];
  }
}

// A slug becomes a host name only when it is one label; anything else could
// point the link at another host.
const hostLabel = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

function bareDomain(domain: string): string {
  return domain
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/$/, '');
}

/** Where a store's public page lives. */
export function storePageUrl(slug: string, settings: Pick<DirectorySettings, 'siteOrigin' | 'storeDomain'> = deploymentSettings()): string {
  const domain = bareDomain(settings.storeDomain);
  if (domain && hostLabel.test(slug)) return `https://${slug}.${domain}`;
  const path = `/store/${encodeURIComponent(slug)}`;
  const origin = settings.siteOrigin.trim().replace(/\/$/, '');
  return origin ? `${origin}${path}` : path;
}
