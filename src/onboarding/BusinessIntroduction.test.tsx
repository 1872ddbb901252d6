// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EstablishBusinessInteraction, InteractionResult } from '../interactions';
import { emptyBusinessData } from '../records';
import { BusinessIntroduction, type BusinessIntroductionProps } from './BusinessIntroduction';
import type { IntroductionDraft } from './introduction';
import { loadPhoneSupport } from './phoneSupport';

const PIN_MESSAGE = 'Choose a four-digit PIN that is not repeated or a counting sequence.';
/**
 * With nothing filled in, "Continue" starts disabled, so a test using this draft has to type its
 * way forward.
 */
const emptyDraft: IntroductionDraft = { name: '', category: '', location: '' };
/**
 * The category must be the exact name of one of the offered buttons, because `walkToPin` clicks
 * "Transport".
 */
const filledDraft: IntroductionDraft = { name: 'Thandi', category: 'Transport', location: 'Soweto' };

/**
 * Builds the smallest complete result for a status. The message key is left out altogether when
 * none is given, and the diagnostic stays the same apart from its status, since these tests look
 * at status and message.
 */
function result(status: InteractionResult['status'], message?: string): InteractionResult {
  return {
    status,
    data: emptyBusinessData(),
    ...(message === undefined ? {} : { message }),
    diagnostic: {
      correlationId: 'interaction-x',
      interactionKind: 'establish_business',
      status,
      domainMutation: 'skipped',
      persistence: 'not_attempted',
    },
  };
}

function deferred() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: InteractionResult) => void;
  const promise = new Promise<InteractionResult>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Overrides are spread last and so replace the defaults. `onDraftChange` is a bare mock that never
 * feeds a new `draft` back, so typed text shows up only because the component keeps its own copy.
 */
function setup(overrides: Partial<BusinessIntroductionProps> = {}) {
  const props = {
    profile: { mobileNumberE164: '+27821234567', countryCode: 'ZA' },
    draft: emptyDraft,
    onDraftChange: vi.fn<(draft: IntroductionDraft) => void>(),
    onPinReady: vi.fn<(pin: string) => void>(),
    onBackToNumber: vi.fn<() => void>(),
    submitBusiness: vi.fn<(interaction: EstablishBusinessInteraction) => Promise<InteractionResult>>(() =>
      Promise.resolve(result('applied')),
    ),
    ...overrides,
  };
  render(<BusinessIntroduction {...props} />);
  return props;
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (name: string) => screen.getByLabelText(name);
/**
 * Sets the whole value in one change event, replacing what was there, rather than pressing key by
 * key.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const goBack = () => fireEvent.click(button('Go back'));
/**
 * Fires the event by hand without moving through the real history, so the handler must work from
 * the event and its own state. `act` makes React finish its updates before the next assertion.
 */
const platformBack = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')));

/**
 * Turns the dots into booleans, so step 2 should read true, true, false, false. Looking the image
 * up by its label also checks the step number that is announced.
 */
function doneDots(step: number) {
  const dots = screen.getByRole('img', { name: `Onboarding step ${step} of 4` });
  return Array.from(dots.children, (dot) => dot.classList.contains('onboarding__dot--done'));
}

/** From the first step of a filled draft to the PIN step. */
function walkToPin() {
  // Three clicks cover three steps because choosing a category moves on by itself. The draft needs
  // a name and an area already, or "Continue" would be disabled.
  fireEvent.click(button('Continue'));
  fireEvent.click(button('Transport'));
  fireEvent.click(button('Continue'));
}

function choosePins(pin: string, confirmation = pin) {
  type('Choose Tavu PIN', pin);
  type('Confirm Tavu PIN', confirmation);
}

/**
 * The zero timeout lets the chain of promises behind a submission settle inside `act`, so the
 * caller can check the outcome straight away.
 */
async function start() {
  await act(async () => {
    fireEvent.click(button('Start using Tavu'));
    await new Promise((done) => setTimeout(done, 0));
  });
}

// The country name comes with the phone rules; load them once so that each
// submission below settles within a tick.
beforeAll(async () => {
  await loadPhoneSupport();
});
beforeEach(() => {
  // The tests share one window, so a step left in the history state by one test would otherwise be
  // seen by the next.
  window.history.replaceState(null, '');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the four steps', () => {
  it('walks name, kind of business, area and PIN with their texts, dots and history entries', async () => {
    // The spy must be in place before `setup`: four entries are expected from three moves between
    // steps, so the first is pushed on mounting.
    const pushState = vi.spyOn(window.history, 'pushState');
    const props = setup();

    expect(screen.getByRole('link', { name: 'Open Tavu' })).toHaveAttribute('href', '/app');
    expect(doneDots(1)).toEqual([true, false, false, false]);
    expect(screen.getByText('Tavu is getting to know your business')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'What should I call you?' })).toBeInTheDocument();
    expect(field('Your name')).toHaveAttribute('placeholder', 'For example, Thandi');
    expect(field('Your name')).toHaveFocus();
    expect(button('Continue')).toBeDisabled();
    // Spaces alone do not count as a name.
    type('Your name', '  ');
    expect(button('Continue')).toBeDisabled();
    // One character over the limit of 60.
    type('Your name', 'T'.repeat(61));
    expect(screen.getByRole('alert')).toHaveTextContent('Keep the name to 60 characters or fewer.');
    expect(button('Continue')).toBeDisabled();
    type('Your name', 'Thandi');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(props.onDraftChange).toHaveBeenLastCalledWith({ name: 'Thandi', category: '', location: '' });
    fireEvent.click(button('Continue'));

    expect(doneDots(2)).toEqual([true, true, false, false]);
    expect(screen.getByText('A little context helps')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'What kind of business do you run?' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'What kind of business do you run?' }).children).toHaveLength(8);
    // No "Continue" follows here, since the choice itself leads to the area step.
    fireEvent.click(button('Food business'));
    expect(props.onDraftChange).toHaveBeenLastCalledWith({ name: 'Thandi', category: 'Food business', location: '' });

    expect(doneDots(3)).toEqual([true, true, true, false]);
    expect(screen.getByText('Your local context matters')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Where do you run your business?' })).toBeInTheDocument();
    expect(screen.getByText('Just the area or town is enough — no full address needed.')).toBeInTheDocument();
    expect(field('Your town or area')).toHaveAttribute('placeholder', 'For example, Tembisa');
    expect(button('Continue')).toBeDisabled();
    // Eight characters eleven times make 88, or 87 without the last space, so the text is over 80
    // whether or not it is trimmed first.
    type('Your town or area', 'Tembisa '.repeat(11));
    expect(screen.getByRole('alert')).toHaveTextContent('Keep the place to 80 characters or fewer.');
    expect(button('Continue')).toBeDisabled();
    type('Your town or area', 'Tembisa');
    fireEvent.click(button('Continue'));

    expect(doneDots(4)).toEqual([true, true, true, true]);
    expect(screen.getByText('Protect your future online store')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Choose your four-digit Tavu PIN' })).toBeInTheDocument();
    expect(screen.getByText('You will need it only if you restore a protected store on a new phone.')).toBeInTheDocument();
    for (const [label, placeholder] of [
      ['Choose Tavu PIN', 'Choose PIN'],
      ['Confirm Tavu PIN', 'Confirm PIN'],
    ]) {
      expect(field(label)).toHaveAttribute('type', 'password');
      expect(field(label)).toHaveAttribute('inputmode', 'numeric');
      expect(field(label)).toHaveAttribute('placeholder', placeholder);
    }
    // The history entries count steps from 0 while the dots count from 1, so the PIN screen is
    // entry 3 and dot 4.
    expect(pushState.mock.calls.map(([state]) => state as unknown)).toEqual(
      [0, 1, 2, 3].map((step) => ({ tavuOnboardingStep: step })),
    );

    // A three-digit confirmation keeps the button disabled. The length is held back here, while a
    // mismatch of two full PINs is reported after submitting.
    choosePins('2468', '246');
    expect(button('Start using Tavu')).toBeDisabled();
    choosePins('2468');
    await start();
    expect(props.onPinReady).toHaveBeenCalledWith('2468');
    expect(props.submitBusiness).toHaveBeenCalledTimes(1);
    const sent = vi.mocked(props.submitBusiness).mock.calls[0][0];
    // The PIN goes to `onPinReady` alone and must not appear in the interaction; `toEqual` would
    // fail on an extra field. The country name is not among the props, so it has to be worked out
    // from "ZA".
    expect(sent).toEqual({
      kind: 'establish_business',
      idempotencyKey: expect.stringMatching(/^interaction-[0-9a-f-]{36}$/) as unknown,
      profile: {
        name: 'Thandi',
        category: 'Food business',
        location: 'Tembisa',
        country: 'South Africa',
        countryCode: 'ZA',
        mobileNumberE164: '+27821234567',
      },
    });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps the given draft and lets a chosen category be chosen again', () => {
    const props = setup({ draft: filledDraft });
    expect(field('Your name')).toHaveValue('Thandi');
    fireEvent.click(button('Continue'));
    // The query throws if more than one button is pressed, so this also proves that a single
    // category is selected.
    expect(screen.getByRole('button', { pressed: true })).toHaveAccessibleName('Transport');
    fireEvent.click(button('Transport'));
    expect(field('Your town or area')).toHaveValue('Soweto');
    // Choosing the same category again still reports the draft, with name and area unchanged.
    expect(props.onDraftChange).toHaveBeenLastCalledWith(filledDraft);
  });

  // Both ways back must behave alike. From the PIN step, three moves reach the name step, and the
  // fourth leaves for the number screen.
  it.each([
    ['the back arrow', goBack],
    ['the platform back action', platformBack],
  ])('goes back a step through %s, and from the first step to the number screen', (_name, back) => {
    const props = setup({ draft: filledDraft });
    walkToPin();
    back();
    expect(screen.getByRole('heading', { name: 'Where do you run your business?' })).toBeInTheDocument();
    back();
    expect(screen.getByRole('button', { pressed: true })).toHaveAccessibleName('Transport');
    back();
    expect(field('Your name')).toHaveValue('Thandi');
    // Checked before the last move, so that an early call cannot hide behind the final count of
    // one.
    expect(props.onBackToNumber).not.toHaveBeenCalled();
    back();
    expect(props.onBackToNumber).toHaveBeenCalledTimes(1);
  });
});

describe('choosing the PIN', () => {
  it('drops non-digits as typed and keeps at most four', () => {
    setup({ draft: filledDraft });
    walkToPin();
    // The letter and the hyphen go, leaving 123.
    type('Choose Tavu PIN', '1a2-3');
    expect(field('Choose Tavu PIN')).toHaveValue('123');
    // Six digits are cut to the first four, not refused.
    type('Confirm Tavu PIN', '246813');
    expect(field('Confirm Tavu PIN')).toHaveValue('2468');
  });

  // The rows cover a repeated digit, a rising run and a falling run. In the third the confirmation
  // differs too, yet the PIN message is expected, so the choice of PIN is judged before the match.
  // The last row has an acceptable PIN and differs only in its final digit.
  it.each([
    ['7777', '7777', PIN_MESSAGE],
    ['3456', '3456', PIN_MESSAGE],
    ['6543', '1357', PIN_MESSAGE],
    ['1357', '1358', 'Your Tavu PIN entries do not match.'],
  ])('refuses %s confirmed by %s with %j, and typing clears it', async (pin, confirmation, message) => {
    const props = setup({ draft: filledDraft });
    walkToPin();
    choosePins(pin, confirmation);
    await start();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(props.submitBusiness).not.toHaveBeenCalled();
    expect(props.onPinReady).not.toHaveBeenCalled();
    // An edit to either entry should clear the old message; this one is incomplete, so clearing
    // does not wait for a valid PIN.
    type('Confirm Tavu PIN', '135');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('submitting', () => {
  it('sends one interaction however often it is pressed, showing "Saving…" meanwhile', async () => {
    const pending = deferred();
    // The promise stays open until the test resolves it, which holds the component in its saving
    // state.
    const props = setup({ draft: filledDraft, submitBusiness: vi.fn(() => pending.promise) });
    walkToPin();
    choosePins('2468');
    // Submit events sent straight to the form do not pass through the button, so disabling the
    // button cannot be what stops the second one. The component needs its own guard.
    const form = button('Start using Tavu').closest('form')!;
    await act(async () => {
      fireEvent.submit(form);
      fireEvent.submit(form);
      await new Promise((done) => setTimeout(done, 0));
    });
    fireEvent.click(button('Saving…'));
    expect(button('Saving…')).toBeDisabled();
    expect(props.submitBusiness).toHaveBeenCalledTimes(1);
    // Resolved inside `act`, so that the label has changed back before the next line looks for it.
    await act(async () => pending.resolve(result('applied')));
    expect(button('Start using Tavu')).toBeInTheDocument();
  });

  it('shows a failed save and resubmits with the same key, proceeding on duplicate', async () => {
    // The answers are used in order: the first attempt fails to save and the second is reported as
    // a duplicate.
    const submitBusiness = vi
      .fn<(interaction: EstablishBusinessInteraction) => Promise<InteractionResult>>()
      .mockResolvedValueOnce(result('persistence_failed', 'Tavu could not save this. Reference TAV-PRO-ab12'))
      .mockResolvedValueOnce(result('duplicate', 'Already recorded.'));
    setup({ draft: filledDraft, submitBusiness });
    walkToPin();
    choosePins('2468');
    await start();
    expect(screen.getByRole('alert')).toHaveTextContent('Tavu could not save this. Reference TAV-PRO-ab12');
    // The PIN survives the failure, so the owner can press again without retyping it.
    expect(field('Choose Tavu PIN')).toHaveValue('2468');
    await start();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The key has to outlive the failed attempt. With a fresh key the retry would look like a new
    // interaction, and a first attempt that was recorded after all could not be recognised.
    const [first, second] = submitBusiness.mock.calls.map(([interaction]) => interaction.idempotencyKey);
    expect(second).toBe(first);
  });

  // A missing message, an empty one and a rejected promise must all end in the same fallback line.
  it.each([
    ['a refusal without a message', () => Promise.resolve(result('needs_clarification'))],
    ['a refusal with an empty message', () => Promise.resolve(result('unsupported', ''))],
    ['a dispatcher that throws', () => Promise.reject(new Error('boom'))],
  ])('answers %s with the fallback line and can be sent again', async (_name, answer) => {
    // Keeps errors logged during the rejected case out of the test output; `afterEach` restores
    // the console.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup({ draft: filledDraft, submitBusiness: vi.fn(answer) });
    walkToPin();
    choosePins('2468');
    await start();
    expect(screen.getByRole('alert')).toHaveTextContent('Tavu needs a little more information.');
    // The saving state must be cleared on the failing paths too, or the owner would be stuck with
    // a disabled button.
    expect(button('Start using Tavu')).toBeEnabled();
  });

  it('shows the executor’s message under the card, the answers kept', async () => {
    setup({
      draft: filledDraft,
      submitBusiness: vi.fn(() =>
        Promise.resolve(result('needs_clarification', 'Please enter a valid mobile number for the selected country.')),
      ),
    });
    walkToPin();
    choosePins('2468');
    await start();
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Please enter a valid mobile number for the selected country.');
    // The message sits directly after the form, not inside it.
    expect(alert.previousElementSibling?.tagName).toBe('FORM');
    // Going back after a refusal shows that the earlier answers were not reset.
    goBack();
    expect(field('Your town or area')).toHaveValue('Soweto');
  });
});
