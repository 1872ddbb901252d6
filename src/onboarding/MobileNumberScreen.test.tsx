// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileNumberScreen } from './MobileNumberScreen';
import type { RestoreOutcome, RestoreScreenHooks } from './mobileNumber';

/**
 * Expected both on the ordinary number step and in restore mode, which refuse a bad number in the
 * same words.
 */
const INVALID = 'Enter a valid mobile number for the selected country.';

// History belongs to the window and outlives an unmounted screen, so the step state pushed by one
// test would still be there for the next. This clears the state but not the length, which is why a
// test on the length compares it with an earlier reading.
beforeEach(() => {
  window.history.replaceState(null, '');
});
// Unmounts the screen so that queries do not find two of them, and puts the real `pushState` back
// after the test that spies on it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Waits for a country option, so it suits a screen that opens on the country step; a test that
 * starts on the number step renders by itself. Given props are spread last and win, so passing
 * `onContinue` here would leave the returned mock uncalled.
 */
async function renderScreen(props: Partial<Parameters<typeof MobileNumberScreen>[0]> = {}) {
  const onContinue = vi.fn();
  render(<MobileNumberScreen mode="start" onContinue={onContinue} {...props} />);
  // The country list arrives with the phone rules, a large module that a busy
  // machine can take seconds to load.
  await screen.findByRole('option', { name: 'South Africa (+27)' }, { timeout: 10_000 });
  return onContinue;
}

/**
 * Both steps label their button "Continue". This helper presses it on the country step, where the
 * move to the next step is immediate and needs no waiting.
 */
function goToNumber() {
  fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
}

/**
 * Replaces the whole text of the field at once; it does not add to what is there.
 */
function typeNumber(text: string) {
  fireEvent.change(screen.getByRole('textbox', { name: 'Mobile number' }), { target: { value: text } });
}

/**
 * The number is handled asynchronously, so the click runs inside an async `act`, which lets
 * pending promises settle and React render before the test looks at the outcome.
 */
async function pressContinue() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await Promise.resolve();
  });
}

describe('the country step', () => {
  it('shows the wordmark, the first dot, the texts and the focused selector on South Africa', async () => {
    await renderScreen();
    expect(screen.getByRole('link', { name: 'Open Tavu' })).toHaveAttribute('href', '/app');
    const dots = screen.getByRole('img', { name: 'Mobile entry step 1 of 2' });
    // Comparing the whole array also fixes the number of dots at two.
    expect(Array.from(dots.children, (dot) => dot.classList.contains('onboarding__dot--done'))).toEqual([true, false]);
    expect(screen.getByText('Your local Tavu profile')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Which country is your mobile number from?' })).toBeInTheDocument();
    const selector = screen.getByRole('combobox', { name: 'Country' });
    expect(selector).toHaveFocus();
    expect(selector).toHaveValue('ZA');
  });

  it('lists the countries by English name with their calling codes', async () => {
    await renderScreen();
    const labels = within(screen.getByRole('combobox', { name: 'Country' }))
      .getAllByRole('option')
      .map((option) => option.textContent ?? '');
    // A lower bound instead of an exact count, so that a country added to the phone rules does not
    // break the test.
    expect(labels.length).toBeGreaterThan(200);
    expect(labels).toContain('Namibia (+264)');
    // Strips the calling code, so "Namibia (+264)" becomes "Namibia" and the order is judged by
    // name alone.
    const names = labels.map((label) => label.replace(/ \(\+\d+\)$/, ''));
    // The copy matters: `sort` works in place, so sorting `names` itself would compare the array
    // with itself and pass in any order. The English collator places accented letters beside their
    // plain forms, which a plain sort would put after Z.
    expect([...names].sort(new Intl.Collator('en').compare)).toEqual(names);
  });
});

describe('the number step', () => {
  it('moves on with the history entry, the second dot and a telephone field', async () => {
    // The spy still calls the real `pushState`, so the history entry is made as usual.
    const pushState = vi.spyOn(window.history, 'pushState');
    await renderScreen();
    goToNumber();
    // No address is passed, so the entry differs from the one before it by its state alone.
    expect(pushState).toHaveBeenCalledWith({ tavuOnboardingStep: 'mobile' }, '');
    expect(screen.getByRole('img', { name: 'Mobile entry step 2 of 2' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Enter your mobile number' })).toBeInTheDocument();
    expect(
      screen.getByText('Enter the mobile number for South Africa. It is not verified and is not secure login.'),
    ).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Mobile number' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('type', 'tel');
    expect(field).toHaveAttribute('inputmode', 'tel');
    expect(field).toHaveAttribute('placeholder', 'For example, 082 123 4567');
  });

  it('continues with the E.164 number and the chosen country', async () => {
    const onContinue = await renderScreen();
    goToNumber();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    // Spaces alone count as an empty field and keep the button disabled.
    typeNumber('   ');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    typeNumber('082 123 4567');
    await pressContinue();
    // The national form is converted with the chosen country: 082 123 4567 loses its leading 0 and
    // gains +27.
    expect(onContinue).toHaveBeenCalledWith({ mobileNumberE164: '+27821234567', countryCode: 'ZA' });
  });

  // The country code follows the selector and not the number, so a South African number entered
  // under Namibia is handed on with NA. A caller cannot derive one from the other.
  it('accepts a mobile number of another country typed in international form', async () => {
    const onContinue = await renderScreen();
    fireEvent.change(screen.getByRole('combobox', { name: 'Country' }), { target: { value: 'NA' } });
    goToNumber();
    expect(screen.getByText('Enter the mobile number for Namibia. It is not verified and is not secure login.')).toBeInTheDocument();
    typeNumber('+27 82 123 4567');
    await pressContinue();
    expect(onContinue).toHaveBeenCalledWith({ mobileNumberE164: '+27821234567', countryCode: 'NA' });
  });

  // 011 is a South African landline code. The button stays enabled for such a number, and the
  // refusal comes on pressing it.
  it('refuses a fixed-line number, keeps the text, and clears the error on typing', async () => {
    const onContinue = await renderScreen();
    goToNumber();
    typeNumber('011 123 4567');
    await pressContinue();
    expect(onContinue).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(INVALID);
    expect(screen.getByRole('textbox', { name: 'Mobile number' })).toHaveValue('011 123 4567');
    // The new text is no valid mobile number either, so the error must go because of the typing
    // and not because the number became right.
    typeNumber('011 123 456');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Both ways back must end in the same state. The second sends a bare `popstate` event instead of
  // moving through history; it needs its own `act` because, unlike `fireEvent`, a plain
  // `dispatchEvent` is not wrapped in one.
  it.each([
    ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Go back' }))],
    ['the platform back action', () => act(() => void window.dispatchEvent(new PopStateEvent('popstate')))],
  ])('returns to the country step through %s and clears the error', async (_name, goBack) => {
    await renderScreen();
    goToNumber();
    typeNumber('011 123 4567');
    await pressContinue();
    goBack();
    expect(screen.getByRole('combobox', { name: 'Country' })).toBeInTheDocument();
    // Entering the step again shows what survives the way back: the typed text does, the error
    // does not.
    goToNumber();
    expect(screen.getByRole('textbox', { name: 'Mobile number' })).toHaveValue('011 123 4567');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('does not pile up history entries when the number step is entered again', async () => {
    await renderScreen();
    goToNumber();
    // Read after the first entry to the step, so the comparison covers just the second one.
    const length = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    goToNumber();
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ tavuOnboardingStep: 'mobile' });
  });
});

describe('modes and returning from the introduction', () => {
  // Switch mode changes the wording while the path through the two steps stays the same, so the
  // same helpers work.
  it('words both steps for switching number', async () => {
    await renderScreen({ mode: 'switch' });
    expect(screen.getByText('Switch number')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Which country is the number you want to use?' })).toBeInTheDocument();
    goToNumber();
    expect(screen.getByRole('heading', { name: 'Enter the number you want to use' })).toBeInTheDocument();
    expect(screen.getByText('Tavu will open the profile already saved for this number on this device.')).toBeInTheDocument();
  });

  // Rendered directly because the option that `renderScreen` waits for belongs to the country
  // step, which is not shown first here.
  it('opens on the number step with the previous country and number', async () => {
    const onContinue = vi.fn();
    render(
      <MobileNumberScreen
        mode="start"
        initialProfile={{ mobileNumberE164: '+447400123456', countryCode: 'GB' }}
        onContinue={onContinue}
      />,
    );
    expect(screen.getByRole('textbox', { name: 'Mobile number' })).toHaveValue('+447400123456');
    // The country's name arrives with the phone rules, so this waits for it, while the number
    // above is there at once. Waiting here also makes sure the rules are loaded before Continue is
    // pressed.
    expect(
      await screen.findByText('Enter the mobile number for United Kingdom. It is not verified and is not secure login.'),
    ).toBeInTheDocument();
    await pressContinue();
    expect(onContinue).toHaveBeenCalledWith({ mobileNumberE164: '+447400123456', countryCode: 'GB' });
    fireEvent.click(screen.getByRole('button', { name: 'Go back' }));
    // Going back shows the country of the given profile, not the default ZA.
    expect(screen.getByRole('combobox', { name: 'Country' })).toHaveValue('GB');
  });
});

describe('restoring a business', () => {
  const FAILED = 'Your business could not be restored. Check the number and PIN.';

  // Passing `onRestore` is what makes the restore button appear. The first press of "Restore my
  // business" only opens the mode; the same label then stands on the button that submits.
  async function restoreMode(onRestore: (profile: unknown, pin: string, hooks: RestoreScreenHooks) => Promise<RestoreOutcome>) {
    await renderScreen({ onRestore });
    goToNumber();
    fireEvent.click(screen.getByRole('button', { name: 'Restore my business' }));
  }

  // Found by its label because a password field has no ARIA role, so a `textbox` query would miss
  // it.
  function typePin(text: string) {
    fireEvent.change(screen.getByLabelText('Tavu PIN'), { target: { value: text } });
  }

  // Submits and lets the promise work settle inside `act`, but does not wait for `onRestore` to
  // answer, so a test can look at the screen while the answer is pending.
  async function pressRestore() {
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Restore my business' }));
      await Promise.resolve();
    });
  }

  it('is offered only when the shell can restore', async () => {
    await renderScreen();
    goToNumber();
    expect(screen.queryByRole('button', { name: 'Restore my business' })).toBeNull();
  });

  it('shows its texts, a hidden PIN field that keeps only digits, and the way back', async () => {
    await restoreMode(vi.fn());
    // The submit button carries the same words, so the selector narrows the match to the
    // paragraph.
    expect(screen.getByText('Restore my business', { selector: 'p' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Restore your business' })).toBeInTheDocument();
    expect(screen.getByText('Enter your mobile number and your four-digit Tavu PIN to bring back your records and your online store.')).toBeInTheDocument();
    const pin = screen.getByLabelText('Tavu PIN');
    expect(pin).toHaveAttribute('type', 'password');
    expect(pin).toHaveAttribute('inputmode', 'numeric');
    expect(pin).toHaveAttribute('placeholder', 'Four-digit Tavu PIN');
    // The letters drop out, leaving 24689, and the field keeps the first four digits: 2468.
    typePin('2a4b6c8d9');
    expect(pin).toHaveValue('2468');
    fireEvent.click(screen.getByRole('button', { name: 'I forgot my PIN' }));
    expect(screen.getByRole('alert')).toHaveTextContent('If you forgot your Tavu PIN, contact Tavu support to recover your store.');
    // Leaving restore mode takes the PIN advice with it, so no alert is carried over to the
    // ordinary step.
    fireEvent.click(screen.getByRole('button', { name: 'Use this number normally' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Enter your mobile number' })).toBeInTheDocument();
  });

  // Each row has one fault and is otherwise valid, so the message can be traced to that fault. A
  // PIN counting down is refused like one that repeats, and a short one gets the same text.
  it.each([
    ['a number that is not a mobile number', '011 123 4567', '2468', INVALID],
    ['a repeated PIN', '082 123 4567', '7777', 'Choose a four-digit PIN that is not repeated or a counting sequence.'],
    ['a counting PIN', '082 123 4567', '4321', 'Choose a four-digit PIN that is not repeated or a counting sequence.'],
    ['a short PIN', '082 123 4567', '246', 'Choose a four-digit PIN that is not repeated or a counting sequence.'],
  ])('refuses %s before asking', async (_name, number, pin, message) => {
    const onRestore = vi.fn();
    await restoreMode(onRestore);
    typeNumber(number);
    typePin(pin);
    await pressRestore();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(onRestore).not.toHaveBeenCalled();
  });

  it('asks the shell with the number and PIN, reads "Restoring…" meanwhile, and says when it failed', async () => {
    // Holds the promise's resolve function, so the test decides when the answer comes and can
    // check the waiting state first.
    let answer: (restored: boolean) => void = () => undefined;
    const onRestore = vi.fn(() => new Promise<boolean>((done) => (answer = done)));
    await restoreMode(onRestore);
    typeNumber('082 123 4567');
    typePin('2468');
    await pressRestore();
    expect(onRestore).toHaveBeenCalledWith({ mobileNumberE164: '+27821234567', countryCode: 'ZA' }, '2468', expect.any(Object));
    // Renamed and disabled while the answer is pending, so a second press cannot start another
    // restore.
    expect(screen.getByRole('button', { name: 'Restoring…' })).toBeDisabled();
    await act(async () => {
      answer(false);
      await Promise.resolve();
    });
    expect(screen.getByRole('alert')).toHaveTextContent(FAILED);
    expect(screen.getByRole('heading', { name: 'Restore your business' })).toBeInTheDocument();
    // A failure leaves the owner in restore mode with the button enabled again, ready for another
    // try.
    expect(screen.getByRole('button', { name: 'Restore my business' })).toBeEnabled();
  });

  it('shows what is left while it downloads, and asks before replacing the records this phone holds', async () => {
    // Filled when the screen calls `onRestore`. The test then plays the shell's part, calling the
    // hooks and ending the restore through `finish`.
    let hooks: RestoreScreenHooks = {};
    let finish: (outcome: RestoreOutcome) => void = () => undefined;
    const onRestore = vi.fn((_profile: unknown, _pin: string, given: RestoreScreenHooks) => {
      hooks = given;
      return new Promise<RestoreOutcome>((done) => (finish = done));
    });
    await restoreMode(onRestore);
    typeNumber('082 123 4567');
    typePin('2468');
    await pressRestore();
    // Starts as true so that the later check for false cannot pass on this first value.
    let replace: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      // The promise is kept and not awaited, because it settles only when a button is pressed
      // further down; awaiting it here would hang the test.
      replace = hooks.confirmReplace!('2027-01-03T12:05:00.000Z');
      await Promise.resolve();
    });
    const question = 'This phone already has records for this number. Replace them with the backup from 3 January 2027?';
    expect(await screen.findByText(question)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Keep the records on this phone' }));
    // Keeping the records answers the hook with false, and the question leaves the screen.
    await expect(replace).resolves.toBe(false);
    expect(screen.queryByText(question)).toBeNull();
    await act(async () => {
      // Megabytes are counted in millions of bytes: 1,200,000 reads as 1.2 MB, where a division by
      // 1,048,576 would give 1.1. The progress bar takes the plain byte count.
      hooks.onProgress!({ receivedBytes: 1_200_000, totalBytes: 3_400_000 });
      await Promise.resolve();
    });
    expect(screen.getByRole('status')).toHaveTextContent('Restoring your business: 1.2 MB of 3.4 MB');
    expect(screen.getByRole('progressbar', { name: 'Restore progress' })).toHaveAttribute('value', '1200000');
    await act(async () => {
      // The outcome "kept" is the owner's own choice and not a failure, so it is told as a status
      // and raises no alert.
      finish({ status: 'kept' });
      await Promise.resolve();
    });
    expect(screen.getByRole('status')).toHaveTextContent('Nothing was replaced. The records on this phone stay as they were.');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
