// The demonstration controls: a requested review, the sample business, the
// scripted scenarios, continuing paused coaching and clearing the record.
import { evaluateBusinessPosition, recordObservation, recordSignal } from '../../coaching';
import { businessEventAssertions, emptyBusinessData } from '../../records';
import type { BusinessData, DemoScenarioPayload, ObservationType, Signal } from '../../records';
import type { EstablishBusinessProfile } from '../types';
import { establishBusinessSteps } from './establishBusiness';
import type { InteractionKindSteps } from './steps';
import { definedFields } from './shared';

/**
 * The sample goes through the ordinary establishing step, so these fields decide what it yields. A
 * pressure is given, so a primary_business_pressure observation is recorded; no country code or
 * mobile number is given, so the user gets just an id and a name.
 */
export const SAMPLE_BUSINESS_PROFILE: Readonly<EstablishBusinessProfile> = Object.freeze({
  name: 'Lerato',
  category: 'Salon or barber',
  location: 'Tembisa',
  country: 'South Africa',
  pressure: 'customers_owe',
});
/**
 * Replaces the name that establishing derives, which for this profile would be "Lerato's
 * business".
 */
export const SAMPLE_BUSINESS_NAME = 'Lerato\u2019s Hair Studio';
export const SAMPLE_SCENARIO = 'lerato';

type Fact = readonly [ObservationType, number | string | boolean];

/**
 * A list of pairs rather than an object keyed by type, because a type may repeat: low_stock_item
 * appears twice, once for each product. The freeze covers the outer list; the pairs are protected
 * by their readonly type.
 */
const sampleFacts: readonly Fact[] = Object.freeze([
  ['customers_owing_amount', 20000],
  ['customer_credit_affects_stock', true],
  ['low_stock_item', 'hair relaxer'],
  ['low_stock_item', 'shampoo'],
  ['next_business_obligation_type', 'Stock'],
]);

/** The facts each scripted scenario states, in order. */
export const demoScenarioFacts: Readonly<Record<string, readonly Fact[]>> = Object.freeze({
  mitigation: Object.freeze<Fact[]>([
    ['planned_owner_draw', 80000],
    ['actual_owner_draw', 150000],
    ['next_business_obligation_type', 'Stock'],
    ['next_business_obligation_amount', 90000],
    ['available_business_cash', 100000],
  ]),
  reinforcement: Object.freeze<Fact[]>([
    ['planned_owner_draw', 80000],
    ['actual_owner_draw', 80000],
    ['actual_owner_draw', 80000],
    ['actual_owner_draw', 80000],
  ]),
  cash_pressure: Object.freeze<Fact[]>([['available_business_cash', 9000]]),
});

/**
 * Ties every fact to the one signal passed in and works in place on the record, in list order, so
 * the signal has to be recorded before this is called.
 */
function recordFacts(record: BusinessData, signal: Signal, facts: readonly Fact[]): void {
  for (const [type, value] of facts) recordObservation(record, signal, type, value);
}

export const scheduledReviewSteps: InteractionKindSteps<'scheduled_review'> = {
  validate: () => undefined,
  mutate(copy) {
    // Only a signal is recorded here; no observation is added and no evaluation is run by this
    // step.
    recordSignal(copy, 'scheduled_review', 'Simulated next coaching moment');
    return copy;
  },
  describe: () => ({
    type: 'coaching.review_requested',
    operation: 'simulate_scheduled_review',
    assertion: businessEventAssertions.simulate_scheduled_review,
    payload: {},
  }),
};

export const loadSampleSteps: InteractionKindSteps<'load_sample'> = {
  validate: () => undefined,
  // Like establishing a business, the sample replaces whatever the record held.
  mutate(_copy, _interaction, context) {
    // Calls mutate directly, so validate does not run on the sample profile. The profile is spread
    // into a new object to keep the frozen constant out of the interaction.
    const record = establishBusinessSteps.mutate(
      emptyBusinessData(),
      { kind: 'establish_business', profile: { ...SAMPLE_BUSINESS_PROFILE } },
      context,
    );
    if (record.business) record.business = { ...record.business, name: SAMPLE_BUSINESS_NAME };
    // This is a second signal, after the onboarding one from establishing, so the sample facts can
    // be told apart from the introduction's answers by their source.
    const signal = recordSignal(record, 'demo_event', 'Loaded Lerato sample business');
    recordFacts(record, signal, sampleFacts);
    return record;
  },
  describe: () => ({
    type: 'demo.scenario_loaded',
    operation: 'load_sample_business',
    assertion: businessEventAssertions.load_sample_business,
    payload: { scenario: SAMPLE_SCENARIO },
  }),
};

export const runDemoScenarioSteps: InteractionKindSteps<'run_demo_scenario'> = {
  validate: () => undefined,
  mutate(copy, interaction) {
    const scenario = interaction.scenario;
    // Recorded before the scenario is looked up, so an unknown scenario still leaves this signal,
    // with no facts attached. String() keeps the label readable for a missing value, giving
    // "Simulated undefined".
    const signal = recordSignal(copy, 'demo_event', `Simulated ${String(scenario)}`);
    // The own-property check stops inherited names such as "toString" from being taken for a fact
    // list; such a name yields the empty list.
    const facts =
      typeof scenario === 'string' && Object.prototype.hasOwnProperty.call(demoScenarioFacts, scenario)
        ? demoScenarioFacts[scenario]
        : [];
    recordFacts(copy, signal, facts);
    return copy;
  },
  describe: (interaction) => ({
    type: 'demo.scenario_applied',
    operation: 'run_demo_scenario',
    assertion: businessEventAssertions.run_demo_scenario,
    payload: definedFields<DemoScenarioPayload>({ scenario: interaction.scenario }),
  }),
};

export const continueSteps: InteractionKindSteps<'continue'> = {
  validate: () => undefined,
  mutate(copy, interaction) {
    const named = interaction.questionTarget?.followUpCandidateId;
    // An absent, empty or non-text id means no particular item was named, and then all deferred
    // candidates are reopened. With an id, only the deferred candidate bearing it is.
    const only = typeof named === 'string' && named !== '' ? named : undefined;
    const reopened = new Set<string>();
    copy.followUpCandidates = copy.followUpCandidates.map((candidate) => {
      if (candidate.status !== 'deferred' || (only !== undefined && candidate.id !== only)) return candidate;
      // The ids are gathered while candidates are reopened, so this pass must finish before the
      // conversations are looked at.
      reopened.add(candidate.id);
      return { ...candidate, status: 'open' };
    });
    // A reopened item is asked afresh through its own question, not the paused one.
    copy.conversations = copy.conversations.map((conversation) =>
      conversation.status === 'paused' &&
      conversation.followUpCandidateId !== undefined &&
      reopened.has(conversation.followUpCandidateId)
        ? { ...conversation, status: 'obsolete' }
        : conversation,
    );
    // Finding nothing new must leave the record as it was, so that an idle
    // continuation is reported as no change.
    return evaluateBusinessPosition(copy, { recordNoNewInsight: false });
  },
  // Shares its event type with scheduled_review; the operation is what tells the two apart.
  describe: () => ({
    type: 'coaching.review_requested',
    operation: 'continue_coaching',
    assertion: businessEventAssertions.continue_coaching,
    payload: {},
  }),
};

export const resetDemoSteps: InteractionKindSteps<'reset_demo'> = {
  validate: () => undefined,
  // Ignores the copy it is offered, so signals, observations and processed keys from before are
  // all dropped.
  mutate: () => emptyBusinessData(),
  describe: () => ({
    type: 'demo.data_reset',
    operation: 'reset_demo_data',
    assertion: businessEventAssertions.reset_demo_data,
    payload: {},
  }),
};
