// The collection location picker's rules, apart from its screen: loading the
// map, the device position in two attempts, place search, tap to pin and the
// nearest street address, with every answer that comes too late ignored.
import type { DevicePosition, MapsNamespace, PositionRequest } from '../platform';
import { collectionMapLink, type CollectionLocation } from '../records';

/**
 * Some of these texts do more than fill the screen: finding stands in as a selection's address
 * until the geocoder answers, and noPlace and noPlaceLocation are thrown as errors whose message
 * placeFailureMessage extends.
 */
export const LOCATION_TEXTS = {
  intro: 'This location will be shown to customers collecting from your store.',
  notConfigured: 'Google Maps is not available. Use your current location and type the address customers will read.',
  finding: 'Finding the nearest address…',
  markerFailed: 'The selected location is saved, but its map pin could not be drawn. You can still save this location.',
  firstAttempt: 'Using your current location as the map default…',
  secondAttempt: 'Trying your device location…',
  located: 'Current location selected.',
  permissionOff: 'Location permission is off. Allow it in Android settings, then try again.',
  notFound: 'Your device could not find your location. Try again, or search or tap the map.',
  unavailable: 'Current location is not available on this device. Search or tap the map to choose a collection point.',
  noPlace: 'No place was selected.',
  noPlaceLocation: 'That place has no map location.',
  placeFallback: 'Selected place',
  placeRetry: 'Choose another suggestion or tap the map to drop a pin.',
  placeRetryAlone: 'Choose a suggested place or tap the map to drop a pin.',
} as const;

/**
 * Counted in UTF-16 units, since withLandmark cuts with slice.
 */
export const LANDMARK_MAX_LENGTH = 120;

/**
 * Centre of the map when nothing is selected yet. It only positions the view and is not reported
 * as a selection.
 */
const JOHANNESBURG = { lat: -26.2041, lng: 28.0473 };

/**
 * Read by index in findDevicePosition, so both entries and their order matter: first a precise fix
 * within 10 seconds that may be a minute old, then a coarser one with 20 seconds that may be five
 * minutes old.
 */
export const DEVICE_ATTEMPTS: readonly PositionRequest[] = [
  { highAccuracy: true, timeoutMs: 10_000, maximumAgeMs: 60_000 },
  { highAccuracy: false, timeoutMs: 20_000, maximumAgeMs: 300_000 },
];

/** "Exact map pin (-26.10000, 28.05000)": each coordinate with 5 decimals. */
export function pinDescription(latitude: number, longitude: number): string {
  return `Exact map pin (${latitude.toFixed(5)}, ${longitude.toFixed(5)})`;
}

/** ": {message}" without its closing full stop (the sentence supplies one), or nothing. */
function detail(error: unknown): string {
  // Only Error instances contribute their message; any other thrown value gives the empty string,
  // so the caller's sentence still reads whole. "Timed out." becomes ": Timed out" and the caller
  // adds the stop.
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? '' : `: ${message.replace(/\.$/, '')}`;
}

export function mapsFailureMessage(error: unknown): string {
  return `Google Maps could not be loaded${detail(error)}. Check that the restricted Google Maps key allows the Maps JavaScript API for this app.`;
}

export function placesFailureMessage(error: unknown): string {
  return `Place search is unavailable${detail(error)}. You can still tap the map to drop and confirm a collection pin.`;
}

/**
 * Here the message keeps its own full stop because it stands as a separate sentence, as in "That
 * place has no map location. Choose another suggestion or tap the map to drop a pin."
 */
export function placeFailureMessage(error: unknown): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? LOCATION_TEXTS.placeRetryAlone : `${message} ${LOCATION_TEXTS.placeRetry}`;
}

/**
 * Decides by the wording of the failure, in any letter case. A value that is not an Error is
 * turned into text first, and null or undefined becomes empty text, which does not match.
 */
export function isPermissionFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /permission|denied|not granted/i.test(message);
}

/** A new selection: no landmark, the map link from the coordinates. */
export function selectionAt(latitude: number, longitude: number, formattedAddress: string, googlePlaceId?: string): CollectionLocation {
  return {
    formattedAddress,
    latitude,
    longitude,
    mapLink: collectionMapLink(latitude, longitude),
    ...(googlePlaceId !== undefined && googlePlaceId !== '' ? { googlePlaceId } : {}),
  };
}

/** The selection with its landmark as typed (dropped when blank). */
export function withLandmark(selection: CollectionLocation, text: string): CollectionLocation {
  // The old landmark is taken out first, so blank text leaves the field absent instead of empty.
  // The text is cut before the blank test but is not trimmed, which keeps a space typed between
  // two words.
  const { landmark: _old, ...rest } = selection;
  const landmark = text.slice(0, LANDMARK_MAX_LENGTH);
  return landmark.trim() === '' ? rest : { ...rest, landmark };
}

export interface LocationServices {
  loadMaps(key: string): Promise<MapsNamespace>;
  deviceLocationAvailable(): boolean;
  readDevicePosition(request: PositionRequest): Promise<DevicePosition>;
}

/**
 * The device position by the two attempts, reporting each status; undefined
 * when it was not found or the owner is gone.
 */
export async function findDevicePosition(
  read: LocationServices['readDevicePosition'],
  setStatus: (status: string) => void,
  stillWanted: () => boolean,
): Promise<DevicePosition | undefined> {
  // Failures become a status text and undefined rather than a rejection. A position found is
  // returned without asking stillWanted, so the caller has to check that again.
  setStatus(LOCATION_TEXTS.firstAttempt);
  try {
    // The await matters: returning the bare promise would let a rejection skip this catch, and the
    // second attempt would never run.
    return await read(DEVICE_ATTEMPTS[0]);
  } catch (error) {
    if (!stillWanted()) return undefined;
    // A refused permission ends the search here, as the second attempt would need the same
    // permission. Other failures, such as a timeout, fall through to it.
    if (isPermissionFailure(error)) {
      setStatus(LOCATION_TEXTS.permissionOff);
      return undefined;
    }
  }
  setStatus(LOCATION_TEXTS.secondAttempt);
  try {
    return await read(DEVICE_ATTEMPTS[1]);
  } catch (error) {
    if (stillWanted()) setStatus(isPermissionFailure(error) ? LOCATION_TEXTS.permissionOff : LOCATION_TEXTS.notFound);
    return undefined;
  }
}

/**
 * Also used for partial changes: update merges the fields given, so an error passed as undefined
 * clears the line while an omitted one stays.
 */
export interface PickerState {
  status?: string;
  error?: string;
  selection?: CollectionLocation;
}

/** Where the picker puts the map and the search box. */
export interface PickerHosts {
  map: unknown;
  /** Puts the place search element into the search box with its label. */
  mountSearch(element: unknown, label: string): void;
}

interface LatLngLiteral {
  lat: number;
  lng: number;
}
/**
 * Coordinates arrive either as plain numbers or as an object with lat() and lng() methods; the
 * coordinates function turns both into the plain form.
 */
type LatLngValue = LatLngLiteral | { lat(): number; lng(): number };

interface MapObject {
  panTo(position: LatLngLiteral): void;
  setCenter(position: LatLngLiteral): void;
  setZoom(zoom: number): void;
  addListener(event: string, handler: (event: { latLng?: LatLngValue | null }) => void): { remove(): void } | undefined;
}
interface MarkerObject {
  setMap(map: MapObject | null): void;
}
interface GeocoderObject {
  geocode(request: { location: LatLngLiteral }): Promise<{ results?: { formatted_address?: string }[] }>;
}
/**
 * The optional fields can be relied on only after fetchFields has resolved for them, which is why
 * pickPlace awaits it before reading the location.
 */
interface PlaceObject {
  id?: string;
  displayName?: string | null;
  formattedAddress?: string | null;
  location?: LatLngValue | null;
  fetchFields(request: { fields: string[] }): Promise<unknown>;
}
interface SearchElement {
  addEventListener(name: string, handler: (event: unknown) => void): void;
}
/**
 * With never[] as its parameters, this type accepts a class whatever its constructor takes, but
 * permits no real arguments. Callers that pass options therefore cast it to a more exact
 * constructor first.
 */
type Constructor<T> = new (...args: never[]) => T;

function coordinates(value: LatLngValue | null | undefined): LatLngLiteral | undefined {
  if (!value) return undefined;
  const lat = typeof value.lat === 'function' ? value.lat() : value.lat;
  const lng = typeof value.lng === 'function' ? value.lng() : value.lng;
  // Zero is a valid coordinate and passes; NaN, infinities and missing numbers make the whole
  // point undefined.
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
}

async function libraryMember<T>(maps: MapsNamespace, library: string, member: string): Promise<T | undefined> {
  // Uses the class already on the namespace when there is one and imports the library otherwise. A
  // library without that member gives undefined, while a failed import rejects, so callers handle
  // both.
  const present = maps[member] as T | undefined;
  if (present) return present;
  const loaded = (await maps.importLibrary(library)) as Record<string, unknown> | undefined;
  return loaded?.[member] as T | undefined;
}

export interface LocationPickerOptions {
  mapsKey: string;
  initial?: CollectionLocation;
  services: LocationServices;
  /** Every new selection and landmark edit, at once. */
  onSelection(location: CollectionLocation): void;
  onState(state: PickerState): void;
}

/** One open picker: its own map, marker and requests. */
export class LocationPicker {
  private state: PickerState;
  /**
   * Goes from false to true once. Work that resumes after an await checks it before touching the
   * state or the map.
   */
  private closed = false;
  /**
   * Set by a tap or a picked place and never reset. It stops a device position that arrives later
   * from replacing the owner's point.
   */
  private ownerChose = false;
  /** The error line speaks of an earlier choice, which the next one replaces. */
  private choiceError = false;
  private map?: MapObject;
  private marker?: MarkerObject;
  private Marker?: Constructor<MarkerObject>;
  private geocoder?: GeocoderObject;
  /**
   * Settles once createMap has finished, and also resolves when the script failed to load, because
   * that error is handled in open. Waiting code can then continue without a map. It stays
   * undefined when the key is blank.
   */
  private mapReady?: Promise<void>;
  private readonly listeners: { remove(): void }[] = [];

  constructor(private readonly options: LocationPickerOptions) {
    this.state = { selection: options.initial };
  }

  get current(): PickerState {
    return this.state;
  }

  open(hosts: PickerHosts): void {
    if (this.options.mapsKey.trim() === '') {
      this.update({ error: LOCATION_TEXTS.notConfigured });
      return;
    }
    // Kept apart from mapReady because the search needs the maps namespace as well as a finished
    // map.
    const loading = this.options.services.loadMaps(this.options.mapsKey);
    this.mapReady = loading.then(
      (maps) => this.createMap(maps, hosts),
      (error: unknown) => {
        if (!this.closed) this.update({ error: mapsFailureMessage(error) });
      },
    );
    // The search waits for the map, since startSearch gives up without one. A load failure was
    // already reported through mapReady, so it is swallowed here.
    void this.mapReady.then(() => loading).then((maps) => this.startSearch(maps, hosts), () => undefined);
    // Runs beside the map load, so the permission question and the position need not wait for it.
    void this.locateDevice();
  }

  close(): void {
    if (this.closed) return;
    // Set before the clean-up so that pending requests already see a closed picker. Splicing
    // empties the list as its listeners are removed.
    this.closed = true;
    for (const listener of this.listeners.splice(0)) listener.remove();
    this.removeMarker();
  }

  setLandmark(text: string): void {
    const selection = this.state.selection;
    if (this.closed || !selection) return;
    this.report(withLandmark(selection, text));
  }

  /** A tap on the map at a point. */
  async tap(latitude: number, longitude: number): Promise<void> {
    this.ownerChose = true;
    await this.nearestAddress(latitude, longitude);
  }

  private update(changes: PickerState): void {
    // A new object replaces the old state, so a state handed out earlier does not change under its
    // holder.
    this.state = { ...this.state, ...changes };
    this.options.onState(this.state);
  }

  private report(selection: CollectionLocation): void {
    // The state is updated first, so current already holds the new selection when onSelection
    // runs.
    this.update({ selection });
    this.options.onSelection(selection);
  }

  private async createMap(maps: MapsNamespace, hosts: PickerHosts): Promise<void> {
    if (this.closed) return;
    try {
      const MapClass = await libraryMember<Constructor<MapObject>>(maps, 'maps', 'Map');
      if (!MapClass) throw new Error('The map library has no map.');
      // Checked again because the owner may have closed the picker while the library loaded.
      if (this.closed) return;
      const chosen = this.state.selection;
      const centre = chosen ? { lat: chosen.latitude, lng: chosen.longitude } : JOHANNESBURG;
      const MapConstructor = MapClass as unknown as new (host: unknown, options: object) => MapObject;
      const map = new MapConstructor(hosts.map, {
        center: centre,
        zoom: chosen ? 16 : 11,
        disableDefaultUI: true,
        clickableIcons: false,
      });
      // Stored before the geocoder and marker load, so a point chosen in the meantime can already
      // move the map.
      this.map = map;
      const tapped = map.addListener('click', (event) => {
        const point = coordinates(event.latLng);
        if (point) void this.tap(point.lat, point.lng);
      });
      if (tapped) this.listeners.push(tapped);
    } catch (error) {
      if (!this.closed) this.update({ error: mapsFailureMessage(error) });
      return;
    }
    // The geocoder and the pin are made alongside; without them a point still selects.
    try {
      const Geocoder = await libraryMember<Constructor<GeocoderObject>>(maps, 'geocoding', 'Geocoder');
      if (Geocoder) this.geocoder = new Geocoder();
    } catch {
      this.geocoder = undefined;
    }
    try {
      this.Marker = await libraryMember<Constructor<MarkerObject>>(maps, 'marker', 'Marker');
    } catch {
      this.Marker = undefined;
    }
    // Read again, because the selection may have changed while the libraries loaded. This is also
    // where the pin of an initial selection is first drawn.
    const chosen = this.state.selection;
    if (chosen && !this.closed) this.placeMarker(chosen.latitude, chosen.longitude);
  }

  private removeMarker(): void {
    try {
      this.marker?.setMap(null);
    } catch {
      // A marker that cannot be taken off is gone with the map.
    }
    this.marker = undefined;
  }

  private placeMarker(latitude: number, longitude: number): void {
    // Without a map there is nothing to draw on, and that is no error: createMap places the pin
    // itself once it is ready.
    if (!this.map) return;
    const position = { lat: latitude, lng: longitude };
    try {
      this.map.panTo(position);
      // The old pin goes first, so at most one is shown. The map has already moved by then, even
      // if no new pin can be made.
      this.removeMarker();
      if (!this.Marker) throw new Error('No map pin is available.');
      const MarkerConstructor = this.Marker as unknown as new (options: object) => MarkerObject;
      this.marker = new MarkerConstructor({ map: this.map, position });
    } catch {
      this.choiceError = true;
      this.update({ error: LOCATION_TEXTS.markerFailed });
    }
  }

  private select(latitude: number, longitude: number, address: string, placeId?: string): void {
    // Clears only errors about an earlier choice; a message that the map or search failed to load
    // stays. This must precede placeMarker, which may raise a new choice error.
    if (this.choiceError) {
      this.choiceError = false;
      this.update({ error: undefined });
    }
    // Reported before the pin is drawn, so the selection stands even when the marker fails.
    this.report(selectionAt(latitude, longitude, address, placeId));
    this.placeMarker(latitude, longitude);
  }

  private stillAt(latitude: number, longitude: number): boolean {
    const selection = this.state.selection;
    // Exact comparison works because the numbers are stored unchanged. If the owner taps A and
    // then B, A's late answer finds B selected and is dropped.
    return !this.closed && selection !== undefined && selection.latitude === latitude && selection.longitude === longitude;
  }

  private async nearestAddress(latitude: number, longitude: number): Promise<void> {
    if (this.closed) return;
    // Selects at once with a temporary address, so the owner need not wait for the geocoder.
    this.select(latitude, longitude, LOCATION_TEXTS.finding);
    let address: string | undefined;
    try {
      // The geocoder is created during map setup, so an early tap has to wait for it. With none
      // available, the throw below leads to the pin description.
      await this.mapReady;
      if (!this.geocoder) throw new Error('No geocoder.');
      const answer = await this.geocoder.geocode({ location: { lat: latitude, lng: longitude } });
      const found = answer.results?.[0]?.formatted_address;
      address = typeof found === 'string' && found.trim() !== '' ? found : undefined;
    } catch {
      address = undefined;
    }
    if (!this.stillAt(latitude, longitude)) return;
    // Taken from the current state, not from before the request, so a landmark typed while waiting
    // is kept and only the address changes.
    const selection = this.state.selection as CollectionLocation;
    this.report({ ...selection, formattedAddress: address ?? pinDescription(latitude, longitude) });
  }

  private async locateDevice(): Promise<void> {
    const { services } = this.options;
    if (!services.deviceLocationAvailable()) {
      this.update({ status: LOCATION_TEXTS.unavailable });
      return;
    }
    const setStatus = (status: string) => {
      if (!this.closed) this.update({ status });
    };
    const position = await findDevicePosition((request) => services.readDevicePosition(request), setStatus, () => !this.closed);
    if (!position || this.closed) return;
    // The position may come before the map exists, so centring waits. If the map failed, the calls
    // below do nothing and the position can still be selected.
    await this.mapReady;
    if (this.closed) return;
    this.map?.setCenter({ lat: position.latitude, lng: position.longitude });
    this.map?.setZoom(16);
    setStatus(LOCATION_TEXTS.located);
    // A point the owner picked meanwhile is theirs; the position only centres the map.
    if (this.ownerChose) return;
    await this.nearestAddress(position.latitude, position.longitude);
  }

  private async startSearch(maps: MapsNamespace, hosts: PickerHosts): Promise<void> {
    if (this.closed || !this.map) return;
    let element: SearchElement;
    try {
      const Autocomplete = await libraryMember<Constructor<SearchElement>>(maps, 'places', 'PlaceAutocompleteElement');
      if (!Autocomplete) throw new Error('The places library has no place search.');
      if (this.closed) return;
      const AutocompleteConstructor = Autocomplete as unknown as new (options: object) => SearchElement;
      element = new AutocompleteConstructor({});
      // Mounting sits inside the try, so a failure there is shown as unavailable place search and
      // the map stays usable.
      hosts.mountSearch(element, 'Search Google Maps');
    } catch (error) {
      if (!this.closed) this.update({ error: placesFailureMessage(error) });
      return;
    }
    // One handler serves both event names, as pickPlace accepts an event carrying either a
    // placePrediction or a place.
    const picked = (event: unknown) => void this.pickPlace(event);
    element.addEventListener('gmp-select', picked);
    element.addEventListener('gmp-placeselect', picked);
  }

  private async pickPlace(event: unknown): Promise<void> {
    if (this.closed) return;
    // Set before fetching, so a device position arriving meanwhile only centres the map.
    this.ownerChose = true;
    try {
      const chosen = event as { placePrediction?: { toPlace(): PlaceObject } | null; place?: PlaceObject | null };
      const place = chosen.placePrediction ? chosen.placePrediction.toPlace() : chosen.place;
      if (!place) throw new Error(LOCATION_TEXTS.noPlace);
      await place.fetchFields({ fields: ['id', 'displayName', 'formattedAddress', 'location'] });
      if (this.closed) return;
      const point = coordinates(place.location);
      if (!point) throw new Error(LOCATION_TEXTS.noPlaceLocation);
      // The street address is preferred, then the place's name; blank values are skipped. No
      // geocoding follows, since the place brings its own address.
      const address = [place.formattedAddress, place.displayName].find((text) => typeof text === 'string' && text.trim() !== '');
      this.select(point.lat, point.lng, address ?? LOCATION_TEXTS.placeFallback, place.id);
    } catch (error) {
      if (this.closed) return;
      // Marks the message as belonging to this choice, so the next successful selection removes
      // it. The earlier selection stays in place.
      this.choiceError = true;
      this.update({ error: placeFailureMessage(error) });
    }
  }
}
