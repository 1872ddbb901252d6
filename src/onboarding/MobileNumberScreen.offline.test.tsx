// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';

// The rejection hits both attempts to load the rules: the one on mount and the one made by the
// tap.
vi.mock('./phoneSupport', () => ({
  loadPhoneSupport: () => Promise.reject(new Error('offline')),
}));

/**
 * Imported after the mock is declared, so the screen gets the rejecting loader.
 */
const { MobileNumberScreen, PHONE_RULES_UNAVAILABLE_MESSAGE } = await import('./MobileNumberScreen');

describe('the number screen without its phone rules', () => {
  it('tells the owner instead of ignoring the tap, and keeps the number', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onContinue = vi.fn();
    // A given profile opens the screen directly on the number step, with the button already
    // enabled.
    render(<MobileNumberScreen mode="start" initialProfile={{ mobileNumberE164: '+27821234567', countryCode: 'ZA' }} onContinue={onContinue} />);
    fireEvent.click(await screen.findByRole('button', { name: /Continue/ }));
    expect((await screen.findByRole('alert')).textContent).toBe(PHONE_RULES_UNAVAILABLE_MESSAGE);
    expect((screen.getByLabelText('Mobile number') as HTMLInputElement).value).toBe('+27821234567');
    // An unchecked number must not be passed on.
    expect(onContinue).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
