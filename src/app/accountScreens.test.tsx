// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrivacyScreen } from './PrivacyScreen';
import { TermsScreen } from './TermsScreen';
import { SecurityScreen } from './SecurityScreen';
import { DeleteAccountScreen } from './DeleteAccountScreen';
import { navigateTo, openExternal } from '../platform';
import { isPinFailureMessage, onlinePrivacyPolicyUrl, type AccountDeletionResult, type PinSaveResult } from './accountScreens';

vi.mock('../platform/native', async (original) => ({
  ...(await original<typeof import('../platform/native')>()),
  navigateTo: vi.fn(),
  openExternal: vi.fn(),
}));

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the privacy and terms screens', () => {
  it('shows the summary in order and goes back to the app from each control', () => {
    render(<PrivacyScreen siteOrigin="https://tavu.example/" />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Your privacy matters.');
    const paragraphs = screen.getAllByText(/^Tavu (helps|may register|uses|does not sell)|^To make|^Some information/);
    expect(paragraphs.map((p) => p.textContent?.slice(0, 20))).toEqual([
      'Tavu helps you recor',
      'To make the app work',
      'Some information is ',
      'Tavu may register yo',
      'Tavu uses this infor',
      'Tavu does not sell y',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Tavu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Resume business activity' }));
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/app'], ['/app']]);
    expect(screen.getByRole('link', { name: 'Resume Tavu' })).toHaveAttribute('href', '/app');
  });

  it('opens the online policy of the website outside the app', () => {
    render(<PrivacyScreen siteOrigin="https://tavu.example/" />);
    fireEvent.click(screen.getByRole('button', { name: 'Read privacy policy online' }));
    expect(openExternal).toHaveBeenCalledWith('https://tavu.example/privacy');
  });

  it.each(['', '   ', 'not an address', 'javascript:alert(1)'])('offers no online policy for the site address %j', (origin) => {
    expect(onlinePrivacyPolicyUrl(origin)).toBeUndefined();
    render(<PrivacyScreen siteOrigin={origin} />);
    expect(screen.getByRole('button', { name: 'Read privacy policy online' })).toBeDisabled();
    cleanup();
  });

  it('shows the terms with a way back', () => {
    render(<TermsScreen />);
    expect(screen.getByRole('heading', { name: 'Tavu terms' })).toBeInTheDocument();
    expect(screen.getByText('Always use your own judgement for business decisions.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back to Tavu' })).toHaveAttribute('href', '/app');
  });
});

describe('the Tavu PIN screen', () => {
  const pinField = () => screen.getByLabelText('Tavu PIN', { selector: 'input' });
  const saveButton = () => screen.getByRole('button', { name: /Save Tavu PIN|Saving…/ });
  const type = (text: string) => fireEvent.change(pinField(), { target: { value: text } });

  it.each([
    [false, true],
    [true, false],
  ])('asks for an online store first (published store %s, save handler %s)', (canSetPin, withHandler) => {
    render(<SecurityScreen pinProtected={false} canSetPin={canSetPin} onSavePin={withHandler ? vi.fn() : undefined} />);
    expect(
      screen.getByText('Put your online store online first to set a recovery PIN. Your profile data remains on this phone.'),
    ).toBeInTheDocument();
    expect(screen.queryByLabelText('Tavu PIN', { selector: 'input' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Back to Tavu' }));
    expect(navigateTo).toHaveBeenCalledWith('/app');
  });

  const rule = 'Use four digits, not all the same (like 1111) and not counting up or down (like 1234 or 4321).';
  const refusal = 'Choose a four-digit PIN that is not repeated or a counting sequence.';
  it.each([
    ['1111', false, true],
    ['1234', false, true],
    ['9876', false, true],
    ['258', false, false],
    ['2580', true, false],
    ['1357', true, false],
  ])('with %s the save button is enabled: %s; the reason is said beside the field: %s', (pin, enabled, refused) => {
    render(<SecurityScreen pinProtected={false} canSetPin onSavePin={vi.fn()} />);
    type(pin);
    expect(saveButton().hasAttribute('disabled')).toBe(!enabled);
    expect(pinField()).toHaveAccessibleDescription(refused ? `${rule} ${refusal}` : rule);
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(refused ? refusal : null);
  });

  it('keeps only the typed digits in a masked numeric field', () => {
    render(<SecurityScreen pinProtected canSetPin onSavePin={vi.fn()} />);
    expect(screen.getByText('Your Tavu PIN is set. You can change it here.')).toBeInTheDocument();
    type('2a5-8');
    expect(pinField()).toHaveValue('258');
    expect(pinField()).toHaveAttribute('type', 'password');
    expect(pinField()).toHaveAttribute('inputmode', 'numeric');
    expect(pinField()).toHaveAttribute('maxlength', '4');
  });

  it.each([
    ['online', 'Your Tavu PIN is saved.', 'status', ''],
    ['failed', 'Tavu could not save your PIN. Try again.', 'alert', '2580'],
  ])('after a save with status %s shows the message as %s', async (status, message, role, fieldAfter) => {
    const saving = deferred<PinSaveResult>();
    const onSavePin = vi.fn(() => saving.promise);
    render(<SecurityScreen pinProtected={false} canSetPin onSavePin={onSavePin} />);
    expect(screen.getByText('Set a PIN before relying on store restoration.')).toBeInTheDocument();
    type('2580');
    fireEvent.click(saveButton());
    expect(saveButton()).toHaveTextContent('Saving…');
    expect(saveButton()).toBeDisabled();
    await act(async () => saving.resolve({ status, message }));
    expect(onSavePin).toHaveBeenCalledWith('2580');
    expect(screen.getByRole(role as 'alert' | 'status')).toHaveTextContent(message);
    expect(pinField()).toHaveValue(fieldAfter);
    expect(saveButton()).toHaveTextContent('Save Tavu PIN');
  });

  it.each([
    ['Tavu could not reach the store service.', true],
    ['Your Tavu PIN is saved.', false],
    ['Could not save', false],
  ])('treats %j as an error: %s', (message, error) => {
    expect(isPinFailureMessage(message)).toBe(error);
  });
});

describe('the account deletion screen', () => {
  const deleteButton = () => screen.getByRole('button', { name: /Delete account permanently|Deleting account…/ });

  it('deletes only after the box is checked, and once while it runs', async () => {
    const deletion = deferred<AccountDeletionResult>();
    const onDelete = vi.fn(() => deletion.promise);
    render(<DeleteAccountScreen completed={false} onDelete={onDelete} />);
    expect(screen.getByRole('heading', { name: 'Delete your Tavu account?' })).toBeInTheDocument();
    expect(deleteButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox', { name: 'I understand that I may lose access to my Tavu business data.' }));
    fireEvent.click(deleteButton());
    fireEvent.click(deleteButton());
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(deleteButton()).toHaveTextContent('Deleting account…');
    expect(deleteButton()).toBeDisabled();
    await act(async () => deletion.resolve({ ok: true }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [{ ok: false, message: 'Finish, decline or cancel your open online orders first.' }, 'Finish, decline or cancel your open online orders first.'],
    [{ ok: false }, 'Tavu could not delete your account. Please try again.'],
  ])('shows a failed deletion as an alert and lets the owner try again (%o)', async (result, shown) => {
    const onDelete = vi.fn(() => Promise.resolve(result));
    render(<DeleteAccountScreen completed={false} onDelete={onDelete} />);
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(deleteButton()));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(deleteButton()).toHaveTextContent('Delete account permanently');
    expect(deleteButton()).toBeEnabled();
    await act(async () => fireEvent.click(deleteButton()));
    expect(onDelete).toHaveBeenCalledTimes(2);
  });

  it('keeps the account from the keep button, and starts again from the completed form', () => {
    const { rerender } = render(<DeleteAccountScreen completed={false} onDelete={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Keep my account' }));
    rerender(<DeleteAccountScreen completed onDelete={vi.fn()} />);
    expect(screen.getByText('Account deleted')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Your account has been deleted.' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Start again' }));
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/app'], ['/app']]);
  });
});
