// A stand-in of the Google Maps web API for the browser scenarios (the real
// service is out of reach here). It records what the picker asks of it, and
// the scenario answers geocoding and place search when it chooses.

/** Runs in the page before any of its scripts. */
export function installMapsStandIn(): void {
  // This function reaches the page as text, so everything it uses is declared inside it; a name
  // from the module around it would not exist there.
  interface LatLngLiteral {
    lat: number;
    lng: number;
  }
  type Answer = { results: { formatted_address: string }[] };
  // One log shared by all the classes below, in the order things happened. Each entry starts with
  // the name of the call, followed by its argument if it has one.
  const calls: unknown[][] = [];
  // Geocoding requests with the means to settle them. Nothing here removes an entry, so the index
  // given to `answer` stays the order of asking.
  const geocodes: { at: LatLngLiteral; resolve: (answer: Answer) => void; reject: (error: Error) => void }[] = [];
  // The Maps API hands out points whose `lat` and `lng` are methods, while the picker passes in
  // plain numbers; this turns the second form into the first.
  const latLng = (point: LatLngLiteral) => ({ lat: () => point.lat, lng: () => point.lng });

  // Draws no map: it keeps centre and zoom and writes them to the host element, where a scenario
  // can read them.
  class StandInMap {
    private center: LatLngLiteral;
    private zoom: number;
    private readonly host: HTMLElement;
    constructor(host: HTMLElement, options: { center: LatLngLiteral; zoom: number }) {
      calls.push(['Map', { ...options }]);
      this.host = host;
      this.center = options.center;
      this.zoom = options.zoom;
      // `StandInMarker` finds the map's element by this class.
      host.classList.add('maps-stand-in');
      host.style.background = 'repeating-linear-gradient(45deg, #dfe7d5 0 18px, #eef2e8 18px 36px)';
      this.draw();
    }
    private draw() {
      // Fixed to five decimals so the text is predictable: latitude 1.5 and longitude 2 give
      // "1.50000,2.00000".
      this.host.dataset.center = `${this.center.lat.toFixed(5)},${this.center.lng.toFixed(5)}`;
      this.host.dataset.zoom = String(this.zoom);
    }
    panTo(point: LatLngLiteral) {
      calls.push(['panTo', point]);
      this.center = point;
      this.draw();
    }
    setCenter(point: LatLngLiteral) {
      calls.push(['setCenter', point]);
      this.center = point;
      this.draw();
    }
    setZoom(zoom: number) {
      calls.push(['setZoom', zoom]);
      this.zoom = zoom;
      this.draw();
    }
    /** A tap turns into a point: 0.0001 degree a pixel around the centre. */
    addListener(name: string, handler: (event: { latLng: ReturnType<typeof latLng> }) => void) {
      calls.push(['addListener', name]);
      const onClick = (event: MouseEvent) => {
        const box = this.host.getBoundingClientRect();
        // Latitude is subtracted because screen y grows downwards while latitude grows northwards.
        // With the centre at 0,0, a click 100 pixels below and 50 to the right gives latitude
        // -0.01 and longitude 0.005. Rounding to six decimals removes floating-point residue. The
        // zoom plays no part.
        const point = {
          lat: Number((this.center.lat - (event.clientY - box.top - box.height / 2) * 0.0001).toFixed(6)),
          lng: Number((this.center.lng + (event.clientX - box.left - box.width / 2) * 0.0001).toFixed(6)),
        };
        calls.push(['click', point]);
        handler({ latLng: latLng(point) });
      };
      this.host.addEventListener('click', onClick);
      // Removal works only with the very function that was added, which is why `onClick` is kept
      // in a constant.
      return { remove: () => this.host.removeEventListener('click', onClick) };
    }
  }

  // The pin sits in the middle of the map element whatever the position; the position itself is
  // found in the log. Without a map element the marker is logged but not shown.
  class StandInMarker {
    private readonly pin: HTMLElement;
    constructor(options: { map: StandInMap; position: LatLngLiteral }) {
      calls.push(['Marker', options.position]);
      this.pin = document.createElement('span');
      this.pin.className = 'maps-stand-in__pin';
      this.pin.style.cssText =
        'position:absolute;left:50%;top:50%;width:18px;height:18px;border-radius:50%;background:#d92d20;border:3px solid #fff;transform:translate(-50%,-50%)';
      const host = document.querySelector('.maps-stand-in') as HTMLElement | null;
      if (host) {
        // Makes the map element the reference for the pin's absolute position.
        host.style.position = 'relative';
        host.appendChild(this.pin);
      }
    }
    setMap(map: unknown) {
      // Passing null is how the Maps API takes a marker off its map; other values change nothing
      // here.
      if (map === null) {
        calls.push(['Marker removed']);
        this.pin.remove();
      }
    }
  }

  class StandInGeocoder {
    geocode(request: { location: LatLngLiteral }) {
      calls.push(['geocode', request.location]);
      // The promise stays open until the scenario settles it, so replies can be late or out of
      // order, for example request 1 before request 0.
      return new Promise<Answer>((resolve, reject) => geocodes.push({ at: request.location, resolve, reject }));
    }
  }

  class StandInAutocomplete extends HTMLElement {
    constructor() {
      super();
      calls.push(['PlaceAutocompleteElement']);
      const input = document.createElement('input');
      input.type = 'text';
      input.placeholder = 'Search';
      input.setAttribute('aria-label', 'Search Google Maps');
      this.appendChild(input);
    }
  }
  // A class extending `HTMLElement` can be constructed only after it is registered, so this must
  // come before the picker creates one. `pickPlace` searches for the same tag.
  customElements.define('gmp-place-autocomplete-stand-in', StandInAutocomplete);

  const libraries: Record<string, object> = {
    maps: { Map: StandInMap },
    marker: { Marker: StandInMarker },
    geocoding: { Geocoder: StandInGeocoder },
    places: { PlaceAutocompleteElement: StandInAutocomplete },
  };
  const w = window as unknown as Record<string, unknown>;
  w.google = {
    maps: {
      importLibrary: (name: string) => {
        calls.push(['importLibrary', name]);
        return Promise.resolve(libraries[name]);
      },
    },
  };
  w.mapsStandIn = {
    calls,
    geocodes,
    // Null stands for a place without an address: the request succeeds with an empty list. The
    // index must belong to a request already made.
    answer(index: number, address: string | null) {
      const request = geocodes[index];
      if (address === null) request.resolve({ results: [] });
      else request.resolve({ results: [{ formatted_address: address }] });
    },
    pickPlace(place: { id: string; displayName: string; formattedAddress: string; lat: number; lng: number }) {
      const element = document.querySelector('gmp-place-autocomplete-stand-in');
      const event = new Event('gmp-select');
      Object.assign(event, {
        placePrediction: {
          toPlace: () => ({
            id: place.id,
            displayName: place.displayName,
            formattedAddress: place.formattedAddress,
            location: latLng({ lat: place.lat, lng: place.lng }),
            // The place has its details from the start, so this only logs which fields were asked
            // for and resolves.
            fetchFields: (request: { fields: string[] }) => {
              calls.push(['fetchFields', request.fields]);
              return Promise.resolve();
            },
          }),
        },
      });
      element?.dispatchEvent(event);
    },
  };
}

/**
 * The same stand-in served as the Maps script itself: it defines the API and
 * then calls the callback named in its own address, as the real one does.
 */
export function mapsScriptStandIn(callback: string): string {
  // The API is defined before the callback runs, because the callback may use it at once.
  // `JSON.stringify` quotes the name so that it forms a valid property key.
  return `(${installMapsStandIn.toString()})();\nwindow[${JSON.stringify(callback)}]();\n`;
}

/** Runs in the page: the browser's geolocation, recording each request and failing the first with a time-out. */
export function failFirstPositionRequest(): void {
  const geolocation = navigator.geolocation;
  // Bound because the browser's method throws when called without its `geolocation` object.
  const real = geolocation.getCurrentPosition.bind(geolocation);
  const requests: PositionOptions[] = [];
  (window as unknown as { positionRequests: PositionOptions[] }).positionRequests = requests;
  geolocation.getCurrentPosition = (success, failure, options) => {
    requests.push({ ...options });
    // The request is logged before this test, so a length of 1 means the first one. It fails after
    // 50 ms, not within the call, as a real time-out would also arrive later; subsequent requests
    // reach the browser.
    if (requests.length === 1) {
      setTimeout(() => failure?.({ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError), 50);
      return;
    }
    real(success, failure, options);
  };
}

/** Runs in the page: records each position request and passes it on. */
export function recordPositionRequests(): void {
  const geolocation = navigator.geolocation;
  const real = geolocation.getCurrentPosition.bind(geolocation);
  const requests: PositionOptions[] = [];
  // The same window property as in `failFirstPositionRequest`, so a scenario reads the requests in
  // the same way with either.
  (window as unknown as { positionRequests: PositionOptions[] }).positionRequests = requests;
  geolocation.getCurrentPosition = (success, failure, options) => {
    requests.push({ ...options });
    real(success, failure, options);
  };
}
