import L from 'leaflet';
import { AppConstants } from '../../services/map/app-constants';

/** What the missing-animal map is for; chosen by its host. */
export enum MissingMapType {
  /** Place one point (a new missing report, a warning). */
  Creation = 'creation',
  /** Place a new sighting beside the report's sightings. */
  Dynamic = 'dynamic',
  /** Show the sightings; no touch input. */
  Static = 'static',
  /** Show the sightings, pick one by its marker, report a sighting. */
  StaticAddMarker = 'staticAddMarker',
}

export function isStaticMapType(type: MissingMapType): boolean {
  return type === MissingMapType.Static || type === MissingMapType.StaticAddMarker;
}

/**
 * The icon of sighting `index` of `count` (every sighting counted, also those without a
 * position): the start icon when it is the only one, else start-old for the first, latest for
 * the last and old for those between.
 */
export function sightingIcon(index: number, count: number): L.Icon {
  const icons = AppConstants.icons;
  if (index === 0) {
    return count === 1 ? icons.missingSpotStartIcon : icons.startingPointOldIcon;
  }
  return index === count - 1 ? icons.latestMissingAnimalIcon : icons.oldMissingAnimalIcon;
}

/** A latitude and longitude that are both present and non-zero (0 counts as none). */
export function placedPosition(lat: number | null | undefined, lon: number | null | undefined): L.LatLngLiteral | null {
  if (
    typeof lat !== 'number' ||
    typeof lon !== 'number' ||
    !lat ||
    !lon ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon)
  ) {
    return null;
  }
  return { lat, lng: lon };
}
