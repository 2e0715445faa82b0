// The map widget of the location picker, on Leaflet. Only the last step of the application
// imports this module, so Leaflet and its style sheet travel in a chunk of their own.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Position } from '../shell/native/geolocation';
import { tileSubdomains, tileUrl } from '../shell/settings';
import { mapCredit } from './mapCredit';

export interface PickerMap {
  /** Puts the one marker on the position, creating it the first time. */
  placeMarker(position: Position): void;
  centre(position: Position, zoom: number): void;
  destroy(): void;
}

export function createPickerMap(
  element: HTMLElement,
  options: { centre: Position; zoom: number; onTap(position: Position): void },
): PickerMap {
  const map = L.map(element, {
    center: [options.centre.lat, options.centre.lng],
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
  });
  L.control.zoom({ zoomInTitle: 'Zoom avant', zoomOutTitle: 'Zoom arrière' }).addTo(map);
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(tileUrl(), {
    subdomains: tileSubdomains(),
    maxZoom: 19,
    attribution: mapCredit(),
  }).addTo(map);
  map.on('click', (event: L.LeafletMouseEvent) =>
    options.onTap({ lat: event.latlng.lat, lng: event.latlng.lng }),
  );

  // Drawn in CSS, so no marker picture is fetched; not interactive, so a tap on it still
  // reaches the map and places the point there.
  // The drop is turned inside the marker: a turn of the marker itself would also turn the
  // translation Leaflet places it with.
  const icon = L.divIcon({
    className: 'picker-pin',
    html: '<span class="picker-pin__drop"></span>',
    iconSize: [28, 28],
    iconAnchor: [14, 34],
  });
  let marker: L.Marker | null = null;
  return {
    placeMarker(position) {
      const at: L.LatLngExpression = [position.lat, position.lng];
      if (marker) marker.setLatLng(at);
      else marker = L.marker(at, { icon, interactive: false, keyboard: false }).addTo(map);
    },
    centre(position, zoom) {
      map.setView([position.lat, position.lng], zoom);
    },
    destroy() {
      map.remove();
    },
  };
}
