// Calls the backend's customer procedures with the public key alone.
import type { HttpTransport } from '../platform';
import { refusalMessage } from '../storefront_service';

export interface BackendSettings {
  backendUrl: string;
  backendAnonKey: string;
}

/**
 * Check ok first, then unreachable: true means no answer arrived, false means the backend refused.
 */
export type CallResult = { ok: true; body: unknown } | { ok: false; message: string; unreachable: boolean; code?: string };

export const UNREACHABLE = 'We could not reach the store. Check your connection and try again.';
const REFUSED = 'The store could not answer right now. Please try again.';

export type CustomerProcedure = 'public_storefront' | 'place_storefront_order' | 'storefront_order_for_customer' | 'report_storefront_order_payment';

export function customerBackend(settings: BackendSettings, transport: HttpTransport) {
  const base = settings.backendUrl.replace(/\/+$/, '');
  return async function call(procedure: CustomerProcedure, body: Record<string, unknown>): Promise<CallResult> {
    let response;
    try {
      response = await transport({
        method: 'POST',
        url: `${base}/rest/v1/rpc/${procedure}`,
        headers: {
          apikey: settings.backendAnonKey,
          Authorization: `Bearer ${settings.backendAnonKey}`,
          'Content-Type': 'application/json',
        },
        body,
        noStore: true,
      });
    } catch {
      // No answer doesn't prove the procedure never ran: the connection can drop after an order
      // was received.
      return { ok: false, message: UNREACHABLE, unreachable: true };
    }
    // A success may carry null, as for a hidden store, so callers must check the body too.
    if (response.ok) return { ok: true, body: response.body ?? null };
    // The body can be absent or of any shape; a code that isn't a string is left out of the
    // result.
    const code = (response.body as { code?: unknown } | undefined)?.code;
    return { ok: false, message: refusalMessage(response.body, REFUSED), unreachable: false, ...(typeof code === 'string' ? { code } : {}) };
  };
}

export type CustomerBackend = ReturnType<typeof customerBackend>;
