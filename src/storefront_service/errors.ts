// Failures of the storefront backend, kept apart from failures to reach it.

export const REQUEST_FAILED_MESSAGE = 'Online store request failed.';

/** The backend answered and refused (a non-2xx status or an unusable answer). */
export class StorefrontServiceError extends Error {
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'StorefrontServiceError';
    this.status = status;
  }
}

/** The backend could not be reached; the message is the transport's own unless a fixed one applies. */
export class StorefrontNetworkError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'StorefrontNetworkError';
  }
}

export function isStorefrontNetworkError(error: unknown): error is StorefrontNetworkError {
  return error instanceof StorefrontNetworkError;
}

/** Wraps a transport failure so callers can tell it from a refusal. */
export function networkError(cause: unknown): StorefrontNetworkError {
  if (cause instanceof StorefrontNetworkError) return cause;
  const message = cause instanceof Error && cause.message ? cause.message : String(cause);
  return new StorefrontNetworkError(message, cause);
}

/**
 * The backend's own words for a refusal: the body's `message`, else
 * `error_description`, else `error`; the fallback when it gave none.
 */
export function refusalMessage(body: unknown, fallback: string = REQUEST_FAILED_MESSAGE): string {
  if (typeof body === 'object' && body !== null) {
    const fields = body as Record<string, unknown>;
    for (const name of ['message', 'error_description', 'error']) {
      const value = fields[name];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
  }
  return fallback;
}
