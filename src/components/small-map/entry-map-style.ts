import { kml } from '@tmcw/togeojson';
import L from 'leaflet';
import { AppConstants } from '../../services/map/app-constants';

/** An entry's position as addresses and the map page's `address` give it. */
export interface MapAddress {
  latitude: number | null;
  longitude: number | null;
}

/** The marker icon of an entry's bundle and the colour of its service area (none for warnings). */
export function entryMapStyle(bundle: string | null | undefined): { icon: L.Icon; color: string | null } {
  const { icons, colors } = AppConstants;
  switch (bundle) {
    case 'vet':
      return { icon: icons.vetMarkerIcon, color: colors.vetColor };
    case 'paw_place':
      return { icon: icons.placeMarkerIcon, color: colors.placeColor };
    case 'public':
      return { icon: icons.eventIcon, color: colors.eventColor };
    case 'localized_warning':
      return { icon: icons.warningMarkerIcon, color: null };
    default:
      return { icon: icons.commercialPositionIcon, color: colors.genericColor };
  }
}

/** The shapes of a KML document as one layer, every shape in the given colour. */
export function serviceAreaLayer(kmlText: string, color: string | null): L.GeoJSON {
  const document = new DOMParser().parseFromString(kmlText, 'text/xml');
  const shapes = kml(document) as GeoJSON.FeatureCollection;
  return L.geoJSON(shapes, color ? { style: () => ({ color }) } : undefined);
}

/** True when both coordinates are finite numbers. */
export function isPlaced(latitude: number | null | undefined, longitude: number | null | undefined): boolean {
  return (
    typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude)
  );
}
