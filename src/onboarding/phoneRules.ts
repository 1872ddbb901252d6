// Everything the onboarding screens need from the full phone metadata, in one
// module so it can be loaded in a single step when a screen opens.
export { supportedCountries, countryName, countryOptionLabel } from './countries';
export { normaliseMobileNumber } from '../interactions';
