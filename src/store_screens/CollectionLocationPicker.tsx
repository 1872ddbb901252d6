// Where customers collect: a Google Map with search, tap to pin and the
// device position; without a Maps key, the device position and a typed address.
import { useEffect, useId, useRef, useState } from 'react';
import { deviceLocationAvailable, loadGoogleMaps, readDevicePosition } from '../platform';
import {
  LANDMARK_MAX_LENGTH,
  LOCATION_TEXTS,
  LocationPicker,
  findDevicePosition,
  selectionAt,
  withLandmark,
  type CollectionLocation,
  type LocationServices,
  type PickerState,
} from '../storefront';
import { Button } from '../ui';
import './store-share.css';

/**
 * The notFound text here stands in for the one in LOCATION_TEXTS: show() in DeviceAddressPicker
 * swaps them when the search for a position reports that it failed.
 */
export const FALLBACK_TEXTS = {
  useLocation: 'Use my current location',
  addressLabel: 'Collection address',
  addressHint: 'what customers read',
  addressMissing: 'Type the collection address customers will read.',
  noDevice: 'Current location is not available on this device.',
  notFound: 'Your device could not find your location. Try again.',
} as const;

/**
 * Built once for the module, so the default is the same object on every render.
 */
const platformServices: LocationServices = { loadMaps: loadGoogleMaps, deviceLocationAvailable, readDevicePosition };

export interface CollectionLocationPickerProps {
  /** The stored location, or none; read when the picker opens. */
  location?: CollectionLocation;
  /**
   * Every choice at once: a new point, its street address when found, a
   * landmark edit. Without a Maps key, undefined when the typed address is cleared.
   */
  onChange: (location: CollectionLocation | undefined) => void;
  /** The Google Maps browser key; empty when not configured. */
  mapsKey: string;
  /** The map, position and loader services; the platform's by default. */
  services?: LocationServices;
}

/**
 * Chooses between two components with separate state. A key of blanks counts as no key, so '  '
 * leads to the device position and typed address instead of the map.
 */
export function CollectionLocationPicker({ location, onChange, mapsKey, services = platformServices }: CollectionLocationPickerProps) {
  const configured = mapsKey.trim() !== '';
  return (
    <section className="location-picker" aria-label="Collection location">
      <p className="location-picker__intro">{LOCATION_TEXTS.intro}</p>
      {configured ? (
        <MapPicker location={location} onChange={onChange} mapsKey={mapsKey} services={services} />
      ) : (
        <>
          {/* Not an error: the device position and a typed address still make a location. */}
          <p className="location-picker__tip">{LOCATION_TEXTS.notConfigured}</p>
          <DeviceAddressPicker location={location} onChange={onChange} services={services} />
        </>
      )}
    </section>
  );
}

/**
 * Holds no text of its own: the value comes from the selection and each edit goes up through
 * onLandmark. It is disabled without a selection because a landmark is stored as part of a
 * location.
 */
function LandmarkField({ selection, onLandmark }: { selection?: CollectionLocation; onLandmark: (text: string) => void }) {
  const id = useId();
  return (
    <div className="location-picker__field">
      <label htmlFor={id} className="location-picker__label">
        {'Public landmark '}
        <span className="location-picker__hint">optional</span>
      </label>
      <input
        id={id}
        className="location-picker__input"
        type="text"
        maxLength={LANDMARK_MAX_LENGTH}
        placeholder="e.g. Next to Evaton Mall taxi rank"
        disabled={selection === undefined}
        value={selection?.landmark ?? ''}
        onChange={(event) => onLandmark(event.target.value)}
      />
    </div>
  );
}

function SelectedLine({ selection }: { selection?: CollectionLocation }) {
  return selection ? (
    <p className="location-picker__selected" role="status">
      Selected: {selection.formattedAddress}
    </p>
  ) : null;
}

/**
 * The LocationPicker object does the work outside React. Its onState calls set the state drawn
 * here, its onSelection calls go to the owner, and landmark edits go back into it through
 * pickerRef.
 */
function MapPicker({ location, onChange, mapsKey, services }: Required<Omit<CollectionLocationPickerProps, 'location'>> & { location?: CollectionLocation }) {
  const mapRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLDivElement>(null);
  const pickerRef = useRef<LocationPicker>(undefined);
  const [state, setState] = useState<PickerState>({ selection: location });
  // The picker reads the stored location and the callback as they are when it opens.
  const opening = useRef({ location, onChange, mapsKey, services });
  // Refreshed on every render, so the picker, which is created once per mount, reaches the owner's
  // latest callback. The location, key and services in this ref stay those of the first render.
  opening.current.onChange = onChange;

  // Runs after mount, when the map and search elements exist and their refs are set. The empty
  // dependency list means that a later change of key, services or stored location does not reopen
  // the map.
  useEffect(() => {
    const start = opening.current;
    const picker = new LocationPicker({
      mapsKey: start.mapsKey,
      initial: start.location,
      services: start.services,
      // Looks the callback up at the time of the call; passing onChange directly would freeze the
      // first one.
      onSelection: (selection) => opening.current.onChange(selection),
      onState: setState,
    });
    pickerRef.current = picker;
    picker.open({
      map: mapRef.current,
      // The picker hands over a finished search element and this puts it into the host. Replacing
      // the children, not appending, keeps a second opening from leaving two search boxes.
      mountSearch: (element, label) => {
        const host = searchRef.current;
        // The host ref is null once the component has left the screen, so a late mount ends here
        // with an error to the caller.
        if (!host || !(element instanceof Node)) throw new Error('The search box is not on screen.');
        if (element instanceof Element) element.setAttribute('aria-label', label);
        host.replaceChildren(element);
      },
    });
    return () => picker.close();
  }, []);

  const searchLabel = useId();
  return (
    <>
      {state.status ? (
        <p className="store-share__status" role="status">
          {state.status}
        </p>
      ) : null}
      {state.error ? (
        <p className="store-share__error" role="alert">
          {state.error}
        </p>
      ) : null}
      <div className="location-picker__field">
        <p id={searchLabel} className="location-picker__label">
          Search address or place
        </p>
        <div ref={searchRef} className="location-picker__search" aria-labelledby={searchLabel} />
      </div>
      <div ref={mapRef} className="location-picker__map" role="region" aria-label="Collection location map" />
      <p className="location-picker__tip">Or tap your exact collection point on the map.</p>
      <SelectedLine selection={state.selection} />
      <LandmarkField selection={state.selection} onLandmark={(text) => pickerRef.current?.setLandmark(text)} />
    </>
  );
}

/**
 * A position that may still lack an address, and so is not yet a CollectionLocation.
 */
interface Point {
  latitude: number;
  longitude: number;
}

/**
 * Keeps point, address and landmark apart because the owner may type the address before or after
 * the position is found. selectionOf joins them into a location and report passes it on.
 */
function DeviceAddressPicker({ location, onChange, services }: { location?: CollectionLocation; onChange: (location: CollectionLocation | undefined) => void; services: LocationServices }) {
  // The stored location only seeds the three states; a later change of the prop does not overwrite
  // what is being typed.
  const [point, setPoint] = useState<Point | undefined>(location ? { latitude: location.latitude, longitude: location.longitude } : undefined);
  const [address, setAddress] = useState(location?.formattedAddress ?? '');
  const [landmark, setLandmark] = useState(location?.landmark ?? '');
  const [status, setStatus] = useState<string>();
  const [locating, setLocating] = useState(false);
  // Holds back the missing-address error until the owner has edited or left the field, so an
  // untouched form opens without one.
  const [addressTouched, setAddressTouched] = useState(false);
  // The address typed while the device position is still being found counts once it arrives.
  const typedAddress = useRef(address);
  // locate() waits for the device, and its closure still has the address from the render in which
  // the button was pressed. The ref gives it the latest text.
  typedAddress.current = address;
  const open = useRef(true);
  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs the cleanup and then
    // this effect once more in development.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Needs both a point and a non-blank address. ' Corner shop ' is stored as 'Corner shop', while
  // '  ' gives no location even when the point is known.
  const selectionOf = (at: Point | undefined, text: string, mark: string): CollectionLocation | undefined =>
    at && text.trim() !== '' ? withLandmark(selectionAt(at.latitude, at.longitude, text.trim()), mark) : undefined;
  const selection = selectionOf(point, address, landmark);

  // Takes the new values as arguments because state set in the same handler is not visible until
  // the next render. The selection it compares with is therefore the one before the change.
  const report = (at: Point | undefined, text: string, mark: string) => {
    const next = selectionOf(at, text, mark);
    // Nothing to report until both are there; clearing the address clears the choice.
    if (next !== undefined || selection !== undefined) onChange(next);
  };

  const locate = async () => {
    if (!services.deviceLocationAvailable()) {
      setStatus(FALLBACK_TEXTS.noDevice);
      return;
    }
    setLocating(true);
    // Drops messages that arrive after the component has closed.
    const show = (text: string) => {
      if (open.current) setStatus(text === LOCATION_TEXTS.notFound ? FALLBACK_TEXTS.notFound : text);
    };
    const position = await findDevicePosition((request) => services.readDevicePosition(request), show, () => open.current);
    // Leaving during the wait must neither set state nor report a location to the owner.
    if (!open.current) return;
    setLocating(false);
    // The button is already enabled again, so the owner can retry, and the earlier point and
    // landmark stay as they were.
    if (!position) return;
    const at = { latitude: position.latitude, longitude: position.longitude };
    show(LOCATION_TEXTS.located);
    // A new point starts without the landmark of the previous one.
    setPoint(at);
    setLandmark('');
    // The empty landmark is passed explicitly: the landmark variable in this closure still holds
    // the text of the previous point.
    report(at, typedAddress.current, '');
  };

  const addressId = useId();
  const addressMissing = addressTouched && address.trim() === '';
  return (
    <div className="location-picker__fallback">
      <Button variant="secondary" className="location-picker__locate" onClick={() => void locate()} disabled={locating}>
        {FALLBACK_TEXTS.useLocation}
      </Button>
      {status ? (
        <p className="store-share__status" role="status">
          {status}
        </p>
      ) : null}
      <div className="location-picker__field">
        <label htmlFor={addressId} className="location-picker__label">
          {`${FALLBACK_TEXTS.addressLabel} `}
          <span className="location-picker__hint">{FALLBACK_TEXTS.addressHint}</span>
        </label>
        <input
          id={addressId}
          className="location-picker__input"
          type="text"
          required
          autoComplete="street-address"
          aria-invalid={addressMissing}
          value={address}
          onChange={(event) => {
            setAddress(event.target.value);
            setAddressTouched(true);
            // Uses the text of the event, since address still holds the value before this
            // keystroke.
            report(point, event.target.value, landmark);
          }}
          onBlur={() => setAddressTouched(true)}
        />
      </div>
      {addressMissing ? (
        <p className="store-share__error" role="alert">
          {FALLBACK_TEXTS.addressMissing}
        </p>
      ) : null}
      <SelectedLine selection={selection} />
      <LandmarkField
        selection={selection}
        onLandmark={(text) => {
          setLandmark(text);
          // The new text is passed for the same reason: landmark changes with the next render.
          report(point, address, text);
        }}
      />
    </div>
  );
}
