import { Injectable, inject } from '@angular/core';
import L from 'leaflet';
// Adds the clustering group to the Leaflet object for the map pages.
import 'leaflet.markercluster';
import { APP_ENVIRONMENT } from '../config/app-environment';

const MAX_ZOOM = 18;

const IMAGERY_SOURCES =
  'i-cubed, USDA, USGS, AEX, GeoEye, Getmapping, Aerogrid, IGN, IGP, UPR-EGP, and the GIS User Community';

/** Tile switching and marker clearing shared by the maps. Holds no state. */
@Injectable({ providedIn: 'root' })
export class MapService {
  private readonly tiles = inject(APP_ENVIRONMENT).tiles;

  /**
   * Adds street tiles when the map shows satellite tiles, else satellite tiles, on top of the
   * map's layers (none is removed). Returns whether the map now shows satellite tiles.
   */
  switchMapView(map: L.Map, isSatellite: boolean): boolean {
    if (isSatellite) {
      this.streetLayer().addTo(map);
      return false;
    }
    this.satelliteLayer().addTo(map);
    return true;
  }

  /** Removes every layer that is not a tile layer and gives a new, empty group, not yet on the map. */
  initializeMarkerGroup(map: L.Map): L.FeatureGroup {
    const doomed: L.Layer[] = [];
    map.eachLayer((layer) => {
      if (!(layer instanceof L.TileLayer)) {
        doomed.push(layer);
      }
    });
    for (const layer of doomed) {
      map.removeLayer(layer);
    }
    return L.featureGroup();
  }

  streetLayer(): L.TileLayer {
    return L.tileLayer(this.tiles.street, { maxZoom: MAX_ZOOM });
  }

  satelliteLayer(): L.TileLayer {
    return L.tileLayer(this.tiles.satellite, {
      maxZoom: MAX_ZOOM,
      attribution: `Tiles &copy; ${MapService.providerOf(this.tiles.satellite)} &mdash; Source: ${IMAGERY_SOURCES}`,
    });
  }

  /** The host of a tile template, standing for its provider. */
  private static providerOf(template: string): string {
    try {
      return new URL(template.replace(/[{}]/g, '')).host;
    } catch {
      return template;
    }
  }
}
