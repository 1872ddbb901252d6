// What the owner is told about the records on the phone: something earlier
// could not be read (and is kept), or the phone is nearly full.
import { Button } from '../ui';
import type { StoreHealth } from './profileStore';

export const UNREADABLE_RECORDS_NOTICE =
  'Some earlier records could not be read. Tavu has kept them safely on this phone, and everything else works as before.';
export const NEARLY_FULL_NOTICE =
  'This phone is almost out of space for Tavu. Free up some space soon so that your new updates can still be saved.';

export const READ_ONLY_NOTICE =
  'Tavu cannot open this business’s records as they are stored on this phone. It keeps them exactly as they are and saves nothing over them.';

export const HANDED_OVER_NOTICE =
  'Another phone now holds this business. This phone no longer backs it up or receives its online orders; your records stay on it.';

/**
 * Up to three notices can stack, in the order handed over, nearly full, then either read-only or
 * unreadable. Nothing is remembered between renders: `health` and `handedOver` alone decide what
 * shows.
 */
export function StoreNotices({
  health,
  onDismissUnreadable,
  handedOver = false,
}: {
  health: StoreHealth;
  /**
   * Runs from the OK button of the unreadable-records notice, which stays until `health` arrives
   * with `unreadableKeptAside` false.
   */
  onDismissUnreadable: () => void;
  /** Another phone restored the business and holds it now. */
  handedOver?: boolean;
}) {
  // Has to cover each condition tested below: a notice added there but not here would stay hidden
  // whenever it is the only one. `readOnly` counts only when exactly true, so undefined means not
  // read-only. With `readOnly` and `unreadableKeptAside` both true, the read-only notice appears
  // alone, without an OK button.
  if (!health.unreadableKeptAside && !health.nearlyFull && !handedOver && health.readOnly !== true) return null;
  return (
    <div className="store-notices">
      {handedOver ? (
        <p className="store-notice" role="status">
          {HANDED_OVER_NOTICE}
        </p>
      ) : null}
      {health.nearlyFull ? (
        <p className="store-notice" role="status">
          {NEARLY_FULL_NOTICE}
        </p>
      ) : null}
      {health.readOnly === true ? (
        <p className="store-notice" role="status">
          {READ_ONLY_NOTICE}
        </p>
      ) : null}
      {health.unreadableKeptAside && health.readOnly !== true ? (
        <div className="store-notice" role="status">
          <p className="store-notice__text">{UNREADABLE_RECORDS_NOTICE}</p>
          <Button variant="quiet" className="store-notice__dismiss" onClick={onDismissUnreadable}>
            OK
          </Button>
        </div>
      ) : null}
    </div>
  );
}
