import { nowIso } from '../platform';

/** An operation's time as an instant text; the clock when none is given. */
export type StorefrontTime = Date | string;

export function instantText(at?: StorefrontTime): string {
  if (at === undefined) return nowIso();
  return typeof at === 'string' ? at : at.toISOString();
}
