// A stand-in for the maps service's script, served in its place by the journeys: it speaks the
// loader's protocol (importLibrary and the callback named in the script's address), draws a plain
// map with its markers and route, and records every request in `window.fakeMaps`.
(() => {
  // Read while the script itself runs: currentScript is null inside later callbacks. Without a
  // script element, the page's own address supplies the parameters.
  const script = document.currentScript;
  const params = new URL(script ? script.src : location.href).searchParams;
  const record = (window.fakeMaps = {
    key: params.get('key'),
    maps: [],
    markers: [],
    geocoded: [],
    routes: [],
    resizes: 0,
  });
  // One scale serves both axes, so 0.001 degrees is 11 pixels.
  const pxPerDegree = 11000;

  /** A made-up but stable position near New York for any address; none for one with "Nowhere". */
  function place(address) {
    if (/nowhere/i.test(address)) return undefined;
    let hash = 0;
    // The "| 0" keeps the hash a signed 32-bit integer, so offsets can go either way from the base
    // point. "AB" gives 65 * 31 + 66 = 2081: latitude moves by 0.081 * 0.012, longitude by 0.002 *
    // 0.016.
    for (const c of address) hash = (hash * 31 + c.charCodeAt(0)) | 0;
    return {
      lat: 40.779502 + ((hash % 1000) / 1000) * 0.012,
      lng: -73.967857 + (((hash >> 10) % 1000) / 1000) * 0.016,
    };
  }

  class LatLng {
    constructor(lat, lng) {
      this.position = { lat, lng };
    }
    toJSON() {
      return this.position;
    }
  }

  class FakeMap {
    constructor(element, options) {
      this.element = element;
      this.options = options;
      this.center = options.center;
      this.listeners = {};
      this.layer = document.createElement('div');
      this.layer.className = 'fake-map';
      this.layer.setAttribute('data-testid', 'fake-map');
      this.layer.style.cssText =
        'position:absolute;inset:0;overflow:hidden;background-color:#eef0e8;' +
        'background-image:linear-gradient(#d9dccf 2px,transparent 2px),linear-gradient(90deg,#d9dccf 2px,transparent 2px);' +
        'background-size:64px 64px;';
      element.appendChild(this.layer);
      this.entry = { options, centers: [] };
      record.maps.push(this.entry);
      // Deferred because no listener can be attached until the constructor has returned.
      setTimeout(() => this.fire('bounds_changed'), 0);
    }
    setCenter(position) {
      this.center = position;
      this.entry.centers.push(position);
      this.fire('bounds_changed');
      // Pins of every map are redrawn, each against the map it was built with.
      for (const marker of record.markers) marker.draw?.();
    }
    addListener(name, listener) {
      (this.listeners[name] ??= []).push(listener);
      return { remove() {} };
    }
    fire(name) {
      for (const listener of this.listeners[name] ?? []) listener();
    }
    /** Where a position lies from the centre of the map area, in pixels. */
    point(position) {
      // Latitude grows northwards but CSS y grows downwards, hence the minus: 0.001 degrees north
      // of the centre is y = -11.
      return {
        x: (position.lng - this.center.lng) * pxPerDegree,
        y: -(position.lat - this.center.lat) * pxPerDegree,
      };
    }
  }

  class Marker {
    constructor({ map, position, label }) {
      const entry = { label: label.text, color: label.color, position };
      record.markers.push(entry);
      const pin = document.createElement('div');
      pin.className = 'fake-marker';
      pin.setAttribute('data-label', label.text);
      pin.textContent = label.text;
      // The turn points the square bottom-left corner straight down. The margins put the pin's
      // middle 20px above the position, and half the 28px square's diagonal is about 20px, so the
      // tip lands on it.
      pin.style.cssText =
        'position:absolute;width:28px;height:28px;margin:-34px 0 0 -14px;border-radius:50% 50% 50% 0;' +
        `transform:rotate(-45deg);background:#d93025;color:${label.color};font:bold 14px/28px sans-serif;` +
        'text-align:center;box-shadow:0 1px 3px rgba(0,0,0,.4);';
      const text = document.createElement('span');
      // Turns the label back upright; transforms have no effect on a plain inline span, hence
      // inline-block.
      text.style.cssText = 'display:inline-block;transform:rotate(45deg);';
      text.textContent = label.text;
      pin.textContent = '';
      pin.appendChild(text);
      map.layer.appendChild(pin);
      entry.draw = () => {
        const { x, y } = map.point(position);
        pin.style.left = `calc(50% + ${x}px)`;
        pin.style.top = `calc(50% + ${y}px)`;
      };
      entry.draw();
    }
  }

  class Geocoder {
    async geocode({ address }) {
      // Recorded before the lookup, so addresses that fail are listed too.
      record.geocoded.push(address);
      const position = place(address);
      if (!position) throw Object.assign(new Error('no result'), { code: 'ZERO_RESULTS' });
      return { results: [{ geometry: { location: new LatLng(position.lat, position.lng) } }] };
    }
  }

  class DirectionsService {
    async route(request) {
      // A request without an origin is still recorded, with null, before it is rejected.
      record.routes.push({
        origin: request.origin ?? null,
        destination: request.destination,
        mode: request.travelMode,
      });
      if (!request.origin) throw Object.assign(new Error('no origin'), { code: 'INVALID_REQUEST' });
      return { request, routes: [{ legs: [{ start: request.origin, end: request.destination }] }] };
    }
  }

  class DirectionsRenderer {
    constructor({ map, suppressMarkers }) {
      this.map = map;
      record.suppressMarkers = suppressMarkers;
    }
    setDirections(result) {
      const [leg] = result.routes[0].legs;
      // Measured from the centre at this moment, and both ends need plain lat and lng fields.
      const a = this.map.point(leg.start);
      const b = this.map.point(leg.end);
      const line = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      line.setAttribute('class', 'fake-route');
      // A 1px box at the centre with visible overflow lets the path use point() offsets directly,
      // negative ones included.
      line.style.cssText = 'position:absolute;left:50%;top:50%;width:1px;height:1px;overflow:visible;';
      // An elbow, not a diagonal: from 0,0 to 110,-55 it runs across to 110,0 and then up.
      line.innerHTML = `<path d="M${a.x} ${a.y} L${b.x} ${a.y} L${b.x} ${b.y}" fill="none" stroke="#4285f4" stroke-width="6" stroke-linejoin="round"/>`;
      // Placed first in the layer so that the pins paint over the line.
      this.map.layer.prepend(line);
      record.routeDrawn = true;
    }
  }

  const libraries = {
    maps: { Map: FakeMap },
    marker: { Marker },
    geocoding: { Geocoder },
    routes: { DirectionsService, DirectionsRenderer, TravelMode: { DRIVING: 'DRIVING' } },
    core: {
      event: {
        trigger(target, name) {
          // A resize is only counted; listeners don't hear of it.
          if (name === 'resize') record.resizes += 1;
          else target.fire?.(name);
        },
      },
    },
  };

  // Needs window.google to exist already, and keeps a maps object that is there.
  const maps = (window.google.maps ??= {});
  maps.importLibrary = async (name) => libraries[name];
  const callback = params
    .get('callback')
    ?.split('.')
    .reduce((o, k) => o?.[k], window);
  // Called last, since the callback may use importLibrary at once.
  if (typeof callback === 'function') callback();
})();
