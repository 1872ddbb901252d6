/*
 * Turns the answers of the short introduction into a new business record. A profile is first
 * checked for missing answers, then for length, then for its optional mobile number, and the first
 * problem found is the one reported. Building starts from an empty record and adds the user,
 * business and session, followed by one signal and the observations that cite it. The building
 * step has fallbacks of its own, since it can be called without the checks, as the sample business
 * does.
 */
import { recordObservation, recordSignal } from '../../coaching';
import { nowIso } from '../../platform';
import { businessEventAssertions, emptyBusinessData, nameLengthProblem, placeLengthProblem, prefixedId } from '../../records';
import type { BusinessUser } from '../../records';
import { normaliseMobileNumber } from '../mobileNumber';
import type { EstablishBusinessProfile } from '../types';
import type { InteractionKindSteps } from './steps';
import { failure, isBlank } from './shared';

/**
 * Blank counts as not given, but given text is returned untrimmed. The cast relies on isBlank
 * rejecting values that are not text.
 */
function givenText(value: unknown): string | undefined {
  return isBlank(value) ? undefined : (value as string);
}

/**
 * A missing or null profile becomes an empty object, so later field reads do not throw and the
 * case ends in the completeness message.
 */
function profileOf(interaction: { profile?: unknown }): Partial<EstablishBusinessProfile> {
  const profile = interaction.profile;
  return typeof profile === 'object' && profile !== null ? (profile as Partial<EstablishBusinessProfile>) : {};
}

export const establishBusinessSteps: InteractionKindSteps<'establish_business'> = {
  validate(_record, interaction) {
    const profile = profileOf(interaction);
    if (isBlank(profile.name) || isBlank(profile.location) || typeof profile.category !== 'string' || profile.category === '') {
      return failure('Please complete the short business introduction before continuing.', 'completeness');
    }
    // The place is looked at only when the name is short enough, so a profile with both too long
    // reports the name.
    const tooLong = nameLengthProblem(profile.name) ?? placeLengthProblem(profile.location);
    if (tooLong !== undefined) return failure(tooLong, 'syntax');
    const number = givenText(profile.mobileNumberE164);
    if (number !== undefined) {
      const countryCode = givenText(profile.countryCode);
      // The number must equal its own normalised form. "+27821234567" with ZA passes, while "082
      // 123 4567" is refused instead of being rewritten, so what is stored later is exactly what
      // was checked.
      if (countryCode === undefined || normaliseMobileNumber(number, countryCode) !== number) {
        return failure('Please enter a valid mobile number for the selected country.', 'syntax');
      }
    }
    return undefined;
  },

  // Establishing starts the relationship afresh: whatever the record held is replaced.
  mutate(_copy, interaction) {
    const profile = profileOf(interaction);
    const record = emptyBusinessData();
    // Without a usable name the owner becomes "there" and the business "there's business".
    const name = isBlank(profile.name) ? 'there' : (profile.name as string).trim();
    const location = typeof profile.location === 'string' ? profile.location.trim() : '';
    const category = typeof profile.category === 'string' ? profile.category : '';
    const countryCode = givenText(profile.countryCode);
    const mobileNumber = givenText(profile.mobileNumberE164);
    const pressure = givenText(profile.pressure);

    const user: BusinessUser = { id: prefixedId('user'), name };
    if (countryCode !== undefined) user.countryCode = countryCode;
    if (mobileNumber !== undefined) {
      user.mobileNumberE164 = mobileNumber;
      user.mobileNumberStatus = 'owner_provided';
    }
    record.user = user;
    record.business = {
      id: prefixedId('business'),
      category,
      location,
      country: givenText(profile.country) ?? 'South Africa',
      name: `${name}'s business`,
    };
    record.session = { id: prefixedId('session'), establishedAt: nowIso(), valid: true };

    // Must precede the observations, which take this signal as their source.
    const signal = recordSignal(record, 'onboarding_response', 'Tavu relationship established');
    recordObservation(record, signal, 'owner_display_name', name);
    recordObservation(record, signal, 'business_category', category);
    recordObservation(record, signal, 'business_location', location);
    if (pressure !== undefined) recordObservation(record, signal, 'primary_business_pressure', pressure);
    return record;
  },

  describe() {
    return {
      type: 'organization.established',
      operation: 'establish_business',
      assertion: businessEventAssertions.establish_business,
      payload: {},
    };
  },
};
