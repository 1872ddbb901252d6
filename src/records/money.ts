// Amounts are integer cents of ZAR; these turn them into owner-facing texts and back.

const NOT_A_NUMBER = '—';

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// Sign, then "R", then the ungrouped amount with a full stop: two decimals unless whole rand.
function plainRand(cents: number): string {
  const magnitude = Math.abs(cents);
  let amount: string;
  if (Number.isInteger(magnitude)) {
    const fraction = magnitude % 100;
    const whole = (magnitude - fraction) / 100;
    amount = fraction === 0 ? String(whole) : `${whole}.${String(fraction).padStart(2, '0')}`;
  } else {
    amount = (magnitude / 100).toFixed(2);
  }
  const zero = /^[0.]+$/.test(amount);
  return `${cents < 0 && !zero ? '-' : ''}R${amount}`;
}

/** The one way an amount is shown: "R25", "R109.50", "R1250" (ungrouped, two decimals only when there are cents). */
export function formatRandCents(cents: number | null | undefined): string {
  if (!isFiniteNumber(cents)) return NOT_A_NUMBER;
  return plainRand(cents);
}

const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;
const DECIMAL_COMMA_AT_END = /,\d{1,2}$/;
const MAX_CENTS = BigInt(Number.MAX_SAFE_INTEGER);

/** Reads an amount typed by the owner ("R 1 250", "12,50", "1,250.75") as cents; never negative. */
export function parseRandAmount(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  let value = text.trim().replace(/^[Rr]\s*/, '').replace(/\s+/g, '');
  if (value === '') return undefined;

  if (value.includes(',')) {
    const thousands = value.includes('.') || !DECIMAL_COMMA_AT_END.test(value);
    value = thousands ? value.replace(/,/g, '') : value.replace(',', '.');
  }

  const match = AMOUNT.exec(value);
  if (!match) return undefined;
  const decimals = match[2] ?? '';
  // BigInt keeps long digit strings exact until the limit check.
  const cents = BigInt(match[1]) * 100n + BigInt(decimals.padEnd(2, '0') || '0');
  return cents > MAX_CENTS ? undefined : Number(cents);
}
