/*
 * Runs the position reading against a fake native plugin placed on the global `Capacitor` object,
 * then once with no plugin at all. The fake logs each call with its options, so the tests can
 * check the order of permission check, permission request and reading, and not just the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PERMISSION_NOT_GRANTED, deviceLocationAvailable, readDevicePosition } from './geolocation';

type Status = { location?: string; coarseLocation?: string };
const globals = globalThis as unknown as { Capacitor?: unknown };

/** The phone's geolocation plugin with given permission answers, recording each call. */
function phone(checked: Status, requested: Status) {
  // The same array is returned to the test and filled later, as the code under test calls the
  // plugin.
  const calls: unknown[][] = [];
  globals.Capacitor = {
    isNativePlatform: () => true,
    Plugins: {
      Geolocation: {
        // The comma expression logs the call first and then yields the promise as the answer.
        checkPermissions: () => (calls.push(['check']), Promise.resolve(checked)),
        requestPermissions: (options: unknown) => (calls.push(['request', options]), Promise.resolve(requested)),
        getCurrentPosition: (options: unknown) => (calls.push(['position', options]), Promise.resolve({ coords: { latitude: -26.1, longitude: 28.05 } })),
      },
    },
  };
  return calls;
}

afterEach(() => {
  // If the fake stayed behind, the last group would still find a phone and its expectations would
  // fail.
  delete globals.Capacitor;
});

const request = { highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: 60_000 };
/**
 * The request above in the plugin's option names: `timeoutMs` arrives as `timeout`, `maximumAgeMs`
 * as `maximumAge`.
 */
const asked = ['position', { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 }];

describe('the device position on the phone', () => {
  it.each([
    ['fine location granted: no request', { location: 'granted' }, {}, [['check'], asked]],
    ['coarse location granted: no request', { location: 'denied', coarseLocation: 'granted' }, {}, [['check'], asked]],
    ['granted when asked', { location: 'prompt' }, { location: 'granted' }, [['check'], ['request', { permissions: ['location'] }], asked]],
  ])('%s', async (_case, checked, requested, calls) => {
    const log = phone(checked, requested);
    expect(deviceLocationAvailable()).toBe(true);
    await expect(readDevicePosition(request)).resolves.toEqual({ latitude: -26.1, longitude: 28.05 });
    expect(log).toEqual(calls);
  });

  it('fails without reading when the permission is still not granted', async () => {
    const log = phone({ location: 'prompt' }, { location: 'denied', coarseLocation: 'denied' });
    await expect(readDevicePosition(request)).rejects.toThrow(PERMISSION_NOT_GRANTED);
    // No 'position' entry may follow: the refusal has to stop the reading before the plugin is
    // asked for coordinates.
    expect(log.map((call) => call[0])).toEqual(['check', 'request']);
  });
});

describe('without the phone or a browser geolocation', () => {
  it('has no device location', async () => {
    expect(deviceLocationAvailable()).toBe(false);
    // Relies on a test environment whose `navigator`, if there is one, has no `geolocation`.
    await expect(readDevicePosition(request)).rejects.toThrow();
  });
});
