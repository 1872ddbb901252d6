/*
 * Drives establish_business through applyInteraction, from a raw profile to the resulting record
 * and event. The validation tables pin which message and stage each bad profile gets and that the
 * record comes back unchanged. The mutation tests then check the built user, business, session,
 * signal and observations, the event that refers to them, and the replacement of a record already
 * in use. The clock is fixed in every test so that timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyBusinessData } from '../../records';
import { applyInteraction } from '../executor';
import { applied, establishedRecord, jsonOf } from '../testing';
import type { EstablishBusinessProfile, Interaction } from '../types';

const NOW = '2026-03-14T08:00:00.000Z';
const INTRO = 'Please complete the short business introduction before continuing.';
const MOBILE = 'Please enter a valid mobile number for the selected country.';

/**
 * The cast lets a test pass a partial profile or none at all, which the declared interaction type
 * would refuse. The default key serves tests that do not care about it.
 */
function establish(profile: Partial<EstablishBusinessProfile> | undefined, idempotencyKey = 'intro-key'): Interaction {
  return { kind: 'establish_business', idempotencyKey, profile: profile as EstablishBusinessProfile };
}

/**
 * Name and location carry spaces so that the mutation tests also prove trimming. The category has
 * none, since it is stored as given.
 */
const BASE = { name: ' Thandi ', category: 'Food seller', location: ' Soweto ' };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(NOW));
});
// Restores the real clock so that the frozen time does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

describe('establish_business validation', () => {
  // Each row gives a case name, a profile, the message and the stage. The rows also pin the order
  // of checks: a blank name together with a bad number reports completeness, so the introduction
  // is judged before the number. The local form "082 123 4567" is refused even with a country
  // code, because the number must already be in its normalised form.
  it.each<[string, Partial<EstablishBusinessProfile> | undefined, string, string]>([
    ['a name of spaces', { ...BASE, name: '   ' }, INTRO, 'completeness'],
    ['no name', { category: 'Food seller', location: 'Soweto' }, INTRO, 'completeness'],
    ['a blank location', { ...BASE, location: ' ' }, INTRO, 'completeness'],
    ['an empty category', { ...BASE, category: '' }, INTRO, 'completeness'],
    ['no profile at all', undefined, INTRO, 'completeness'],
    ['a blank name before a bad number', { ...BASE, name: '', mobileNumberE164: 'nonsense' }, INTRO, 'completeness'],
    ['a number without a country code', { ...BASE, mobileNumberE164: '+27821234567' }, MOBILE, 'syntax'],
    ['a fixed-line number', { ...BASE, countryCode: 'ZA', mobileNumberE164: '+27111234567' }, MOBILE, 'syntax'],
    ['a number not in E.164 form', { ...BASE, countryCode: 'ZA', mobileNumberE164: '082 123 4567' }, MOBILE, 'syntax'],
    ['an invalid number', { ...BASE, countryCode: 'ZA', mobileNumberE164: '+2799123' }, MOBILE, 'syntax'],
    ['a name of 2000 characters', { ...BASE, name: 'T'.repeat(2000) }, 'Keep the name to 60 characters or fewer.', 'syntax'],
    ['a place of 81 characters', { ...BASE, location: 'S'.repeat(81) }, 'Keep the place to 80 characters or fewer.', 'syntax'],
  ])('refuses %s', (_case, profile, message, stage) => {
    const record = emptyBusinessData();
    const result = applyInteraction(record, establish(profile));
    expect(result.status).toBe('needs_clarification');
    expect(result.message).toBe(message);
    expect(result.validation).toEqual({ stage, valid: false });
    // Compares the serialised records, so a refusal that altered any stored value would show here.
    expect(jsonOf(result.data)).toBe(jsonOf(record));
  });

  // The +44 number passes with country code ZA, so the number need not belong to the selected
  // country; the code only has to be present and the number already normalised.
  it.each<[string, Partial<EstablishBusinessProfile>]>([
    ['a South African mobile number', { ...BASE, countryCode: 'ZA', mobileNumberE164: '+27821234567' }],
    ['a mobile number of another country', { ...BASE, countryCode: 'ZA', mobileNumberE164: '+447911123456' }],
    ['no number', BASE],
  ])('accepts %s', (_case, profile) => {
    expect(applyInteraction(emptyBusinessData(), establish(profile)).status).toBe('applied');
  });
});

describe('establish_business mutation', () => {
  it('builds the owner, business, session, signal and observations', () => {
    const { data, event } = applied(
      emptyBusinessData(),
      establish({
        ...BASE,
        country: 'South Africa',
        countryCode: 'ZA',
        mobileNumberE164: '+27821234567',
        pressure: 'customers_owe',
      }),
    );
    expect(data.user).toEqual({
      id: expect.stringMatching(/^user-/),
      name: 'Thandi',
      countryCode: 'ZA',
      mobileNumberE164: '+27821234567',
      mobileNumberStatus: 'owner_provided',
    });
    // The name is built from the trimmed owner name: " Thandi " becomes "Thandi" and then
    // "Thandi's business".
    expect(data.business).toEqual({
      id: expect.stringMatching(/^business-/),
      category: 'Food seller',
      location: 'Soweto',
      country: 'South Africa',
      name: "Thandi's business",
    });
    expect(data.session).toEqual({ id: expect.stringMatching(/^session-/), establishedAt: NOW, valid: true });
    expect(data.signals).toEqual([
      {
        id: expect.stringMatching(/^signal-/),
        type: 'onboarding_response',
        label: 'Tavu relationship established',
        occurredAt: NOW,
        correlationId: expect.stringMatching(/^corr-/),
      },
    ]);
    const signalId = data.signals[0].id;
    // Picks out the fields that can be predicted and leaves the rest aside. The order matters, and
    // the pressure comes last because it is recorded only when given.
    expect(data.observations.map(({ type, textValue, confidence, sourceSignalId, observedAt }) => ({
      type,
      textValue,
      confidence,
      sourceSignalId,
      observedAt,
    }))).toEqual(
      [
        ['owner_display_name', 'Thandi'],
        ['business_category', 'Food seller'],
        ['business_location', 'Soweto'],
        ['primary_business_pressure', 'customers_owe'],
      ].map(([type, textValue]) => ({ type, textValue, confidence: 'declared', sourceSignalId: signalId, observedAt: NOW })),
    );
    // The event must point at the ids generated in this same run, and its source must be the
    // onboarding signal, so the record and its event stay linked.
    expect(event).toMatchObject({
      type: 'organization.established',
      organizationId: data.business!.id,
      actor: { type: 'owner', id: data.user!.id },
      operation: 'establish_business',
      assertion: 'An owner established a business context for Tavu.',
      payload: {},
      occurredAt: NOW,
      sourceSignalId: signalId,
      entityRefs: [
        { type: 'organization', id: data.business!.id },
        { type: 'owner', id: data.user!.id },
      ],
    });
  });

  it('leaves out what was not given and names the country South Africa', () => {
    const { data } = applied(emptyBusinessData(), establish(BASE));
    // With no mobile number there must be no mobileNumberStatus either; the two are set together.
    expect(data.user).toEqual({ id: expect.any(String), name: 'Thandi' });
    expect(data.business!.country).toBe('South Africa');
    expect(data.observations.map((observation) => observation.type)).toEqual([
      'owner_display_name',
      'business_category',
      'business_location',
    ]);
  });

  it('replaces a record that already holds data, remembering only the new key', () => {
    // The earlier record holds a sale with its own key, so the counts below would exceed one if
    // anything had been carried over.
    const before = applied(establishedRecord(), { kind: 'record_sale', amountMinor: 500, paymentMethod: 'cash', idempotencyKey: 'sale-key' }).data;
    const { data } = applied(before, establish({ ...BASE, name: 'Lindiwe' }, 'second-intro'));
    expect(data.user!.id).not.toBe(before.user!.id);
    expect(data.business!.name).toBe("Lindiwe's business");
    expect(data.signals).toHaveLength(1);
    expect(data.businessEvents).toHaveLength(1);
    // Neither "sale-key" nor any earlier key survives, because the list starts empty with the new
    // record and gains the key of this interaction.
    expect(data.processedInteractionKeys).toEqual(['second-intro']);
  });
});
