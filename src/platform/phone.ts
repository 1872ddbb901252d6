// Phone numbers through libphonenumber-js with its full metadata: the smaller
// metadata sets cannot tell a number's type (mobile, fixed line, ...).
import type { CountryCode } from 'libphonenumber-js/max';

type PhoneLibrary = typeof import('libphonenumber-js/max');

// The full metadata is large; it is loaded when a screen that needs it opens.
let library: PhoneLibrary | undefined;
let loading: Promise<void> | undefined;

export function loadPhoneNumbers(): Promise<void> {
  if (library) return Promise.resolve();
  if (!loading) {
    loading = import('libphonenumber-js/max').then(
      (loaded) => {
        library = loaded;
      },
      (error: unknown) => {
        // Let the next call try again, for example once the phone is back online.
        loading = undefined;
        throw error;
      },
    );
  }
  return loading;
}

function phoneLibrary(): PhoneLibrary {
  if (!library) throw new Error('Phone number rules are not loaded yet.');
  return library;
}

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
  return phoneLibrary().isSupportedCountry(region);
}

export function phoneRegions(): string[] {
  return [...phoneLibrary().getCountries()];
}

export function callingCodeOfRegion(region: string): string | undefined {
  const phone = phoneLibrary();
  return phone.isSupportedCountry(region) ? phone.getCountryCallingCode(region) : undefined;
}

/** Parses typed text, national numbers read in the default region. */
export function parsePhoneNumber(text: string, defaultRegion?: string): ParsedPhoneNumber | undefined {
  if (typeof text !== 'string') return undefined;
  const { isSupportedCountry, parsePhoneNumberFromString } = phoneLibrary();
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
