/*
 * Runs the sighting map component on real Leaflet maps and checks the icons, positions, views and
 * emitted events that result. The stubbed services for position, login, bookmarks, dialogs and
 * navigation read variables that `beforeEach` resets, so a test sets its situation by assigning
 * them before the code under test asks. `sighting` and `report` turn plain coordinates into
 * wrapped entities, and `render` creates the component, passes its inputs and waits until the map
 * is built. After that a test drives the component through its own methods, through its input
 * streams or by firing Leaflet events on the map and markers.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import L from 'leaflet';
import { Subject } from 'rxjs';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { Logger } from '../../services/logging/logger';
import type { EntitySource } from '../../services/data/entity-source';
import { AppConstants } from '../../services/map/app-constants';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GpsService } from '../../services/position/gps.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import { AnimalSpottedWrapper } from '../../services/wrappers/animal-spotted.wrapper';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { RecordingLogger } from '../../testing/recording-logger';
import { AnimalMissingFormComponent } from '../animal-missing-form/animal-missing-form.component';
import { TouchPointComponent } from '../touch-point/touch-point.component';
import { AnimalMissingMapComponent, MISSING_MAP_MAX_ZOOM } from './animal-missing-map.component';
import { MissingMapType, sightingIcon } from './missing-map-type';

/**
 * Latitude first, then longitude; null makes a sighting whose geolocation list is empty.
 */
type Point = [number, number] | null;

/**
 * The text form in `value` puts the longitude first, unlike the tuple: [52.5, 13.4] becomes "POINT
 * (13.4 52.5)".
 */
function sighting(id: number, point: Point, datetime = '2026-12-01T10:00:00+00:00'): EntitySource {
  return {
    _id: id,
    id: [{ value: id }],
    datetime: [{ value: datetime }],
    geolocation: point ? [{ lat: point[0], lon: point[1], value: `POINT (${point[1]} ${point[0]})` }] : [],
  };
}

/**
 * Ids follow the place in the list, counting null points too: the third point has id 102 even if
 * the second has no position. Tests rely on this to tell which sightings were drawn.
 */
function report(points: Point[]): AnimalLostWrapper {
  return new AnimalLostWrapper({
    _id: 40,
    id: [{ value: 40 }],
    spotted: points.map((point, index) => ({
      target_id: 100 + index,
      target_type: 'animal_spotted',
      entity: sighting(100 + index, point),
    })),
  });
}

/**
 * A function, so that the wrapper is built inside a test, after `beforeEach` has emptied the
 * wrapper singletons. Its user 5 is also the default active user.
 */
const ANIMAL = () =>
  new AnimalWrapper({ _id: 7, id: [{ value: 7 }], name: [{ value: 'Rex' }], user_id: [{ target_id: 5 }] });

describe('sightingIcon', () => {
  const icons = AppConstants.icons;
  // The icon depends on both index and count: a lone sighting has an icon of its own, otherwise
  // the first, the last and those between differ. With four sightings, indexes 1 and 2 share the
  // old icon and only index 3 gets the latest one.
  it.each([
    { count: 1, expected: [icons.missingSpotStartIcon] },
    { count: 2, expected: [icons.startingPointOldIcon, icons.latestMissingAnimalIcon] },
    { count: 3, expected: [icons.startingPointOldIcon, icons.oldMissingAnimalIcon, icons.latestMissingAnimalIcon] },
    {
      count: 4,
      expected: [
        icons.startingPointOldIcon,
        icons.oldMissingAnimalIcon,
        icons.oldMissingAnimalIcon,
        icons.latestMissingAnimalIcon,
      ],
    },
  ])('gives the icons of $count sightings in list order', ({ count, expected }) => {
    expect(Array.from({ length: count }, (_, index) => sightingIcon(index, count))).toEqual(expected);
  });
});

describe('AnimalMissingMapComponent', () => {
  let logger: RecordingLogger;
  // The stubs read this and the variables below when they are called, not when they are set up, so
  // a test can still change them after `beforeEach`. Undefined means that the device yields no
  // position.
  let position: { lat: number; lng: number; isGpsOn: boolean } | undefined;
  let registered: boolean;
  let activeUser: number;
  // False for no bookmark, otherwise a number; the spot button cases use 3 for a participant.
  let bookmark: number | false;
  let alerts: [string | null, string | null][];
  let modals: { page: unknown; params: unknown }[];
  // Handed back as the data of each opened modal; undefined plays the part of a cancelled form.
  let modalResult: unknown;

  beforeEach(() => {
    // Static state that resetting the TestBed does not touch. The tests reuse ids such as 7, 40
    // and 100, so each one starts with it empty.
    BaseWrapper.singletons.clear();
    logger = new RecordingLogger();
    position = { lat: 48.1, lng: 11.5, isGpsOn: true };
    registered = true;
    activeUser = 5;
    bookmark = false;
    alerts = [];
    modals = [];
    modalResult = undefined;
    // MapService and SightingEntryService are not replaced here: the component's tile layers,
    // marker group and spot button decisions run through the real ones, on top of the stubs below.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: Logger, useValue: logger },
        {
          provide: APP_ENVIRONMENT,
          useValue: {
            tiles: { street: 'https://tiles.test/{z}/{x}/{y}.png', satellite: 'https://sat.test/{z}/{y}/{x}' },
          },
        },
        { provide: GpsService, useValue: { getUpdatedLocation: async () => position } },
        {
          provide: GeneralService,
          useValue: {
            // Waits for the work but drops its result. A rejection still passes through, so it
            // reaches the component's own catch, which logs it.
            executeWithLoadingScreen: async (work: () => Promise<unknown>) => void (await work()),
            showAlert: async (title: string | null, message: string | null) => {
              alerts.push([title, message]);
              return {};
            },
          },
        },
        {
          provide: AuthenticationService,
          useValue: { isRegisteredUser: () => registered, getActiveUserId: () => activeUser },
        },
        { provide: BookmarkService, useValue: { hasBookMark: async () => bookmark } },
        {
          provide: NavigationService,
          useValue: {
            // Calls the loader at once and returns what it yields unchanged, which lets the tests
            // compare the opened page by identity with the imported component classes.
            loadCode: <T>(load: () => Promise<T>) => load(),
            openModal: async (page: unknown, params: unknown) => {
              modals.push({ page, params });
              return { data: modalResult };
            },
          },
        },
      ],
    });
  });

  afterEach(() => {
    // One test spies on `L.Map.prototype`, which all maps share; without restoring it the spy
    // would stay in place for later tests.
    vi.restoreAllMocks();
    // Destroys the fixtures too, which runs `ngOnDestroy` and so removes each Leaflet map and its
    // subscriptions.
    TestBed.resetTestingModule();
    BaseWrapper.singletons.clear();
  });

  // The order matters: `ngOnInit` reads the mode, the context and the streams once, so inputs must
  // be set before the first change detection. That same call replaces `ready` with the build's
  // promise; awaited earlier, it would be the already resolved default and the map would not exist
  // yet.
  async function render(inputs: Record<string, unknown>): Promise<ComponentFixture<AnimalMissingMapComponent>> {
    const fixture = TestBed.createComponent(AnimalMissingMapComponent);
    for (const [name, value] of Object.entries(inputs)) {
      // The input's name is known only at run time, so the casts let one assignment serve inputs
      // of different types.
      fixture.componentInstance[name as 'mapType'] = value as never;
    }
    fixture.detectChanges();
    await fixture.componentInstance.ready;
    await fixture.whenStable();
    return fixture;
  }

  // Leaflet keeps layers under ascending numeric ids, so the tile layers come out in the order
  // they were added, with markers and groups left out.
  function tileLayers(map: L.Map): L.TileLayer[] {
    const found: L.TileLayer[] = [];
    map.eachLayer((layer) => {
      if (layer instanceof L.TileLayer) {
        found.push(layer);
      }
    });
    return found;
  }

  // Gives null when the template does not render the element, which tests use to check that a
  // button is absent.
  function testId(fixture: ComponentFixture<AnimalMissingMapComponent>, id: string): HTMLElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);
  }

  it('draws three sightings with the start-old, old and latest icons and fits them', async () => {
    // Has to be in place before rendering, since the fit happens during the build. The spy calls
    // through, so the map is really fitted.
    const fit = vi.spyOn(L.Map.prototype, 'fitBounds');
    const fixture = await render({
      mapType: MissingMapType.Static,
      wrappedMissing: report([
        [52.5, 13.4],
        [52.51, 13.41],
        [52.52, 13.42],
      ]),
    });
    const { markers, map } = fixture.componentInstance;
    const icons = AppConstants.icons;
    expect(markers.map((entry) => entry.marker.options.icon)).toEqual([
      icons.startingPointOldIcon,
      icons.oldMissingAnimalIcon,
      icons.latestMissingAnimalIcon,
    ]);
    expect(markers.map((entry) => entry.id)).toEqual([100, 101, 102]);
    // The corners are the first and third sightings; the second lies between them and does not
    // widen the bounds.
    expect(fit).toHaveBeenCalledWith(L.latLngBounds([52.5, 13.4], [52.52, 13.42]), { padding: [40, 40] });
    expect(map).not.toBeNull();
    expect(testId(fixture, 'missing-map-confirm')).toBeNull();
  });

  it("draws one sighting with the start icon, at most at the tiles' deepest zoom", async () => {
    const fixture = await render({ mapType: MissingMapType.Static, wrappedMissing: report([[52.5, 13.4]]) });
    const { markers, map } = fixture.componentInstance;
    expect(markers.map((entry) => entry.marker.options.icon)).toEqual([AppConstants.icons.missingSpotStartIcon]);
    // The bounds of a single point have no extent, so the fit zooms in as far as the map's
    // `maxZoom` allows.
    expect(map!.getZoom()).toBe(MISSING_MAP_MAX_ZOOM);
    expect(tileLayers(map!).every((layer) => layer.options.maxZoom === MISSING_MAP_MAX_ZOOM)).toBe(true);
  });

  // Icon and index come from the place in the report, not from the place among the drawn markers.
  // The third sighting is therefore index 2 of 3 and gets the latest icon, although it is only the
  // second marker drawn.
  it('skips a second sighting without position, logs it, and keeps counting it for the third', async () => {
    const emitted: number[] = [];
    const fixture = await render({
      mapType: MissingMapType.StaticAddMarker,
      wrappedMissing: report([[52.5, 13.4], null, [52.52, 13.42]]),
    });
    fixture.componentInstance.indexFromMarker.subscribe(({ index }) => emitted.push(index));
    const { markers } = fixture.componentInstance;
    expect(markers.map((entry) => entry.id)).toEqual([100, 102]);
    expect(markers[1].marker.options.icon).toBe(AppConstants.icons.latestMissingAnimalIcon);
    expect(logger.texts('error').includes('This search resultx does not have geolocation')).toBe(true);

    // As Leaflet delivers a tap on the marker's element: passed on to the groups it is in.
    markers[1].marker.fire('click', undefined, true);
    // `markers[1]` reports 2, its position in the report's list, which is what the host needs to
    // find the sighting.
    expect(emitted).toEqual([2]);
  });

  // Sighting 100 is dropped and 101 drawn. `setFirstMarkerPosition` likewise ignores an overwrite
  // whose latitude is 0.
  it('counts a latitude of 0 as no position', async () => {
    const fixture = await render({
      mapType: MissingMapType.Static,
      wrappedMissing: report([
        [0, 13.4],
        [52.5, 13.4],
      ]),
    });
    expect(fixture.componentInstance.markers.map((entry) => entry.id)).toEqual([101]);
  });

  it('builds each map on its own element, so two maps live side by side', async () => {
    const first = await render({ mapType: MissingMapType.Static, wrappedMissing: report([[52.5, 13.4]]) });
    const second = await render({ mapType: MissingMapType.Creation });
    expect(first.componentInstance.map).not.toBeNull();
    expect(second.componentInstance.map).not.toBeNull();
    expect(first.componentInstance.map!.getContainer()).not.toBe(second.componentInstance.map!.getContainer());
    // The component passes Leaflet its own view child instead of looking up a fixed id, which
    // could resolve to another instance's element when several are on the page.
    expect((first.nativeElement as HTMLElement).querySelector('#missing_map')).toBeNull();
  });

  describe('placing a point', () => {
    it('starts at the device position, within the deepest zoom, and confirms once until the next drag', async () => {
      const fixture = await render({ mapType: MissingMapType.Creation });
      const map = fixture.componentInstance;
      const confirmed: { lat: number; lng: number }[] = [];
      map.mapCenter.subscribe((point) => confirmed.push(point));
      expect(map.temporaryMarker?.getLatLng()).toEqual(L.latLng(48.1, 11.5));
      expect(map.temporaryMarker?.options.icon).toBe(AppConstants.icons.newMissingAnimalIcon);
      expect(map.map!.getZoom()).toBe(MISSING_MAP_MAX_ZOOM);

      // The first call turns `isEnabled` off before it emits, so the second returns early and only
      // one point arrives.
      map.setMapCenter();
      map.setMapCenter();
      expect(confirmed).toHaveLength(1);
      // Leaflet may work out the centre from pixel coordinates, so it is compared to six decimals,
      // while the marker above was given its position directly and is compared exactly.
      expect(confirmed[0].lat).toBeCloseTo(48.1, 6);
      expect(confirmed[0].lng).toBeCloseTo(11.5, 6);
      expect(map.isEnabled()).toBe(false);

      // Moving the map by code does not fire "drag", the event the component listens to, so it is
      // fired by hand afterwards. Without animation the new centre is already in effect when the
      // listener reads it.
      map.map!.panTo([48.2, 11.6], { animate: false });
      map.map!.fire('drag');
      expect(map.isEnabled()).toBe(true);
      expect(map.temporaryMarker?.getLatLng().lat).toBeCloseTo(48.2, 6);
      map.setMapCenter();
      expect(confirmed).toHaveLength(2);
    });

    // Covers the order of precedence: the host's point, then the device's, then the default 52.52,
    // 13.405. An overwrite counts only if both values are numbers, so one holding nulls leaves the
    // device's 48.1, 11.5 in place.
    it.each([
      { name: 'no device position', found: undefined, overwrite: undefined, expected: [52.52, 13.405] },
      {
        name: 'a warning position',
        found: { lat: 48.1, lng: 11.5, isGpsOn: true },
        overwrite: { lat: 50, lng: 8 },
        expected: [50, 8],
      },
      {
        name: 'an empty overwrite',
        found: { lat: 48.1, lng: 11.5, isGpsOn: true },
        overwrite: { lat: null, lng: null },
        expected: [48.1, 11.5],
      },
    ])('starts with $name at $expected', async ({ found, overwrite, expected }) => {
      // Set before rendering, because the build itself asks for the device position.
      position = found;
      const fixture = await render({ mapType: MissingMapType.Creation, overwriteCenter: overwrite });
      expect(fixture.componentInstance.temporaryMarker?.getLatLng()).toEqual(L.latLng(expected[0], expected[1]));
    });

    // For a warning `isEnabled` starts as the opposite of `isEdit`, here false: the saved point
    // can't be confirmed again until the user has moved it.
    it('edits a warning with its icon and the confirm button disabled until a drag', async () => {
      const fixture = await render({
        mapType: MissingMapType.Creation,
        context: 'warning',
        isEdit: true,
        overwriteCenter: { lat: 50, lng: 8 },
      });
      const map = fixture.componentInstance;
      expect(map.temporaryMarker?.options.icon).toBe(AppConstants.icons.warningMarkerIcon);
      expect(map.isEnabled()).toBe(false);
      map.map!.fire('drag');
      expect(map.isEnabled()).toBe(true);
    });

    // Drawing the sightings clears the placement marker, so `centerMapAroundMarkers` runs after it
    // and puts a new one on the chosen centre.
    it('centres a sighting form on the only sighting, with the placement marker on it', async () => {
      const fixture = await render({
        mapType: MissingMapType.Dynamic,
        isSpotted: true,
        wrappedMissing: report([[52.5, 13.4]]),
      });
      const map = fixture.componentInstance;
      expect(map.temporaryMarker?.getLatLng()).toEqual(L.latLng(52.5, 13.4));
      expect(map.map!.getCenter().lat).toBeCloseTo(52.5, 6);
      expect(testId(fixture, 'missing-map-switch')).not.toBeNull();
    });

    // With no marker drawn there is nothing to fit, and the lone sighting yields no position, so
    // the centre falls back to the map's current one, still the default start. The placement
    // marker goes there too.
    it('keeps the start view when the only sighting has no position', async () => {
      const fixture = await render({
        mapType: MissingMapType.Dynamic,
        isSpotted: true,
        wrappedMissing: report([null]),
      });
      const centre = fixture.componentInstance.map!.getCenter();
      expect(centre.lat).toBeCloseTo(52.52, 6);
      expect(centre.lng).toBeCloseTo(13.405, 6);
      expect(fixture.componentInstance.temporaryMarker?.getLatLng().lat).toBeCloseTo(52.52, 6);
    });
  });

  // Switching adds a layer and removes none, so the street layer from the build, the satellite
  // layer and a second street layer are all on the map at the end.
  it('adds satellite and then street tiles on top when the view is switched twice', async () => {
    const fixture = await render({ mapType: MissingMapType.StaticAddMarker, wrappedMissing: report([[52.5, 13.4]]) });
    const map = fixture.componentInstance;
    map.switchMapView();
    expect(map.isSatelliteView()).toBe(true);
    map.switchMapView();
    expect(map.isSatelliteView()).toBe(false);
    // `_url` is internal to Leaflet and not in its type declarations, hence the cast.
    const urls = tileLayers(map.map!).map((layer) => (layer as unknown as { _url: string })._url);
    expect(urls).toEqual([
      'https://tiles.test/{z}/{x}/{y}.png',
      'https://sat.test/{z}/{y}/{x}',
      'https://tiles.test/{z}/{x}/{y}.png',
    ]);
  });

  it('redraws the markers on each host event', async () => {
    const updates = new Subject<void>();
    const wrapped = report([[52.5, 13.4]]);
    const fixture = await render({
      mapType: MissingMapType.Static,
      wrappedMissing: wrapped,
      updateMarkersEvent: updates,
    });
    // Changes the same report object the component holds; nothing is drawn until the event makes
    // it read the sightings again. The count then goes from 1 to 2, so the first marker's icon
    // changes as well.
    wrapped.addSpotted(new AnimalSpottedWrapper(sighting(200, [52.6, 13.5])));
    updates.next();
    // The subscriber starts the redraw without handing back its promise, so the test waits for the
    // fixture to settle instead.
    await fixture.whenStable();
    expect(fixture.componentInstance.markers.map((entry) => entry.marker.options.icon)).toEqual([
      AppConstants.icons.startingPointOldIcon,
      AppConstants.icons.latestMissingAnimalIcon,
    ]);
  });

  describe('the spot button', () => {
    // Registration is decided first; a registered user then gets the form as the animal's owner,
    // user 5, or by having a bookmark. User 9 with no bookmark is neither and sees the alert.
    // `false as const` keeps the type narrow enough for `bookmark`.
    const cases = [
      { who: 'a visitor', isRegistered: false, user: 0, bookmarked: false as const, opens: 'teaser' },
      { who: 'a non-participant', isRegistered: true, user: 9, bookmarked: false as const, opens: 'alert' },
      { who: 'a participant', isRegistered: true, user: 9, bookmarked: 3, opens: 'form' },
      { who: 'the owner', isRegistered: true, user: 5, bookmarked: false as const, opens: 'form' },
    ];
    it.each(cases)('opens the $opens for $who', async ({ isRegistered, user, bookmarked, opens }) => {
      registered = isRegistered;
      activeUser = user;
      bookmark = bookmarked;
      // Kept in a variable because the form's parameters are later compared with this report and
      // animal.
      const wrapped = report([[52.5, 13.4]]);
      const animal = ANIMAL();
      const fixture = await render({
        mapType: MissingMapType.StaticAddMarker,
        wrappedMissing: wrapped,
        wrappedAnimal: animal,
      });
      await fixture.componentInstance.directToCreateMarker();
      if (opens === 'teaser') {
        expect(modals).toHaveLength(1);
        expect(modals[0].page).toBe(TouchPointComponent);
        expect(alerts).toEqual([]);
      } else if (opens === 'alert') {
        expect(modals).toEqual([]);
        expect(alerts).toEqual([['alert.general.holdUp', 'missing.participateInSearch']]);
      } else {
        expect(alerts).toEqual([]);
        expect(modals).toHaveLength(1);
        expect(modals[0].page).toBe(AnimalMissingFormComponent);
        expect(modals[0].params).toEqual({ animal, wrappedMissingAnimal: wrapped, isSpotted: true });
      }
    });

    it('takes the saved report and draws its new sighting with the latest icon; a cancel changes nothing', async () => {
      const fixture = await render({
        mapType: MissingMapType.StaticAddMarker,
        wrappedMissing: report([[52.5, 13.4]]),
        wrappedAnimal: ANIMAL(),
      });
      const map = fixture.componentInstance;
      // `modalResult` is still undefined here, so the form returns no report and the single marker
      // stays.
      await map.directToCreateMarker();
      expect(map.markers).toHaveLength(1);

      const saved = report([
        [52.5, 13.4],
        [52.6, 13.5],
      ]);
      modalResult = { wrappedAnimalMissing: saved };
      await map.directToCreateMarker();
      // The saved report replaces the input by reference before the redraw, so later draws and
      // later openings of the form work from it.
      expect(map.wrappedMissing).toBe(saved);
      expect(map.markers.map((entry) => entry.marker.options.icon)).toEqual([
        AppConstants.icons.startingPointOldIcon,
        AppConstants.icons.latestMissingAnimalIcon,
      ]);
    });
  });
});
