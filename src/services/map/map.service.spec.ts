/*
 * Runs MapService on a real Leaflet map in the page's document, with tile templates supplied
 * through APP_ENVIRONMENT so that URLs and attribution are predictable. Each map test starts with
 * a single street layer added by the setup, not by the service. The tests then switch or clear
 * layers and read the outcome back from the map. The last block needs no map and checks the
 * options and identity of the shared icons.
 */
import { TestBed } from '@angular/core/testing';
import L from 'leaflet';
import { environment } from '../../app/environments/environment';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { AppConstants } from './app-constants';
import { MapService } from './map.service';

const TILES = {
  street: 'https://{s}.street.test/{z}/{x}/{y}.png',
  satellite: 'https://imagery.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
};

describe('MapService', () => {
  let service: MapService;
  let map: L.Map;
  let element: HTMLElement;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: APP_ENVIRONMENT, useValue: { ...environment, tiles: TILES } }],
    });
    service = TestBed.inject(MapService);
    element = document.createElement('div');
    document.body.appendChild(element);
    map = L.map(element, { attributionControl: false }).setView([52.52, 13.405], 12);
    // Zoom 20 differs from the service's 18, so this first layer can be told apart from those the
    // service adds.
    L.tileLayer(TILES.street, { maxZoom: 20 }).addTo(map);
  });

  afterEach(() => {
    map.remove();
    element.remove();
  });

  function tileLayers(): L.TileLayer[] {
    const layers: L.TileLayer[] = [];
    map.eachLayer((layer) => {
      if (layer instanceof L.TileLayer) {
        layers.push(layer);
      }
    });
    return layers;
  }

  it('stacks one more tile layer per switch, alternating satellite and street', () => {
    const flags = [false];
    for (let i = 0; i < 3; i++) {
      // Each call gets the flag the previous one returned: false adds satellite and gives true,
      // true adds street and gives false. The seed in flags[0] is no result, hence the slice
      // below.
      flags.push(service.switchMapView(map, flags[flags.length - 1]));
    }
    expect(flags.slice(1)).toEqual([true, false, true]);
    const layers = tileLayers();
    expect(layers.map((layer) => (layer as unknown as { _url: string })._url)).toEqual([
      TILES.street,
      TILES.satellite,
      TILES.street,
      TILES.satellite,
    ]);
    expect(layers.map((layer) => layer.options.maxZoom)).toEqual([20, 18, 18, 18]);
    // The attribution names the host of the satellite template, here imagery.test, once the braces
    // are stripped so that it parses as a URL.
    expect(layers[1].getAttribution?.()).toContain('imagery.test');
    expect(layers[1].getAttribution?.()).toContain('i-cubed, USDA, USGS');
  });

  it('removes markers, groups and drawn areas but keeps the tile layers', () => {
    service.switchMapView(map, false);
    L.marker([52.52, 13.405], { icon: AppConstants.icons.userIcon }).addTo(map);
    L.featureGroup([L.marker([52.5, 13.4])]).addTo(map);
    L.polygon([
      [52.5, 13.4],
      [52.6, 13.4],
      [52.6, 13.5],
    ]).addTo(map);

    const group = service.initializeMarkerGroup(map);

    let count = 0;
    map.eachLayer(() => count++);
    // The two left are the setup's street layer and the satellite layer. The marker inside the
    // feature group is a map layer too, so it must be gone along with its group.
    expect(count).toBe(2);
    expect(tileLayers()).toHaveLength(2);
    expect(group).toBeInstanceOf(L.FeatureGroup);
    expect(group.getLayers()).toEqual([]);
    // The caller has to add the group to the map itself.
    expect(map.hasLayer(group)).toBe(false);
  });

  it('removes nothing from a map of tile layers only', () => {
    const before = tileLayers();
    service.initializeMarkerGroup(map);
    expect(tileLayers()).toEqual(before);
  });

  it('offers the clustering group of the map pages', () => {
    // Nothing here imports the plugin: it arrives through the side-effect import in
    // map.service.ts, which extends the same Leaflet object.
    expect(typeof (L as unknown as { markerClusterGroup?: unknown }).markerClusterGroup).toBe('function');
  });
});

describe('AppConstants', () => {
  it.each([
    ['vetMarkerIcon', 'map-marker-vet.svg'],
    ['placeMarkerIcon', 'map-marker-paw_place.svg'],
    ['commercialPositionIcon', 'map-marker-commercial.svg'],
    ['eventIcon', 'map-marker-event.svg'],
    ['missingSpotStartIcon', 'map-marker-missing-spot-start.svg'],
    ['warningMarkerIcon', 'map-marker-warning.svg'],
  ] as const)('draws %s as a pin with its tip at the bottom centre', (member, file) => {
    const options = AppConstants.icons[member].options;
    expect(options).toMatchObject({
      iconUrl: 'assets/icons/markers/' + file,
      iconSize: [50, 50],
      iconAnchor: [25, 49],
      popupAnchor: [0, -42],
      className: 'marker vet',
    });
  });

  // The anchor of 14 is half of the 28-pixel size.
  it('centres the user marker on the position', () => {
    expect(AppConstants.icons.userIcon.options).toMatchObject({
      iconUrl: 'assets/icons/markers/userPosition.svg',
      iconSize: [28, 28],
      iconAnchor: [14, 14],
      className: 'userPosition',
    });
  });

  it('gives the same icon object every time', () => {
    expect(AppConstants.icons.vetMarkerIcon).toBe(AppConstants.icons.vetMarkerIcon);
    expect(AppConstants.icons.vetMarkerIcon).not.toBe(AppConstants.icons.placeMarkerIcon);
  });
});
