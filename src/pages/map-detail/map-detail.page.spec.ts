import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import L from 'leaflet';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { AppConstants } from '../../services/map/app-constants';
import { MapService } from '../../services/map/map.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NavigationLauncherService } from '../../services/platform/navigation-launcher.service';
import { GpsService } from '../../services/position/gps.service';
import type { LatLng } from '../../services/position/gps.service';
import { GeneralService } from '../../services/ui/general.service';
import { FakeNavigationLauncher } from '../../testing/fake-navigation-launcher';
import { MapDetailPage } from './map-detail.page';

/**
 * KML writes longitude before latitude, the reverse of Leaflet. The ring is a box from 52.40 to
 * 52.70 north and 13.30 to 13.60 east, and its last point repeats the first to close it.
 */
const AREA_KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><Polygon><outerBoundaryIs><LinearRing>
<coordinates>13.30,52.40 13.60,52.40 13.60,52.70 13.30,52.70 13.30,52.40</coordinates>
</LinearRing></outerBoundaryIs></Polygon></Placemark></Document></kml>`;

describe('MapDetailPage', () => {
  let devicePosition: LatLng | null;
  let launcher: FakeNavigationLauncher;
  let builds: Promise<unknown>[];
  let pops: unknown[];
  let tiles: { kind: 'street' | 'satellite'; layer: L.TileLayer }[];
  let fitted: { bounds: L.LatLngBounds; options: L.FitBoundsOptions | undefined }[];
  // The page passes this object on when closing and calls nothing on it, so an empty one is
  // enough.
  const navigation = {};

  beforeEach(() => {
    devicePosition = { lat: 52.3, lng: 13.0 };
    launcher = new FakeNavigationLauncher();
    builds = [];
    pops = [];
    tiles = [];
    fitted = [];
    // The original is taken before the spy replaces it, because the spy still has to move the map;
    // calling the patched method from inside would recurse without end.
    const fitBounds = L.Map.prototype.fitBounds;
    vi.spyOn(L.Map.prototype, 'fitBounds').mockImplementation(function (this: L.Map, bounds, options) {
      // Leaflet also accepts plain corner arrays, so they are turned into bounds here and `box`
      // can read every entry the same way.
      fitted.push({ bounds: bounds instanceof L.LatLngBounds ? bounds : L.latLngBounds(bounds), options });
      return fitBounds.call(this, bounds, options);
    });
  });

  afterEach(() => {
    // The spy sits on Leaflet's shared prototype and would otherwise stay in place for later
    // tests.
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  // Creates the page with the given navigation parameters and resolves once its map is complete.
  // The position is read through a closure at the time of the call, so the value of
  // `devicePosition` at loading counts, not the one at configuration.
  async function open(params: Record<string, unknown>): Promise<ComponentFixture<MapDetailPage>> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: NavParams, useValue: new NavParams(params) },
        { provide: NavigationService, useValue: navigation },
        { provide: GpsService, useValue: { getCurrentPosition: async () => devicePosition } },
        { provide: NavigationLauncherService, useValue: launcher },
        {
          provide: GeneralService,
          useValue: {
            executeWithLoadingScreen: (work: () => Promise<unknown>) => {
              const build = work();
              builds.push(build);
              return build.then(() => undefined);
            },
            popWithCheck: async (nav: unknown) => void pops.push(nav),
          },
        },
      ],
    });
    // The status banner is dropped from the imports while its tag stays in the template; the
    // schema makes Angular accept the now unknown element.
    TestBed.overrideComponent(MapDetailPage, {
      remove: { imports: [StatusBannerComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const mapService = TestBed.inject(MapService);
    // Both originals are bound before the spies are installed, so each spy can create the real
    // layer and record the very instance that goes on the map.
    const street = mapService.streetLayer.bind(mapService);
    const satellite = mapService.satelliteLayer.bind(mapService);
    vi.spyOn(mapService, 'streetLayer').mockImplementation(() => {
      const layer = street();
      tiles.push({ kind: 'street', layer });
      return layer;
    });
    vi.spyOn(mapService, 'satelliteLayer').mockImplementation(() => {
      const layer = satellite();
      tiles.push({ kind: 'satellite', layer });
      return layer;
    });
    const fixture = TestBed.createComponent(MapDetailPage);
    // The order matters: the first wait lets `ngOnInit` run and add its build to the list, and
    // only then does `Promise.all` have something to wait for.
    await fixture.whenStable();
    await Promise.all(builds);
    return fixture;
  }

  function tap(fixture: ComponentFixture<MapDetailPage>, id: string): void {
    ((fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`) as HTMLElement).click();
  }

  // Flattens bounds to south, west, north, east, so that expectations read as four plain numbers.
  function box(bounds: L.LatLngBounds): number[] {
    return [bounds.getSouth(), bounds.getWest(), bounds.getNorth(), bounds.getEast()];
  }

  it('shows a vet with its service area: user and vet markers, the area in the vet colour, fitted twice', async () => {
    const fixture = await open({ bundle: 'vet', address: { latitude: 52.5, longitude: 13.2 }, kml: AREA_KML });
    const page = fixture.componentInstance;
    const map = page.map!;
    expect(page.userMarker?.getLatLng()).toEqual(L.latLng(52.3, 13.0));
    expect(page.userMarker?.options.icon).toBe(AppConstants.icons.userIcon);
    expect(page.targetMarker?.getLatLng()).toEqual(L.latLng(52.5, 13.2));
    expect(page.targetMarker?.options.icon).toBe(AppConstants.icons.vetMarkerIcon);
    // The entry's marker lies above the user's.
    const icons = [...map.getPane('markerPane')!.children];
    expect(icons.indexOf(page.targetMarker!.getElement()!)).toBeGreaterThan(
      icons.indexOf(page.userMarker!.getElement()!),
    );

    // The map also holds tiles and markers, so the filter keeps polygons alone; a single colour in
    // the result means a single area was drawn.
    const areas: L.Path[] = [];
    map.eachLayer((layer) => {
      if (layer instanceof L.Polygon) {
        areas.push(layer);
      }
    });
    expect(areas.map((area) => area.options.color)).toEqual([AppConstants.colors.vetColor]);

    // The first fit spans the user (52.3, 13.0) and the vet (52.5, 13.2). The second adds the
    // area, which pushes north to 52.7 and east to 13.6, while south and west still come from the
    // user.
    expect(fitted.map((fit) => [box(fit.bounds), fit.options])).toEqual([
      [[52.3, 13.0, 52.5, 13.2], { padding: [40, 40] }],
      [[52.3, 13.0, 52.7, 13.6], { padding: [10, 20] }],
    ]);
    expect(tiles.map((tile) => tile.kind)).toEqual(['street']);
    expect(tiles[0].layer.options.maxZoom).toBe(18);
    expect(map.zoomControl).toBeUndefined();
    expect(map.attributionControl).toBeUndefined();
  });

  // With one point there is nothing to span, so the page sets the view directly and no fit is
  // recorded.
  it('without a device position draws no user marker and centres on the entry', async () => {
    devicePosition = null;
    const fixture = await open({ bundle: 'localized_warning', address: { latitude: 48.1, longitude: 11.5 } });
    const page = fixture.componentInstance;
    expect(page.userMarker).toBeNull();
    expect(page.map?.getCenter()).toEqual(L.latLng(48.1, 11.5));
    expect(page.targetMarker?.options.icon).toBe(AppConstants.icons.warningMarkerIcon);
    expect(fitted).toEqual([]);
  });

  it('without a device position fits the entry and its area alone', async () => {
    devicePosition = null;
    await open({ bundle: 'paw_place', address: { latitude: 52.5, longitude: 13.2 }, kml: AREA_KML });
    // West comes from the entry at 13.2, the other three sides from the area: 52.4, 52.7 and 13.6.
    // The entry's latitude 52.5 already lies inside.
    expect(fitted.map((fit) => box(fit.bounds))).toEqual([[52.4, 13.2, 52.7, 13.6]]);
  });

  it.each([
    { name: 'no address', params: { bundle: 'vet' } },
    { name: 'an address without longitude', params: { bundle: 'vet', address: { latitude: 52.5, longitude: null } } },
  ])('with $name builds no map and gives no directions', async ({ params }) => {
    const fixture = await open(params);
    // The page checks the position before asking for the loading screen, so not even an empty
    // build is recorded.
    expect(builds).toEqual([]);
    expect(fixture.componentInstance.map).toBeNull();
    tap(fixture, 'map-detail-switch');
    // Without a map the switch returns early; the flag must not flip, or it would disagree with
    // the tiles shown.
    expect(fixture.componentInstance.isSatelliteView).toBe(false);
    tap(fixture, 'map-detail-footer');
    expect(launcher.calls).toEqual([]);
  });

  it('switches satellite, street, satellite, each new layer on top of the ones before', async () => {
    const fixture = await open({ bundle: 'generic', address: { latitude: 52.5, longitude: 13.2 } });
    const page = fixture.componentInstance;
    const views: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      tap(fixture, 'map-detail-switch');
      views.push(page.isSatelliteView);
    }
    expect(views).toEqual([true, false, true]);
    // The first street layer comes from loading the map, the other three from the taps.
    expect(tiles.map((tile) => tile.kind)).toEqual(['street', 'satellite', 'street', 'satellite']);
    // Children of the tile pane stand in the order they were added. Four containers in creation
    // order show that a switch stacks a layer and leaves the earlier ones in place.
    const pane = [...page.map!.getPane('tilePane')!.children];
    expect(pane).toEqual(tiles.map((tile) => tile.layer.getContainer()));
    expect(page.targetMarker?.options.icon).toBe(AppConstants.icons.commercialPositionIcon);
  });

  it('hands [latitude, longitude] to the launcher with its app-choice dialog', async () => {
    const fixture = await open({ bundle: 'vet', address: { latitude: 52.5, longitude: 13.2 } });
    expect(fixture.componentInstance.directions).toBe('map.directions');
    tap(fixture, 'map-detail-footer');
    // No translations are loaded, so the texts appear as their keys. The destination is latitude
    // first, unlike the KML above.
    expect(launcher.calls).toEqual([
      {
        destination: [52.5, 13.2],
        choice: { dialogHeaderText: 'map.directions', cancelButtonText: 'button.cancel', androidTheme: 4 },
      },
    ]);
  });

  it('takes a service area only when its text is not empty, and goes back through the safe pop', async () => {
    const fixture = await open({ bundle: 'vet', address: { latitude: 52.5, longitude: 13.2 }, kml: '' });
    expect(fixture.componentInstance.kmlArea).toBeNull();
    // The one fit is that of user and entry; an area would have caused a second.
    expect(fitted).toHaveLength(1);
    tap(fixture, 'map-detail-back');
    await fixture.whenStable();
    expect(pops).toEqual([navigation]);
  });
});
