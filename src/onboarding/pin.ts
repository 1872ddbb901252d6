// The Tavu PIN rule, apart from the introduction so the number screen's
// restore form can use it without the rest.

export const UNACCEPTABLE_PIN_MESSAGE = 'Choose a four-digit PIN that is not repeated or a counting sequence.';

/**
 * Four digits 0-9, not all the same, and not counting up or down by one at
 * every step (no wrapping between 9 and 0).
 */
export function isAcceptablePin(text: string): boolean {
  if (typeof text !== 'string' || !/^[0-9]{4}$/.test(text)) return false;
  const digits = Array.from(text, Number);
  const steps = digits.slice(1).map((digit, index) => digit - digits[index]);
  return !steps.every((step) => step === 0) && !steps.every((step) => step === 1) && !steps.every((step) => step === -1);
}

/** What a PIN field keeps of typed text: its digits, at most four. */
export function pinDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 4);
}

