// The picture of the owner's conversation as it opens, kept on the phone for
// the page to draw before the app's code has arrived (one picture, of the
// active profile). Nothing here may stop the app: a storage that refuses it
// only means the page waits for the code.
import { browserKeyValueStorage, type KeyValueStorage } from '../platform';
import type { ConversationPicture } from '../conversation';
import { CONVERSATION_PICTURE_STORAGE_KEY } from './conversationPictureKey';

export { CONVERSATION_PICTURE_STORAGE_KEY };

/** Keeps `picture` as the picture of `profile`, or forgets the one kept when there is none. */
export function keepConversationPicture(
  profile: string,
  picture: ConversationPicture | undefined,
  storage: KeyValueStorage = browserKeyValueStorage(),
): void {
  try {
    if (picture === undefined) storage.remove(CONVERSATION_PICTURE_STORAGE_KEY);
    else storage.set(CONVERSATION_PICTURE_STORAGE_KEY, JSON.stringify({ ...picture, profile }));
  } catch {
    // A picture that could not be written must not outlive what it showed.
    forget(storage);
  }
}

function profileOf(stored: string): unknown {
  try {
    return (JSON.parse(stored) as { profile?: unknown } | null)?.profile;
  } catch {
    return undefined;
  }
}

function forget(storage: KeyValueStorage): void {
  try {
    storage.remove(CONVERSATION_PICTURE_STORAGE_KEY);
  } catch {
    // The page checks the profile before drawing it.
  }
}

/**
 * Forgets the picture unless it is of `profile`: once no profile is open
 * (switched away, deleted) or another one is, it shows nothing of anyone.
 */
export function forgetConversationPictureUnlessOf(profile: string | undefined, storage: KeyValueStorage = browserKeyValueStorage()): void {
  try {
    const stored = storage.get(CONVERSATION_PICTURE_STORAGE_KEY);
    if (stored === null || (profile !== undefined && profileOf(stored) === profile)) return;
  } catch {
    return;
  }
  forget(storage);
}
