/*
 * Runs the IndexedDB entries against an in-memory IndexedDB: two handles on one database name
 * share writes and removals, while a handle on another name stays apart.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { indexedDbSharedEntries } from './sharedEntries';

describe('indexedDbSharedEntries', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('keeps entries across separate handles of one database and forgets removed ones', async () => {
    const writer = indexedDbSharedEntries('tavu-test-shared-a');
    const reader = indexedDbSharedEntries('tavu-test-shared-a');
    const other = indexedDbSharedEntries('tavu-test-shared-b');
    await writer?.set('k', 'v1');
    await writer?.set('k', 'v2');
    expect(await reader?.get('k')).toBe('v2');
    expect(await other?.get('k')).toBeUndefined();
    await reader?.remove('k');
    expect(await writer?.get('k')).toBeUndefined();
  });

  it('is absent where IndexedDB is missing', () => {
    // The factory is looked up inside indexedDbSharedEntries, so the stub must be in place before
    // that call.
    vi.stubGlobal('indexedDB', undefined);
    expect(indexedDbSharedEntries('tavu-test-shared-c')).toBeUndefined();
  });
});
