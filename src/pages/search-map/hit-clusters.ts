// The search map's pins: the hits as markers in a clustering group, framed and added in bulk.
import L from 'leaflet';
import 'leaflet.markercluster';
import { AppConstants } from '../../services/map/app-constants';
import type { SearchResult } from '../../services/search/search-result';
import { BULK_SLICE_MS } from '../../services/ui/time-slices';

const CLUSTER_SIZE = 40;
const FRAME_MARGIN = 40;

/** The pin of each bundle; bundles outside the search's own get the vet pin. */
export function iconOf(bundle: string): L.Icon {
  const icons = AppConstants.icons;
  switch (bundle) {
    case 'paw_place':
      return icons.placeMarkerIcon;
    case 'generic':
      return icons.commercialPositionIcon;
    case 'animal_lost':
      return icons.missingSpotStartIcon;
    case 'public':
      return icons.eventIcon;
    case 'localized_warning':
      return icons.warningMarkerIcon;
    default:
      return icons.vetMarkerIcon;
  }
}

export function hasPosition(hit: SearchResult): hit is SearchResult & { latitude: number; longitude: number } {
  return !!hit.latitude && !!hit.longitude;
}

/** The marker options of each pin, shared by all markers with that pin. */
const optionsByIcon = new Map<L.Icon, L.MarkerOptions>();

function markerOptions(icon: L.Icon): L.MarkerOptions {
  let options = optionsByIcon.get(icon);
  if (!options) {
    options = { icon };
    optionsByIcon.set(icon, options);
  }
  return options;
}

/** A hit's marker; it carries the hit, so that a tap finds it without a lookup table. */
export class HitMarker extends L.Marker {
  constructor(
    latLng: L.LatLngExpression,
    readonly hit: SearchResult,
  ) {
    super(latLng, markerOptions(iconOf(hit.bundle)));
  }
}

/** The clustering group's listeners on each marker it holds. */
interface MarkerListeners {
  _childMarkerEventHandlers: L.LeafletEventHandlerFnMap;
}

/** A new clustering group, not yet on the map: many markers are clustered in slices. */
export function hitClusterGroup(): L.MarkerClusterGroup {
  const group = L.markerClusterGroup({
    animate: true,
    animateAddingMarkers: true,
    spiderfyOnMaxZoom: true,
    showCoverageOnHover: false,
    chunkedLoading: true,
    // The clustering library reads its clock every 200 markers.
    chunkInterval: BULK_SLICE_MS,
    chunkDelay: 0,
    iconCreateFunction: (cluster) =>
      L.divIcon({
        html: '<b>' + cluster.getChildCount() + '</b>',
        className: 'mycluster',
        iconSize: L.point(CLUSTER_SIZE, CLUSTER_SIZE),
      }),
  });
  // The group listens on each marker it takes for drags and moves, to cluster a moved one anew.
  // Hit markers are never dragged or moved (its spiderfying moves them unheard anyway), and the
  // three listeners each were a sixth of the clustering's time at 50,000 hits.
  (group as unknown as MarkerListeners)._childMarkerEventHandlers = {};
  return group;
}

/** The hits with a position; the others go to `unplaced`. */
export function placedHits(
  hits: readonly SearchResult[],
  unplaced: (hit: SearchResult) => void,
): (SearchResult & { latitude: number; longitude: number })[] {
  const placed: (SearchResult & { latitude: number; longitude: number })[] = [];
  for (const hit of hits) {
    if (hasPosition(hit)) {
      placed.push(hit);
    } else {
      unplaced(hit);
    }
  }
  return placed;
}

/** Frames two or more hits with a margin; throws where Leaflet cannot frame them. */
export function frameHits(map: L.Map, hits: readonly { latitude: number; longitude: number }[]): void {
  if (hits.length < 2) {
    return;
  }
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { latitude, longitude } of hits) {
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  map.fitBounds(L.latLngBounds([south, west], [north, east]), { padding: [FRAME_MARGIN, FRAME_MARGIN] });
}
