// Changing the record by copy-on-write: a change copies only the path from the
// root to what it touches, so untouched sections and list elements keep their
// identity. The record store relies on that to write only what changed, and
// the read side to remember what it computed from an unchanged list.
import { createDraft, current, enableArrayMethods, finishDraft, isDraft, setAutoFreeze } from 'immer';
import { beginListAppends, finishListAppends } from './appendList';
import { developmentBuild } from './frozenRecords';

enableArrayMethods();
setAutoFreeze(developmentBuild);

/**
 * Runs `change` on a draft of `base` and returns the changed record: `base`
 * itself when nothing was touched. `change` may instead return a new value
 * built without the draft, which is then the result.
 */
export function changeRecord<T extends object, R extends object = T>(base: T, change: (draft: T) => R): R {
  beginListAppends();
  try {
    const draft = createDraft(base) as T;
    const returned = change(draft);
    if ((returned as unknown) === draft) return finishDraft(draft) as unknown as R;
    const result = isDraft(returned) ? (current(returned as never) as R) : returned;
    finishDraft(draft);
    return result;
  } finally {
    finishListAppends();
  }
}

