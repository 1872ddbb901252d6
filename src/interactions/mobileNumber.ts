import { parsePhoneNumber } from '../platform';

/**
 * The owner's mobile number in E.164 form, read with the country as default
 * region; nothing for an unreadable or invalid number, or one known not to be
 * a mobile (fixed line, toll free, premium rate, ...).
 */
export function normaliseMobileNumber(text: string, countryCode: string | undefined): string | undefined {
  const parsed = parsePhoneNumber(text, countryCode);
  if (!parsed || !parsed.valid) return undefined;
  if (parsed.type !== undefined && parsed.type !== 'MOBILE' && parsed.type !== 'FIXED_LINE_OR_MOBILE') return undefined;
  return parsed.e164;
}
