// The search page's Leaflet map: its start view and street tiles, and the pin of the user's position.
import L from 'leaflet';
import { AppConstants } from '../../services/map/app-constants';
import type { SearchLatLng } from '../../services/search/search.service';

/** The maps' default position. */
export const DEFAULT_POSITION: Readonly<SearchLatLng> = { lat: 52.52, lng: 13.405 };
const START_ZOOM = 16;
const STREET_MAX_ZOOM = 17;
/** Leaflet stacks markers by their screen row plus this offset: the user's marker goes below all others. */
const USER_MARKER_Z_OFFSET = -10000;

/** The map on the container at the default position, with the street tiles (at most zoom 17). */
export function createSearchMap(container: HTMLElement, street: L.TileLayer): L.Map {
  // Half steps, so that the zoom without a position (5.5) is kept as it is.
  const map = L.map(container, { attributionControl: false, zoomControl: false, trackResize: false, zoomSnap: 0.5 });
  map.setView([DEFAULT_POSITION.lat, DEFAULT_POSITION.lng], START_ZOOM);
  street.options.maxZoom = STREET_MAX_ZOOM;
  street.addTo(map);
  return map;
}

/** The user's pin: below every pin and cluster, and not tappable, so that none of them is hidden or blocked by it. */
export function userPositionMarker(position: SearchLatLng): L.Marker {
  return L.marker([position.lat, position.lng], {
    icon: AppConstants.icons.userIcon,
    interactive: false,
    keyboard: false,
    zIndexOffset: USER_MARKER_Z_OFFSET,
  });
}
