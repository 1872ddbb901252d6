// Account deletion from the website: the request to the backend and what the
// owner is told about each outcome.
import { deploymentSettings, type HttpTransport, requestJson } from '../platform';

/**
 * The refused text is a fallback, used when the backend's answer holds no usable error text of its
 * own.
 */
export const deletionTexts = {
  deleted: 'Your Tavu account has been deleted.',
  refused: 'Tavu could not delete this account.',
  unreachable: 'Tavu could not reach the deletion service. Please try again.',
  notConfigured: 'Online account deletion is not configured yet. Please use the Tavu app.',
} as const;

/**
 * 'not_configured' is the one status reached without calling the transport.
 */
export type DeletionStatus = 'deleted' | 'refused' | 'unreachable' | 'not_configured';

export interface DeletionResult {
  status: DeletionStatus;
  message: string;
}

/**
 * The PIN stays a string because "0123" as a number would lose its first digit.
 */
export interface DeletionRequest {
  mobileNumberE164: string;
  pin: string;
}

/** Sends the deletion request as typed; the backend decides whether the number and PIN fit. */
export async function requestAccountDeletion(
  request: DeletionRequest,
  settings: { backendUrl: string } = deploymentSettings(),
  transport: HttpTransport = requestJson,
): Promise<DeletionResult> {
  // This must come before the transport call: with a blank backendUrl the address would start at
  // "/functions", which a browser resolves against the site itself.
  if (!settings.backendUrl) return { status: 'not_configured', message: deletionTexts.notConfigured };
  let response;
  try {
    response = await transport({
      method: 'POST',
      url: `${settings.backendUrl}/functions/v1/request-account-deletion`,
      headers: { 'Content-Type': 'application/json' },
      body: { mobileNumberE164: request.mobileNumberE164, pin: request.pin },
    });
  } catch {
    return { status: 'unreachable', message: deletionTexts.unreachable };
  }
  if (response.ok) return { status: 'deleted', message: deletionTexts.deleted };
  // The truthiness check comes first because typeof null is also 'object', and reading error from
  // null would throw.
  const error = response.body && typeof response.body === 'object' ? (response.body as Record<string, unknown>).error : undefined;
  // Trimming only decides whether the text is blank; the message is passed on with its own
  // spacing.
  return { status: 'refused', message: typeof error === 'string' && error.trim() !== '' ? error : deletionTexts.refused };
}

export { pinDigits } from '../onboarding';
