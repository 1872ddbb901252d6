/*
 * Runs the photo store against an in-memory IndexedDB, which this import installs as a global for
 * the platform module to use. The tests save a blob under a profile key, then pass the returned
 * reference back to load or remove it, under the same key or another one. They share one database
 * name, so it is deleted after each test and no photo carries over. The last two tests provoke
 * failures, one by replacing put and one by calling the platform database directly.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { indexedDbMediaDatabase, MEDIA_DATABASE_NAME, type MediaDatabase } from '../platform';
import { createMediaStore, mediaProfileKey } from './mediaStore';

const THANDI = '+27821234567';
const SIPHO = '+27831234567';

function deleteDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    // Wrapped in a promise so that afterEach can wait for it; the next test would otherwise start
    // while the deletion is still running.
    const request = indexedDB.deleteDatabase(MEDIA_DATABASE_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // A connection left open would block the deletion.
    request.onblocked = () => reject(new Error('the photo database was left open'));
  });
}

afterEach(async () => {
  // Restored here rather than inside the test that fakes the date, so the clock is real again even
  // when that test fails halfway.
  vi.useRealTimers();
  await deleteDatabase();
});

describe('MediaStore', () => {
  it('saves a photo with its reference and loads it back for its profile', async () => {
    // Only Date is faked. The in-memory database schedules its events on timers, so freezing those
    // too would leave the awaited saves and loads hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T09:00:00.000Z'));
    const store = createMediaStore();
    const file = new File(['webp bytes'], 'vetkoek.webp', { type: 'image/webp' });
    const reference = await store.save(THANDI, file);
    expect(reference).toEqual({
      mediaKey: expect.stringMatching(/^storefront-media-[0-9a-f-]{36}$/),
      mimeType: 'image/webp',
      fileName: 'vetkoek.webp',
      byteSize: 10,
      createdAt: '2025-06-01T09:00:00.000Z',
    });
    const loaded = await store.load(THANDI, reference);
    expect(loaded?.type).toBe('image/webp');
    expect(await loaded?.text()).toBe('webp bytes');
  });

  it('describes a blob without a name or type', async () => {
    // An untyped Blob has the type '', which falls through to the general binary type. It has no
    // name either, so the fileName key is left out altogether.
    const reference = await createMediaStore().save(mediaProfileKey(undefined), new Blob([new Uint8Array(3)]));
    expect(reference.mimeType).toBe('application/octet-stream');
    expect(reference).not.toHaveProperty('fileName');
    expect(reference.byteSize).toBe(3);
  });

  it('keeps a photo to its own profile for loading and removing', async () => {
    const store = createMediaStore();
    const reference = await store.save(THANDI, new Blob(['a'], { type: 'image/webp' }));
    expect(await store.load(SIPHO, reference)).toBeUndefined();
    // Resolves without an error although nothing is deleted; the load on the next line is what
    // shows that the photo survived.
    await store.remove(SIPHO, reference);
    expect(await store.load(THANDI, reference)).toBeDefined();
    await store.remove(THANDI, reference);
    expect(await store.load(THANDI, reference)).toBeUndefined();
  });

  it('loads nothing for a reference whose blob is missing, and removing it is harmless', async () => {
    const store = createMediaStore();
    const reference = { mediaKey: 'storefront-media-gone', mimeType: 'image/webp', byteSize: 1, createdAt: '2025-01-01T00:00:00.000Z' };
    expect(await store.load(THANDI, reference)).toBeUndefined();
    await expect(store.remove(THANDI, reference)).resolves.toBeUndefined();
  });

  it('keeps photos of every profile apart in one database', async () => {
    const store = createMediaStore();
    const mine = await store.save(THANDI, new Blob(['mine']));
    const theirs = await store.save(SIPHO, new Blob(['theirs']));
    expect(await (await store.load(THANDI, mine))?.text()).toBe('mine');
    expect(await (await store.load(SIPHO, theirs))?.text()).toBe('theirs');
    expect(await store.load(THANDI, theirs)).toBeUndefined();
    expect(mediaProfileKey('')).toBe('local-profile');
  });

  it('fails a save with the database error', async () => {
    const failing: MediaDatabase = {
      ...indexedDbMediaDatabase,
      // The spread keeps the other operations real. As save waits for put before it returns, a
      // failed write rejects and the caller gets no reference to a photo that was not stored.
      put: async () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    await expect(createMediaStore(failing).save(THANDI, new Blob(['x']))).rejects.toThrow('The quota has been exceeded.');
  });

  it('fails with the platform error when a request cannot be carried out', async () => {
    // A record without its key path cannot be stored; the transaction aborts.
    await expect(indexedDbMediaDatabase.put({ profileKey: THANDI, blob: new Blob(['x']) } as never)).rejects.toThrow();
  });
});
