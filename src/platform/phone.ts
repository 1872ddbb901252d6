// Phone numbers through libphonenumber-js with its full metadata: the smaller
// metadata sets cannot tell a number's type (mobile, fixed line, ...).
import {
  getCountries,
  getCountryCallingCode,
  isSupportedCountry,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/max';

export type PhoneNumberType =
  | 'MOBILE'
  | 'FIXED_LINE'
  | 'FIXED_LINE_OR_MOBILE'
  | 'PREMIUM_RATE'
  | 'TOLL_FREE'
  | 'SHARED_COST'
  | 'VOIP'
  | 'PERSONAL_NUMBER'
  | 'PAGER'
  | 'UAN'
  | 'VOICEMAIL';

export interface ParsedPhoneNumber {
  /** The number in E.164 form, for example "+27821234567". */
  e164: string;
  valid: boolean;
  /** Absent when the metadata cannot tell the type. */
  type?: PhoneNumberType;
  /** Two-letter region of the number, when it can be told. */
  region?: string;
  /** Country calling code without the plus, for example "27". */
  callingCode: string;
}

export function isPhoneRegion(region: string): boolean {
  return isSupportedCountry(region);
}

export function phoneRegions(): string[] {
  return [...getCountries()];
}

export function callingCodeOfRegion(region: string): string | undefined {
  return isSupportedCountry(region) ? getCountryCallingCode(region) : undefined;
}

/** Parses typed text, national numbers read in the default region. */
export function parsePhoneNumber(text: string, defaultRegion?: string): ParsedPhoneNumber | undefined {
  if (typeof text !== 'string') return undefined;
  const region =
    typeof defaultRegion === 'string' && isSupportedCountry(defaultRegion)
      ? (defaultRegion as CountryCode)
      : undefined;
  let parsed;
  try {
    parsed = parsePhoneNumberFromString(text, region);
  } catch {
    // The parser reports unreadable input by returning nothing; a throw means the same.
    return undefined;
  }
  if (!parsed) return undefined;
  const result: ParsedPhoneNumber = {
    e164: parsed.number,
    valid: parsed.isValid(),
    callingCode: parsed.countryCallingCode,
  };
  const type = parsed.getType();
  if (type) result.type = type;
  if (parsed.country) result.region = parsed.country;
  return result;
}
