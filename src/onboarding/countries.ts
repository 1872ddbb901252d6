// The country list of the number screen. This module brings in the full phone
// metadata, so screens load it on demand (see phoneSupport).
import { callingCodeOfRegion, phoneRegions } from '../platform';
import { countriesByName, type Country } from './regionNames';

let countries: readonly Country[] | undefined;
let byCode: Map<string, Country> | undefined;

export function supportedCountries(): readonly Country[] {
  if (!countries) {
    countries = Object.freeze(countriesByName(phoneRegions()).map((country) => Object.freeze(country)));
    byCode = new Map(countries.map((country) => [country.code, country]));
  }
  return countries;
}

export function countryName(code: string): string {
  supportedCountries();
  return byCode?.get(code)?.name ?? code;
}

/** "South Africa (+27)". */
export function countryOptionLabel(country: Country): string {
  const callingCode = callingCodeOfRegion(country.code);
  return callingCode ? `${country.name} (+${callingCode})` : country.name;
}
