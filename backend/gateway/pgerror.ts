// Database errors as PostgREST reports them: the SQLSTATE picks the HTTP status.
import type { Role } from './tokens';

export interface PgLikeError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * Goes by shape rather than class. The five-character test keeps out system errors whose code is
 * longer, such as ECONNREFUSED.
 */
export function isPgError(error: unknown): error is PgLikeError {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && typeof message === 'string';
}

/**
 * Exact codes come before their class, and the order matters: 25006 gives 405 and 40001 gives 409,
 * though classes 25 and 40 end in 500 further down.
 */
export function pgStatus(code: string, role: Role): number {
  // The status is spelled out in the code itself: PT404 answers 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01' || code === 'P0002') return 404;
  if (code === '25006') return 405;
  if (code === '40001' || code === '40P01') return 409;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX', 'P0'].includes(cls)) {
    // P0001, the default code of a plpgsql raise, is the one member of its class that blames the
    // request.
    return code === 'P0001' ? 400 : 500;
  }
  return 400;
}

export function pgBody(error: PgLikeError): Record<string, unknown> {
  return { code: error.code, details: error.detail ?? null, hint: error.hint ?? null, message: error.message };
}
