// Synchronous key-value storage with text values: the device's localStorage in
// the app, an in-memory map in tests.

export interface KeyValueStorage {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  /** Writes the text; throws when the storage refuses it (for example when full). */
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** The error a full storage throws, shaped like the browser's. */
export function quotaExceededError(message = 'The quota has been exceeded.'): Error {
  if (typeof DOMException === 'function') return new DOMException(message, 'QuotaExceededError');
  const error = new Error(message);
  error.name = 'QuotaExceededError';
  return error;
}

function localStorageOfWindow(): Storage {
  // Looked up on every call: reaching localStorage can itself throw (storage
  // disabled), and that must surface as a failure of the operation at hand.
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (!storage) throw new Error('localStorage is not available');
  return storage;
}

/** The device's localStorage (window.localStorage). */
export function browserKeyValueStorage(): KeyValueStorage {
  return {
    get: (key) => localStorageOfWindow().getItem(key),
    set: (key, value) => localStorageOfWindow().setItem(key, value),
    remove: (key) => localStorageOfWindow().removeItem(key),
    keys: () => {
      const storage = localStorageOfWindow();
      const keys: string[] = [];
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        if (key !== null) keys.push(key);
      }
      return keys;
    },
  };
}

export interface MemoryKeyValueStorageOptions {
  /** Characters (keys and values together) the storage holds, like a browser's quota. */
  capacity?: number;
  initial?: Record<string, string>;
}

/** An in-memory storage for tests; it can be made to refuse writes like a full localStorage. */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly entries = new Map<string, string>();
  private readonly capacity: number;
  /** While true every write throws a QuotaExceededError. */
  refuseWrites = false;

  constructor(options: MemoryKeyValueStorageOptions = {}) {
    this.capacity = options.capacity ?? Number.POSITIVE_INFINITY;
    for (const [key, value] of Object.entries(options.initial ?? {})) this.entries.set(key, value);
  }

  get(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  set(key: string, value: string): void {
    const text = String(value);
    if (this.refuseWrites) throw quotaExceededError();
    const previous = this.entries.get(key);
    const used = this.usedCharacters() - (previous === undefined ? 0 : key.length + previous.length);
    if (used + key.length + text.length > this.capacity) throw quotaExceededError();
    this.entries.set(key, text);
  }

  remove(key: string): void {
    this.entries.delete(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** A plain copy of everything stored, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  private usedCharacters(): number {
    let used = 0;
    for (const [key, value] of this.entries) used += key.length + value.length;
    return used;
  }
}
