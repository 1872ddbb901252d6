// Account deletion from the website: the request to the backend and what the
// owner is told about each outcome.
import { deploymentSettings, type HttpTransport, requestJson } from '../platform';
import { loadPhoneSupport } from '../onboarding';

export const deletionTexts = {
  deleted: 'Your Tavu account has been deleted.',
  refused: 'Tavu could not delete this account.',
  unreachable: 'Tavu could not reach the deletion service. Please try again.',
  notConfigured: 'Online account deletion is not configured yet. Please use the Tavu app.',
  invalidNumber: 'Enter a valid mobile number, for example 082 123 4567 or +27821234567.',
} as const;

/** The number as the app reads it: South African by default, any country in international form. */
export const DELETION_DEFAULT_COUNTRY = 'ZA';

/** The number in E.164, or undefined when it is not a mobile number. */
export type MobileNumberReader = (typed: string) => Promise<string | undefined>;

async function readWithPhoneRules(typed: string): Promise<string | undefined> {
  const rules = await loadPhoneSupport();
  return rules.normaliseMobileNumber(typed, DELETION_DEFAULT_COUNTRY);
}

export type DeletionStatus = 'deleted' | 'refused' | 'unreachable' | 'not_configured' | 'invalid_number';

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

/**
 * Sends the deletion request with the number read as the app reads it ("082
 * 555 1234" too); the backend decides whether the number and PIN fit.
 */
export async function requestAccountDeletion(
  request: DeletionRequest,
  settings: { backendUrl: string } = deploymentSettings(),
  transport: HttpTransport = requestJson,
  readNumber: MobileNumberReader = readWithPhoneRules,
): Promise<DeletionResult> {
  if (!settings.backendUrl) return { status: 'not_configured', message: deletionTexts.notConfigured };
  let number: string | undefined;
  try {
    number = await readNumber(request.mobileNumberE164);
  } catch {
    // The phone rules did not arrive (offline, say): the backend reads the number as typed.
    number = request.mobileNumberE164.trim();
  }
  if (number === undefined) return { status: 'invalid_number', message: deletionTexts.invalidNumber };
  let response;
  try {
    response = await transport({
      method: 'POST',
      url: `${settings.backendUrl}/functions/v1/request-account-deletion`,
      headers: { 'Content-Type': 'application/json' },
      body: { mobileNumberE164: number, pin: request.pin },
    });
  } catch {
    return { status: 'unreachable', message: deletionTexts.unreachable };
  }
  if (response.ok) return { status: 'deleted', message: deletionTexts.deleted };
  const error = response.body && typeof response.body === 'object' ? (response.body as Record<string, unknown>).error : undefined;
  return { status: 'refused', message: typeof error === 'string' && error.trim() !== '' ? error : deletionTexts.refused };
}

export { pinDigits } from '../onboarding';
