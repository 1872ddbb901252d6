/*
 * Drives the location picker with a fake Maps API, a fake device and a recorder for what the
 * picker reports. The fakes log requests in order, and street address answers stay pending until a
 * test settles them, so late and out-of-order answers can be staged. A test opens the picker,
 * waits with `settle` for the map to be built, then taps, picks a place or answers a request. It
 * then compares the reported selections, the status and error lines, or the Maps log. Taps sent
 * before the map exists are dropped, which is why the wait comes first.
 */
import { describe, expect, it } from 'vitest';
import type { DevicePosition, MapsNamespace, PositionRequest } from '../platform';
import type { CollectionLocation } from '../records';
import { DEVICE_ATTEMPTS, LOCATION_TEXTS, LocationPicker, pinDescription, type LocationServices, type PickerState } from './locationPicker';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
/**
 * Hands out the promise together with its two controls, so a test can decide when an answer
 * arrives. The executor runs at once inside the Promise constructor, so both controls are assigned
 * before the return.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * A zero timer fires after the waiting promise callbacks have run, so chains built on already
 * settled promises are finished when this resolves. A deferred that nobody has settled stays
 * pending.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** A Maps API that records what the picker asks and answers when the test says so. */
function fakeMaps(options: { noMarker?: boolean; noPlaces?: boolean } = {}) {
  // One shared log for the map, markers and libraries, so their relative order can be checked as
  // well as their presence.
  const log: unknown[][] = [];
  const geocodes: { at: { lat: number; lng: number }; answer: Deferred<{ results: { formatted_address?: string }[] }> }[] = [];
  // Filled in when the picker adds its click listener; until then `tap` below does nothing.
  let click: ((event: { latLng: { lat(): number; lng(): number } }) => void) | undefined;
  const searchHandlers: Record<string, (event: unknown) => void> = {};
  class Map {
    constructor(host: unknown, opts: object) {
      log.push(['map', host, opts]);
    }
    panTo(p: object) {
      log.push(['panTo', p]);
    }
    setCenter(p: object) {
      log.push(['setCenter', p]);
    }
    setZoom(z: number) {
      log.push(['setZoom', z]);
    }
    addListener(name: string, handler: typeof click) {
      if (name === 'click') click = handler;
      return { remove: () => log.push(['listener removed', name]) };
    }
  }
  class Marker {
    constructor(opts: { position: object }) {
      // Throws before logging, so a failed marker leaves no "marker" entry.
      if (options.noMarker) throw new Error('no marker');
      log.push(['marker', opts.position]);
    }
    setMap(map: unknown) {
      if (map === null) log.push(['marker removed']);
    }
  }
  class Geocoder {
    geocode(request: { location: { lat: number; lng: number } }) {
      const answer = deferred<{ results: { formatted_address?: string }[] }>();
      // Requests are stored in the order asked: `geocodes[0]` belongs to the first point,
      // whichever answer the test gives first.
      geocodes.push({ at: request.location, answer });
      return answer.promise;
    }
  }
  class PlaceAutocompleteElement {
    addEventListener(name: string, handler: (event: unknown) => void) {
      searchHandlers[name] = handler;
    }
  }
  // The classes are reachable through `importLibrary` and not on the namespace itself, so the
  // picker takes its import path for each one.
  const libraries: Record<string, object> = { maps: { Map }, geocoding: { Geocoder }, marker: { Marker }, places: { PlaceAutocompleteElement } };
  const maps: MapsNamespace = {
    importLibrary: (name: string) => {
      log.push(['import', name]);
      if (name === 'places' && options.noPlaces) return Promise.reject(new Error('Places API is not enabled.'));
      return Promise.resolve(libraries[name]);
    },
  };
  return {
    maps,
    log,
    geocodes,
    // The coordinates are given as functions here, the form in which a Maps click event carries
    // them, so the picker has to call them.
    tap: (lat: number, lng: number) => click?.({ latLng: { lat: () => lat, lng: () => lng } }),
    pick: (event: unknown) => searchHandlers['gmp-select']?.(event),
  };
}

function fakeDevice(answers: (DevicePosition | Error)[], available = true) {
  const requests: PositionRequest[] = [];
  return {
    requests,
    available: () => available,
    read: (request: PositionRequest) => {
      requests.push(request);
      // Answers are used up in order, and an Error in the list becomes a rejection. When the list
      // runs out, further reads fail as a timeout.
      const answer = answers.shift() ?? new Error('Timeout expired');
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

/**
 * Builds and opens a picker with recorders attached. Unless a test supplies a device, location is
 * unavailable, so no device position can disturb the taps or searches being checked.
 */
function openPicker(setup: { maps?: ReturnType<typeof fakeMaps>; device?: ReturnType<typeof fakeDevice>; key?: string; initial?: CollectionLocation; loadFails?: Error }) {
  const maps = setup.maps ?? fakeMaps();
  const device = setup.device ?? fakeDevice([], false);
  const reported: CollectionLocation[] = [];
  // Holds each state handed out. This works as a history because the picker makes a new state
  // object for each update instead of changing the old one.
  const states: PickerState[] = [];
  const services: LocationServices = {
    loadMaps: () => (setup.loadFails ? Promise.reject(setup.loadFails) : Promise.resolve(maps.maps)),
    deviceLocationAvailable: device.available,
    readDevicePosition: device.read,
  };
  const mounted: unknown[][] = [];
  const picker = new LocationPicker({
    mapsKey: setup.key ?? 'AIzaSyTestKeyForTheStandInMapsApi00000',
    initial: setup.initial,
    services,
    onSelection: (location) => reported.push(location),
    onState: (state) => states.push(state),
  });
  // `open` returns before the map is loaded, so a test has to wait before it looks at the map or
  // taps it.
  picker.open({ map: 'map-host', mountSearch: (element, label) => mounted.push([element, label]) });
  // The distinct status lines in the order first seen. A status is carried along in later states
  // that change something else, so the raw list would hold repeats.
  const statuses = () => [...new Set(states.map((state) => state.status).filter(Boolean))];
  return { picker, maps, device, reported, states, statuses, mounted };
}

describe('opening the picker', () => {
  it('without a key says so and asks nothing of Maps or the device', async () => {
    const device = fakeDevice([{ latitude: 1, longitude: 2 }]);
    // A key of one space counts as missing, because the picker trims before comparing.
    const { picker, maps } = openPicker({ key: ' ', device });
    await settle();
    expect(picker.current.error).toBe(LOCATION_TEXTS.notConfigured);
    expect(maps.log).toEqual([]);
    expect(device.requests).toEqual([]);
  });

  // The first failure message ends in a full stop and the expected text has just one, which shows
  // that the message's own stop is removed before the sentence adds its own.
  it.each([
    ['with its message', new Error('Google Maps failed to load.'), 'Google Maps could not be loaded: Google Maps failed to load. Check'],
    ['without a message', new Error(''), 'Google Maps could not be loaded. Check'],
  ])('shows a load failure %s', async (_case, failure, start) => {
    const { picker } = openPicker({ loadFails: failure });
    await settle();
    expect(picker.current.error?.startsWith(start)).toBe(true);
  });

  it.each([
    ['no stored location: Johannesburg at zoom 11', undefined, { lat: -26.2041, lng: 28.0473 }, 11],
    [
      'the stored location at zoom 16',
      { formattedAddress: '12 Vilakazi St', latitude: -26.238, longitude: 27.908, mapLink: 'x' },
      { lat: -26.238, lng: 27.908 },
      16,
    ],
  ])('centres the map on %s, without the default controls', async (_case, initial, center, zoom) => {
    const { maps } = openPicker({ initial });
    await settle();
    // The host is passed through as the same value the test supplied, so a plain string is enough
    // to stand for the page element.
    expect(maps.log.find((entry) => entry[0] === 'map')).toEqual(['map', 'map-host', expect.objectContaining({ center, zoom, disableDefaultUI: true })]);
  });

  it('says when the device has no location', async () => {
    const { picker } = openPicker({ device: fakeDevice([], false) });
    await settle();
    expect(picker.current.status).toBe(LOCATION_TEXTS.unavailable);
  });
});

describe('the device position', () => {
  it('takes a second, less exact attempt after a failure and selects the nearest address', async () => {
    const device = fakeDevice([new Error('Timeout expired'), { latitude: -26.1, longitude: 28.05 }]);
    const { maps, reported, statuses, picker } = openPicker({ device });
    await settle();
    // Comparing with the whole list checks that both attempts were made, with their own settings
    // and in order.
    expect(device.requests).toEqual(DEVICE_ATTEMPTS);
    expect(maps.log).toContainEqual(['setCenter', { lat: -26.1, lng: 28.05 }]);
    expect(maps.log).toContainEqual(['setZoom', 16]);
    // The point is already selected with a placeholder address while the geocoder's answer is
    // outstanding.
    expect(reported.at(-1)?.formattedAddress).toBe(LOCATION_TEXTS.finding);
    maps.geocodes[0].answer.resolve({ results: [{ formatted_address: '5 Main Rd, Randburg' }] });
    await settle();
    // Exact equality also shows that no empty place id or landmark key is added. The comma in the
    // map link is encoded as %2C.
    expect(reported.at(-1)).toEqual({
      formattedAddress: '5 Main Rd, Randburg',
      latitude: -26.1,
      longitude: 28.05,
      mapLink: 'https://www.google.com/maps/search/?api=1&query=-26.1%2C28.05',
    });
    expect(statuses()).toEqual([LOCATION_TEXTS.firstAttempt, LOCATION_TEXTS.secondAttempt, LOCATION_TEXTS.located]);
    expect(picker.current.status).toBe(LOCATION_TEXTS.located);
  });

  // The attempt counts carry the rule: a refusal stops after one request, while a timeout leads to
  // a second. The failure is recognised by its wording, "denied" in the first row and "permission"
  // in the second.
  it.each([
    ['a refusal on the first attempt ends the search', [new Error('User denied Geolocation')], 1, LOCATION_TEXTS.permissionOff],
    ['a permission not granted on the second', [new Error('Timeout'), new Error('Location permission was not granted.')], 2, LOCATION_TEXTS.permissionOff],
    ['two failures', [new Error('Timeout'), new Error('Position unavailable')], 2, LOCATION_TEXTS.notFound],
  ])('%s', async (_case, answers, attempts, status) => {
    const device = fakeDevice(answers);
    const { picker, reported } = openPicker({ device });
    await settle();
    expect(device.requests).toHaveLength(attempts);
    expect(picker.current.status).toBe(status);
    expect(reported).toEqual([]);
  });

  it('does not replace a point the owner tapped while it was looked for', async () => {
    // Held back so that the tap is certain to come before the device answers.
    const position = deferred<DevicePosition>();
    const maps = fakeMaps();
    const { reported, picker } = openPicker({
      maps,
      device: { requests: [], available: () => true, read: () => position.promise },
    });
    await settle();
    maps.tap(-26.3, 28.1);
    position.resolve({ latitude: -26.1, longitude: 28.05 });
    await settle();
    // One report means the device position selected nothing. The geocoder is left unanswered, so
    // the tap's placeholder report is not followed by an address.
    expect(reported.map((location) => location.latitude)).toEqual([-26.3]);
    expect(picker.current.selection?.latitude).toBe(-26.3);
  });
});

describe('a tap on the map', () => {
  it('selects at once, then takes the street address; a late answer for an earlier tap is ignored', async () => {
    const { maps, reported, picker } = openPicker({});
    await settle();
    maps.tap(-26.2, 28.0);
    expect(picker.current.selection?.formattedAddress).toBe(LOCATION_TEXTS.finding);
    // The second tap replaces the selection before the first has its address. Both points still
    // reach the geocoder, since the picker compares coordinates only after an answer comes back.
    maps.tap(-26.25, 28.02);
    await settle();
    // Answered in reverse on purpose: the later point gets its address first, then the answer for
    // the abandoned point arrives and must change nothing.
    maps.geocodes[1].answer.resolve({ results: [{ formatted_address: 'Second St' }] });
    maps.geocodes[0].answer.resolve({ results: [{ formatted_address: 'First St' }] });
    await settle();
    expect(picker.current.selection).toMatchObject({ formattedAddress: 'Second St', latitude: -26.25, longitude: 28.02 });
    expect(reported.map((location) => location.formattedAddress)).not.toContain('First St');
    // One marker at a time: the old one is removed before each new one.
    const pins = maps.log.filter((entry) => entry[0] === 'marker' || entry[0] === 'marker removed').map((entry) => entry[0]);
    // Two taps give two markers with one removal between them; the second marker stays on the map.
    expect(pins).toEqual(['marker', 'marker removed', 'marker']);
  });

  // The answers are functions so that the rejected promise is created inside the test that handles
  // it, not while the table is built.
  it.each([
    ['no result', () => Promise.resolve({ results: [] })],
    ['a failure', () => Promise.reject(new Error('ZERO_RESULTS'))],
  ])('falls back to the pin description on %s', async (_case, answer) => {
    const { maps, picker } = openPicker({});
    await settle();
    maps.tap(-26.1, 28.05);
    answer().then(
      (value) => maps.geocodes[0].answer.resolve(value),
      (error: Error) => maps.geocodes[0].answer.reject(error),
    );
    await settle();
    await settle();
    // With no usable address the placeholder must not remain, so the coordinates themselves become
    // the address.
    expect(picker.current.selection?.formattedAddress).toBe('Exact map pin (-26.10000, 28.05000)');
  });

  it('keeps the point when its pin cannot be drawn, and says so', async () => {
    const { maps, reported, picker } = openPicker({ maps: fakeMaps({ noMarker: true }) });
    await settle();
    maps.tap(-26.1, 28.05);
    // The selection is reported before the marker is attempted, so a throwing marker cannot lose
    // the point.
    expect(reported).toHaveLength(1);
    expect(picker.current.error).toBe(LOCATION_TEXTS.markerFailed);
  });

  it('starts each new point without the landmark of the last', async () => {
    const { maps, reported, picker } = openPicker({});
    await settle();
    maps.tap(-26.1, 28.05);
    // Typed while the street address is still pending, to check that the late address is merged
    // into the current selection and does not overwrite it.
    picker.setLandmark('Next to the taxi rank');
    expect(reported.at(-1)?.landmark).toBe('Next to the taxi rank');
    await settle();
    maps.geocodes[0].answer.resolve({ results: [{ formatted_address: 'First St' }] });
    await settle();
    // The street address keeps the landmark typed meanwhile.
    expect(reported.at(-1)).toMatchObject({ formattedAddress: 'First St', landmark: 'Next to the taxi rank' });
    maps.tap(-26.2, 28.0);
    // A landmark describes one spot, so the next tap has to drop it.
    expect(reported.at(-1)?.landmark).toBeUndefined();
  });

  it('ignores every answer once closed and takes its marker away', async () => {
    const { maps, reported, picker } = openPicker({});
    await settle();
    maps.tap(-26.1, 28.05);
    await settle();
    picker.close();
    maps.geocodes[0].answer.resolve({ results: [{ formatted_address: 'First St' }] });
    await settle();
    // The single report is the placeholder from the tap; the address that arrives after closing is
    // not passed on.
    expect(reported).toHaveLength(1);
    expect(maps.log).toContainEqual(['marker removed']);
    expect(maps.log).toContainEqual(['listener removed', 'click']);
  });
});

describe('place search', () => {
  // Builds a selection event whose place already carries its fields, so `fetchFields` only has to
  // resolve. Leaving a field out of the argument acts as a place that lacks it.
  const place = (fields: object) => ({ placePrediction: { toPlace: () => ({ fetchFields: () => Promise.resolve(), ...fields }) } });

  it('puts a labelled search box in and selects a picked place with its id', async () => {
    const { maps, reported, mounted } = openPicker({});
    await settle();
    expect(mounted[0][1]).toBe('Search Google Maps');
    maps.pick(place({ id: 'ChIJ123', displayName: 'Maponya Mall', formattedAddress: '2127 Chris Hani Rd, Soweto', location: { lat: () => -26.26, lng: () => 27.87 } }));
    await settle();
    expect(reported.at(-1)).toMatchObject({ formattedAddress: '2127 Chris Hani Rd, Soweto', latitude: -26.26, longitude: 27.87, googlePlaceId: 'ChIJ123' });
    // A picked place brings its own address, so the geocoder must not be asked.
    expect(maps.geocodes).toEqual([]);
  });

  // Locations are plain numbers in these rows and functions in the test above, so both coordinate
  // forms are covered.
  it.each([
    ['the display name without an address', { id: 'p1', displayName: 'Maponya Mall', location: { lat: -26.26, lng: 27.87 } }, 'Maponya Mall'],
    ['"Selected place" without either', { id: 'p2', location: { lat: -26.26, lng: 27.87 } }, 'Selected place'],
  ])('names the place by %s', async (_case, fields, address) => {
    const { maps, picker } = openPicker({});
    await settle();
    maps.pick(place(fields));
    await settle();
    expect(picker.current.selection?.formattedAddress).toBe(address);
  });

  // With a null prediction and no `place` in the event there is nothing to select. The last row
  // has an empty message, so the advice has to stand as a sentence of its own.
  it.each([
    ['no place', { placePrediction: null }, 'No place was selected. Choose another suggestion or tap the map to drop a pin.'],
    ['no location', place({ id: 'p' }), 'That place has no map location. Choose another suggestion or tap the map to drop a pin.'],
    [
      'a failed fetch without a message',
      { placePrediction: { toPlace: () => ({ fetchFields: () => Promise.reject(new Error('')) }) } },
      'Choose a suggested place or tap the map to drop a pin.',
    ],
  ])('reports %s and lets a tap succeed next', async (_case, event, message) => {
    const { maps, picker } = openPicker({});
    await settle();
    maps.pick(event);
    await settle();
    expect(picker.current.error).toBe(message);
    maps.tap(-26.1, 28.05);
    // The tap clears the error at once, before its street address is looked up.
    expect(picker.current.error).toBeUndefined();
  });

  it('without the places library still lets the owner tap', async () => {
    const { maps, picker } = openPicker({ maps: fakeMaps({ noPlaces: true }) });
    await settle();
    expect(picker.current.error).toBe('Place search is unavailable: Places API is not enabled. You can still tap the map to drop and confirm a collection pin.');
    maps.tap(-26.1, 28.05);
    // Search failing to load must leave the map's click listener working.
    expect(picker.current.selection?.latitude).toBe(-26.1);
  });
});

describe('pinDescription', () => {
  // The second row shows rounding to five decimals, with trailing zeros kept: 28.000004 becomes
  // 28.00000.
  it.each([
    [-26.1, 28.05, 'Exact map pin (-26.10000, 28.05000)'],
    [-26.123456, 28.000004, 'Exact map pin (-26.12346, 28.00000)'],
  ])('%s, %s', (lat, lng, text) => {
    expect(pinDescription(lat, lng)).toBe(text);
  });
});
