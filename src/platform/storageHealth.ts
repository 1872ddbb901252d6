// The phone's storage for this app: persistent where the platform allows it,
// and how full it is.

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number; quota?: number }>;
}

function storageManager(): StorageManagerLike | undefined {
  return (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage;
}

/** Asks that the phone never clears this app's data on its own; false where it cannot. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = storageManager();
  if (!storage?.persist) return false;
  try {
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

export interface StorageUse {
  usage: number;
  quota: number;
}

/** How much of its quota the app uses, or undefined where the platform does not say. */
export async function storageUse(): Promise<StorageUse | undefined> {
  const storage = storageManager();
  if (!storage?.estimate) return undefined;
  try {
    const { usage, quota } = await storage.estimate();
    if (typeof usage !== 'number' || typeof quota !== 'number' || quota <= 0) return undefined;
    return { usage, quota };
  } catch {
    return undefined;
  }
}
