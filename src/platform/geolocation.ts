// The device's position: the native plugin on the phone (with its location
// permission), else the browser's geolocation.

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  maximumAgeMs: number;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/**
 * `string` widens the union to any text, so the compiler catches no misspelt state; the code
 * compares only with 'granted'.
 */
type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | string;

interface NativeGeolocation {
  checkPermissions(): Promise<{ location?: PermissionState; coarseLocation?: PermissionState }>;
  requestPermissions(options?: { permissions: string[] }): Promise<{ location?: PermissionState; coarseLocation?: PermissionState }>;
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<{
    coords: { latitude: number; longitude: number };
  }>;
}

export const PERMISSION_NOT_GRANTED = 'Location permission was not granted.';

function nativeGeolocation(): NativeGeolocation | undefined {
  try {
    const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean; Plugins?: { Geolocation?: NativeGeolocation } } })
      .Capacitor;
    // Needs a strict `true`, so a web page that merely has the `Capacitor` object falls through to
    // the browser. A phone without the plugin gives undefined as well.
    return cap?.isNativePlatform?.() === true ? cap.Plugins?.Geolocation : undefined;
  } catch {
    return undefined;
  }
}

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
}

/** True on the phone or where the browser offers geolocation. */
export function deviceLocationAvailable(): boolean {
  // Tells only that a source exists, not that permission is given, so `readDevicePosition` can
  // still reject afterwards.
  return nativeGeolocation() !== undefined || browserGeolocation() !== undefined;
}

/**
 * Either precision is enough: fine 'denied' with coarse 'granted' passes. A missing field counts
 * as not granted.
 */
const granted = (status: { location?: PermissionState; coarseLocation?: PermissionState }) =>
  status.location === 'granted' || status.coarseLocation === 'granted';

async function nativePosition(plugin: NativeGeolocation, request: PositionRequest): Promise<DevicePosition> {
  // Checking first means an owner who has already agreed is not asked again. Every other state,
  // 'denied' included, leads to one request.
  if (!granted(await plugin.checkPermissions())) {
    // The answer to the request is final; throwing here keeps the plugin from being read without
    // permission.
    if (!granted(await plugin.requestPermissions({ permissions: ['location'] }))) throw new Error(PERMISSION_NOT_GRANTED);
  }
  const { coords } = await plugin.getCurrentPosition({
    enableHighAccuracy: request.highAccuracy,
    timeout: request.timeoutMs,
    maximumAge: request.maximumAgeMs,
  });
  // Passes on the two coordinates alone, so callers get the same shape as from the browser.
  return { latitude: coords.latitude, longitude: coords.longitude };
}

function browserPosition(geolocation: Geolocation, request: PositionRequest): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (failure) => {
        // The browser's wording varies; a refusal must still read as one.
        const denied = failure.code === failure.PERMISSION_DENIED;
        // An empty message gets a fallback, so a timeout without text reads 'The position could
        // not be read.'
        const message = failure.message || (denied ? 'Location permission was denied.' : 'The position could not be read.');
        // Adds the suffix only where the text does not already tell of a refusal: 'User said no'
        // becomes 'User said no (permission denied)', while 'User denied Geolocation' stays as it
        // is.
        reject(new Error(denied && !/permission|denied/i.test(message) ? `${message} (permission denied)` : message));
      },
      { enableHighAccuracy: request.highAccuracy, timeout: request.timeoutMs, maximumAge: request.maximumAgeMs },
    );
  });
}

/** Reads the position once; a refusal or failure rejects with its message. */
export function readDevicePosition(request: PositionRequest): Promise<DevicePosition> {
  const plugin = nativeGeolocation();
  // The plugin takes precedence, and its failure is passed to the caller without trying the
  // browser next.
  if (plugin) return nativePosition(plugin, request);
  const geolocation = browserGeolocation();
  if (!geolocation) return Promise.reject(new Error('Geolocation is not available.'));
  return browserPosition(geolocation, request);
}
