/*
 * Renders the small map with TestBed against real Leaflet and checks the resulting map, marker and
 * text lines. Inputs go in through a render helper, and results are read back from the component's
 * public map and marker and from elements found by their test id. The distance unit and the list
 * of recorded fitBounds calls are shared between the setup and the tests, and are reset before
 * each one. The last two tests change the position object in place and then emit on a subject, the
 * way a host page can report a moved entry.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import L from 'leaflet';
import { Subject } from 'rxjs';
import { AppConstants } from '../../services/map/app-constants';
import { SettingsService } from '../../services/settings/settings.service';
import { AddressWrapper } from '../../services/wrappers/address.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { addressSource } from '../../testing/fixtures/catalogue-fixtures';
import type { SmallMapAddress } from './small-map.component';
import { SmallMapComponent } from './small-map.component';

/**
 * KML writes longitude before latitude, so this square spans 13.30 to 13.60 east and 52.40 to
 * 52.70 north. The ring repeats its first point to close.
 */
const AREA_KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><Polygon><outerBoundaryIs><LinearRing>
<coordinates>13.30,52.40 13.60,52.40 13.60,52.70 13.30,52.70 13.30,52.40</coordinates>
</LinearRing></outerBoundaryIs></Polygon></Placemark></Document></kml>`;

/**
 * The given fields are spread last and so replace the nulls. Each call returns a new object, so a
 * test may change it later without touching another test.
 */
function address(fields: Partial<SmallMapAddress>): SmallMapAddress {
  return {
    latitude: null,
    longitude: null,
    streetAndHouseNumber: null,
    postalCode: null,
    city: null,
    countryCode: null,
    ...fields,
  };
}

describe('SmallMapComponent', () => {
  // Read by the settings stub on each call, so a test can switch it before rendering.
  let unit: 'km' | 'mile';
  let fitted: { bounds: L.LatLngBounds; options: L.FitBoundsOptions | undefined }[];

  beforeEach(() => {
    // The map is static and outlives TestBed's reset, so it is emptied before and after each test
    // to keep wrappers from carrying over.
    BaseWrapper.singletons.clear();
    unit = 'km';
    fitted = [];
    // Taken before the spy replaces it; looking the method up inside the mock would call the mock
    // again without end.
    const fitBounds = L.Map.prototype.fitBounds;
    // A plain function, since the real method has to run with the map as its `this`.
    vi.spyOn(L.Map.prototype, 'fitBounds').mockImplementation(function (this: L.Map, bounds, options) {
      // Leaflet also accepts bounds as plain arrays; converting them lets the tests ask for the
      // edges in either case.
      fitted.push({ bounds: bounds instanceof L.LatLngBounds ? bounds : L.latLngBounds(bounds), options });
      return fitBounds.call(this, bounds, options);
    });
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: SettingsService, useValue: { getDistanceUnit: () => unit } }],
    });
  });

  afterEach(() => {
    // Puts the real fitBounds back on the shared prototype; otherwise the next setup would capture
    // the spy as the original.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
    BaseWrapper.singletons.clear();
  });

  // The inputs are set before the wait because ngOnInit reads them to decide whether to build the
  // map and what to subscribe to.
  async function render(inputs: Record<string, unknown>): Promise<ComponentFixture<SmallMapComponent>> {
    const fixture = TestBed.createComponent(SmallMapComponent);
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
    return fixture;
  }

  // Null means the element is not rendered, which differs from an empty string for an element
  // without text.
  function part(fixture: ComponentFixture<SmallMapComponent>, id: string): string | null {
    const element = (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);
    return element ? (element.textContent ?? '').trim() : null;
  }

  // Leaflet lists a layer group as well as the shapes inside it, so the service area can be found
  // by its GeoJSON type.
  function layers(map: L.Map): L.Layer[] {
    const found: L.Layer[] = [];
    map.eachLayer((layer) => void found.push(layer));
    return found;
  }

  it('fits a vet with a service area to its marker and the whole area, the area in the vet colour', async () => {
    const fixture = await render({
      bundle: 'vet',
      address: address({ latitude: 52.5, longitude: 13.2, streetAndHouseNumber: 'Main St 1' }),
      kml: AREA_KML,
    });
    const { map, marker } = fixture.componentInstance;
    expect(marker?.getLatLng()).toEqual(L.latLng(52.5, 13.2));
    expect(marker?.options.icon).toBe(AppConstants.icons.vetMarkerIcon);
    const area = layers(map!).find((layer): layer is L.GeoJSON => layer instanceof L.GeoJSON);
    expect(area).toBeDefined();
    area!.eachLayer((shape) => expect((shape as L.Path).options.color).toBe(AppConstants.colors.vetColor));
    expect(fitted).toHaveLength(1);
    expect(fitted[0].options).toEqual({ padding: [10, 10] });
    // The marker at 13.2 lies west of the area, so the west edge comes from the marker and the
    // other three from the polygon. Fitting either one alone would give different numbers.
    const bounds = fitted[0].bounds;
    expect([bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast()]).toEqual([
      52.4, 13.2, 52.7, 13.6,
    ]);
  });

  it('without a service area stays at zoom 20 on the position, with every interaction off', async () => {
    const fixture = await render({ bundle: 'vet', address: address({ latitude: 52.5, longitude: 13.2 }), kml: null });
    const map = fixture.componentInstance.map!;
    expect(fitted).toEqual([]);
    expect(map.getZoom()).toBe(20);
    expect(map.getCenter()).toEqual(L.latLng(52.5, 13.2));
    expect(layers(map).some((layer) => layer instanceof L.GeoJSON)).toBe(false);
    // Leaflet creates these handlers even when their options are false, so each can be asked
    // whether it is enabled.
    const handlers = [map.dragging, map.touchZoom, map.scrollWheelZoom, map.doubleClickZoom, map.boxZoom, map.keyboard];
    expect(handlers.map((handler) => handler.enabled())).toEqual([false, false, false, false, false, false]);
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('.leaflet-control-zoom, .leaflet-control-attribution'),
    ).toBeNull();
  });

  it('shows a warning at its {lat, lng} with its marker and a five-decimal coordinates line', async () => {
    const fixture = await render({
      bundle: 'localized_warning',
      location: { lat: 52.123456, lng: 13.4 },
      distance: 1234,
    });
    expect(part(fixture, 'small-map-coordinates')).toBe('52.12346,13.40000');
    expect(part(fixture, 'small-map-address')).toBeNull();
    expect(part(fixture, 'small-map-distance')).toBe('1.23 km');
    expect(fixture.componentInstance.marker?.options.icon).toBe(AppConstants.icons.warningMarkerIcon);
  });

  // The last two rows have no case of their own and both reach the default icon.
  it.each([
    { bundle: 'vet', icon: AppConstants.icons.vetMarkerIcon },
    { bundle: 'paw_place', icon: AppConstants.icons.placeMarkerIcon },
    { bundle: 'public', icon: AppConstants.icons.eventIcon },
    { bundle: 'generic', icon: AppConstants.icons.commercialPositionIcon },
    { bundle: 'something_else', icon: AppConstants.icons.commercialPositionIcon },
  ])('marks bundle "$bundle" with its icon', async ({ bundle, icon }) => {
    const fixture = await render({ bundle, address: address({ latitude: 1, longitude: 2 }) });
    expect(fixture.componentInstance.marker?.options.icon).toBe(icon);
  });

  // A null in `line` or `coordinates` means that element must be absent. The fourth row has no
  // postal code or country, so the town is just "Berlin" and the line becomes "Main St 1, Berlin".
  it.each([
    {
      name: 'a place with a street: the address line',
      bundle: 'paw_place',
      fields: {
        latitude: 52.5,
        longitude: 13.4,
        streetAndHouseNumber: 'Beach Road 2',
        postalCode: '10115',
        city: 'Berlin',
        countryCode: 'DE',
      },
      line: 'Beach Road 2, 10115 Berlin, DE',
      coordinates: null,
    },
    {
      name: 'a place without street: the coordinates',
      bundle: 'paw_place',
      fields: { latitude: 52.5, longitude: 13.4 },
      line: null,
      coordinates: '52.50000,13.40000',
    },
    {
      name: 'a vet without street: neither',
      bundle: 'vet',
      fields: { latitude: 52.5, longitude: 13.4 },
      line: null,
      coordinates: null,
    },
    {
      name: 'missing parts left out of the address line',
      bundle: 'vet',
      fields: { streetAndHouseNumber: 'Main St 1', city: 'Berlin' },
      line: 'Main St 1, Berlin',
      coordinates: null,
    },
    {
      name: 'a place with neither street nor coordinates: neither',
      bundle: 'paw_place',
      fields: {},
      line: null,
      coordinates: null,
    },
  ])('text lines of $name', async ({ bundle, fields, line, coordinates }) => {
    const fixture = await render({ bundle, address: address(fields) });
    expect(part(fixture, 'small-map-address')).toBe(line);
    expect(part(fixture, 'small-map-coordinates')).toBe(coordinates);
    // The distance element stands outside the template's condition, so it is there even though no
    // distance is given.
    expect(part(fixture, 'small-map-distance')).not.toBeNull();
  });

  it('reads an address wrapper and shows "? " and the unit without a distance', async () => {
    unit = 'mile';
    const fixture = await render({ bundle: 'vet', address: new AddressWrapper(addressSource()) });
    expect(part(fixture, 'small-map-address')).toBe('Knaackstraße 40, 10435 Berlin, DE');
    expect(part(fixture, 'small-map-distance')).toBe('? mi');
    expect(fixture.componentInstance.marker?.getLatLng()).toEqual(L.latLng(52.5366, 13.4176));
  });

  it('moves marker and coordinates on a signal, keeping the zoom and the icon; stops listening when destroyed', async () => {
    const signals = new Subject<void>();
    // Changed in place further down. The input keeps the same reference and notices nothing, so
    // only the signal makes the component read the new position.
    const location = { lat: 52.1, lng: 13.1 };
    const fixture = await render({ bundle: 'localized_warning', location, updateMap: signals });
    const component = fixture.componentInstance;
    const map = component.map!;
    const first = component.marker!;
    // Differs from the initial zoom of 20, so a map rebuilt or reset to its default would be
    // noticed.
    map.setZoom(15, { animate: false });

    location.lat = 48.2;
    location.lng = 11.6;
    signals.next();
    // The coordinates are plain fields, not signals, so the view has to be marked before it
    // renders their new text.
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();

    // The update replaces the marker instead of moving it, so the old one must have left the map.
    expect(layers(map)).not.toContain(first);
    expect(component.marker?.getLatLng()).toEqual(L.latLng(48.2, 11.6));
    expect(component.marker?.options.icon).toBe(AppConstants.icons.warningMarkerIcon);
    expect(map.getCenter()).toEqual(L.latLng(48.2, 11.6));
    expect(map.getZoom()).toBe(15);
    expect(part(fixture, 'small-map-coordinates')).toBe('48.20000,11.60000');

    fixture.destroy();
    expect(signals.observed).toBe(false);
  });

  it('without a position builds no map and shows the text lines; a later signal with a position builds it', async () => {
    const signals = new Subject<void>();
    const place = address({ streetAndHouseNumber: 'Main St 1' });
    const fixture = await render({ bundle: 'vet', address: place, updateMap: signals, distance: 500 });
    expect(fixture.componentInstance.map).toBeNull();
    expect((fixture.nativeElement as HTMLElement).querySelector('.leaflet-container')).toBeNull();
    expect(part(fixture, 'small-map-address')).toBe('Main St 1');
    expect(part(fixture, 'small-map-distance')).toBe('0.5 km');

    place.latitude = 50;
    place.longitude = 8;
    // The component subscribes even without a position, and the subject delivers synchronously, so
    // the map exists as soon as this returns.
    signals.next();
    expect(fixture.componentInstance.map?.getCenter()).toEqual(L.latLng(50, 8));
    expect(fixture.componentInstance.marker?.getLatLng()).toEqual(L.latLng(50, 8));
  });
});
