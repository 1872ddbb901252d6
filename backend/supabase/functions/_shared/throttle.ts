// At most five wrong PINs per number in fifteen minutes. Each attempt is
// recorded as failed before the PIN is checked, so parallel guesses count too.
import type { Backend } from './backend.ts';
import { Refusal, texts } from './respond.ts';

export const attemptWindowSeconds = 15 * 60;
export const attemptsAllowed = 5;

/** Records an attempt and answers its id, or refuses once the number has used up its attempts. */
export async function beginAttempt(db: Backend, mobile: string): Promise<number> {
  const [attempt] = await db.insert<{ id: number }>('storefront_recovery_attempts', { mobile_e164: mobile, succeeded: false });
  const since = new Date(Date.now() - attemptWindowSeconds * 1000).toISOString();
  const failures = await db.select<{ id: number }>('storefront_recovery_attempts', {
    select: 'id',
    mobile_e164: `eq.${mobile}`,
    succeeded: 'eq.false',
    attempted_at: `gt.${since}`,
  });
  if (failures.length > attemptsAllowed) throw new Refusal(429, texts.tooManyAttempts);
  return attempt.id;
}

export async function attemptSucceeded(db: Backend, id: number): Promise<void> {
  await db.update('storefront_recovery_attempts', { id: `eq.${id}` }, { succeeded: true });
}
