/*
 * Tests both key-value storages through the same small interface. The in-memory one is driven to
 * its limits, by a switch and by a capacity, to show that a refused write leaves the old value in
 * place. The browser one runs over a stubbed localStorage that is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStorage, browserKeyValueStorage } from './storage';

describe('MemoryKeyValueStorage', () => {
  it('stores, lists and removes texts', () => {
    const storage = new MemoryKeyValueStorage({ initial: { a: '1' } });
    storage.set('b', '2');
    storage.remove('a');
    expect(storage.get('a')).toBeNull();
    expect(storage.get('b')).toBe('2');
    expect(storage.keys()).toEqual(['b']);
  });

  it('refuses writes with a QuotaExceededError when told to, keeping what it held', () => {
    const storage = new MemoryKeyValueStorage({ initial: { a: '1' } });
    storage.refuseWrites = true;
    expect(() => storage.set('a', '2')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(storage.get('a')).toBe('1');
  });

  it('counts keys and values against its capacity, replacing a value frees its old size', () => {
    const storage = new MemoryKeyValueStorage({ capacity: 10 });
    // One key character and nine value characters make 10, which just fits. Adding x and y would
    // make 12 and is refused. Replacing the long value first gives back its 10, so k takes 3 and x
    // brings the total to 5.
    storage.set('k', '123456789');
    expect(() => storage.set('x', 'y')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    storage.set('k', '12');
    storage.set('x', 'y');
    expect(storage.snapshot()).toEqual({ k: '12', x: 'y' });
  });
});

describe('browserKeyValueStorage', () => {
  afterEach(() => vi.unstubAllGlobals());

  function fakeLocalStorage(): Storage {
    const map = new Map<string, string>();
    return {
      get length() {
        return map.size;
      },
      key: (index: number) => [...map.keys()][index] ?? null,
      getItem: (key: string) => map.get(key) ?? null,
      setItem: (key: string, value: string) => void map.set(key, value),
      removeItem: (key: string) => void map.delete(key),
      clear: () => map.clear(),
    };
  }

  it('reads and writes window.localStorage', () => {
    const local = fakeLocalStorage();
    vi.stubGlobal('localStorage', local);
    const storage = browserKeyValueStorage();
    storage.set('a', '1');
    storage.set('b', '2');
    storage.remove('b');
    expect(local.getItem('a')).toBe('1');
    expect(storage.get('a')).toBe('1');
    expect(storage.get('b')).toBeNull();
    expect(storage.keys()).toEqual(['a']);
  });

  it('fails each operation when there is no localStorage', () => {
    vi.stubGlobal('localStorage', undefined);
    // Creating the storage succeeds even here, because localStorage is looked up by each operation
    // and not by the factory.
    const storage = browserKeyValueStorage();
    expect(() => storage.get('a')).toThrow('localStorage is not available');
    expect(() => storage.set('a', '1')).toThrow('localStorage is not available');
  });
});
