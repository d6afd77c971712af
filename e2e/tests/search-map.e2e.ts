/*
 * Drives the search map page in a browser, from its first search around the device through
 * dragging, filtering and framing to the close button. Requests are captured by a listener, while
 * zoom, centre and hits are worked out from the tiles and markers Leaflet has put in the page.
 * Recorders and faked answers for the first search must be in place before the map opens. The
 * measuring helpers read one moment only, so tests wait for clusters or for the view to settle
 * before they measure.
 */
import { expect, Locator, Page, Request } from '@playwright/test';
import { appError, NO_POSITION, refusedLoad, seededBusiness, skipFirstStart, test } from './support';

/**
 * One recorded navigation call. The callback is kept as its typeof text, because a function cannot
 * be handed from the browser to the test.
 */
interface PushRecord {
  name: string;
  id: unknown;
  distance: unknown;
  callback: string;
}

type W = typeof window & {
  e2e: {
    navigation: {
      push(name: string, params?: Record<string, unknown>): Promise<void>;
      activePage(): Promise<string | undefined>;
      stack(): Promise<string[]>;
    };
  };
  /**
   * Present only after a test has wrapped the push function; until then readers fall back to an
   * empty list.
   */
  pushes?: PushRecord[];
};

const BERLIN = { latitude: 52.52, longitude: 13.405 };
// Open sea, far from every seeded entry: a search there finds nothing, so the view stays put.
const NOWHERE = { latitude: 10, longitude: -30 };

/** The searches the page sends, with the centre each one asked for. */
function recordSearches(page: Page): { lat: number; lng: number; bundle: string | null }[] {
  const searches: { lat: number; lng: number; bundle: string | null }[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/rest/map-search')) {
      return;
    }
    const latlon = url.searchParams.get('latlon[value]') ?? '';
    const [lat, lng] = latlon.split(',').map(Number);
    // The bundle stays null when the request has no such parameter, which keeps "not sent" apart
    // from an empty value.
    searches.push({ lat, lng, bundle: url.searchParams.get('bundle') });
  });
  return searches;
}

async function openMap(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.navigation.push('SearchMapPage', {}));
  // Returns as soon as the map container shows, which can be before the first search is answered.
  // Tests that need hits wait for them separately.
  await expect(page.locator('page-search-map .leaflet-container')).toBeVisible();
}

/** Opens the map and waits until the hits around the device are drawn as clusters. */
async function openMapWithClusters(page: Page): Promise<void> {
  await openMap(page);
  // Several clusters may match, and a visibility check on a locator with more than one match
  // fails, hence the first.
  await expect(page.locator('page-search-map .leaflet-marker-icon.mycluster').first()).toBeVisible();
}

/** Opens the filter modal through the options button. */
async function openFilters(page: Page): Promise<Locator> {
  // The filter button sits in the list behind the options button, so that list has to be opened
  // first.
  await page.locator('[data-testid="search-map-options"]').click();
  await page.locator('[data-testid="search-map-filter"]').click();
  // The locator is looked up anew at each use, so a test can keep it while the modal is closed and
  // opened again.
  return page.locator('ion-modal search-filters');
}

/** The zoom Leaflet draws at: the tile zoom in the tile addresses, scaled by the tile level's transform. */
async function drawnZoom(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The tile level drawn now: the one Leaflet puts on top.
    const level = [...document.querySelectorAll<HTMLElement>('page-search-map .leaflet-tile-container')]
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .pop();
    const tile = level?.querySelector<HTMLImageElement>('img.leaflet-tile');
    // With no tile drawn yet this becomes NaN, which no expected zoom matches, so a polling caller
    // simply tries again.
    const tileZoom = Number(/\/dev-tiles\/(\d+)\//.exec(tile?.src ?? '')?.[1]);
    const scale = /scale\(([\d.]+)\)/.exec(level?.style.transform ?? '');
    // Each doubling of the scale is one zoom level. Tiles of zoom 6 drawn at scale 0.7071 give 6 -
    // 0.5 = 5.5; without a scale in the transform the tile zoom itself counts.
    return tileZoom + Math.log2(scale ? Number(scale[1]) : 1);
  });
}

/** The position under the middle of the map, read from where a drawn tile sits on screen. */
async function drawnCentre(page: Page): Promise<{ lat: number; lng: number }> {
  return page.evaluate(() => {
    // The tile level drawn now: the one Leaflet puts on top.
    const level = [...document.querySelectorAll<HTMLElement>('page-search-map .leaflet-tile-container')]
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .pop();
    const tile = [...(level?.querySelectorAll<HTMLImageElement>('img.leaflet-tile') ?? [])].find(
      (img) => img.getBoundingClientRect().width > 0,
    );
    // The empty first place drops the full match, which is not a number; zoom, column and row
    // follow.
    const [, z, x, y] = (/\/dev-tiles\/(\d+)\/(\d+)\/(\d+)/.exec(tile?.src ?? '') ?? []).map(Number);
    const rect = tile!.getBoundingClientRect();
    const box = document.querySelector('page-search-map .search-map')!.getBoundingClientRect();
    // Turns the middle of the map into a pixel of the whole world at the tile's zoom. In column
    // 35, a middle 100 screen pixels right of the tile's left edge gives 35 * 256 + 100 = 9060. If
    // the tile is drawn only 128 wide, those 100 pixels count as 200.
    const worldX = x * 256 + ((box.left + box.width / 2 - rect.left) * 256) / rect.width;
    const worldY = y * 256 + ((box.top + box.height / 2 - rect.top) * 256) / rect.height;
    // The width of the whole world in tile pixels: at zoom 16 it is 256 * 65536 = 16777216.
    const size = 256 * 2 ** z;
    const lng = (worldX / size) * 360 - 180;
    // Undoes the Web Mercator projection, in which y grows downwards: half of the size gives
    // latitude 0, and 0 gives about 85.05 north.
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * worldY) / size))) * 180) / Math.PI;
    return { lat, lng };
  });
}

/** The profile page of each pin image. */
const PAGE_OF_PIN: Record<string, string> = {
  'map-marker-vet.svg': 'VetProfilePage',
  'map-marker-paw_place.svg': 'PlaceDetailPage',
  'map-marker-commercial.svg': 'CommercialProfilePage',
};

test.describe('with the device near Berlin', () => {
  test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

  test('draws the hits around the device as clustered bundle pins beside the user marker', async ({ page }) => {
    const searches = recordSearches(page);
    await openMapWithClusters(page);
    await expect(page.locator('page-search-map .leaflet-marker-icon.userPosition')).toHaveCount(1);
    const counts = await page.locator('page-search-map .mycluster b').allTextContents();
    // A single hit is drawn as a plain pin, so a cluster has to stand for two or more.
    expect(counts.every((text) => Number(text) >= 2)).toBe(true);
    expect(searches[0]).toMatchObject({ lat: BERLIN.latitude, lng: BERLIN.longitude });
  });

  test('every cluster count is the topmost element at its centre, the user marker included', async ({ page }) => {
    // Discover → Veterinaries: the Berlin cluster lies at the device's position.
    await skipFirstStart(page);
    await page.goto('/');
    // Goes through the tab bar and the discover page as a user would, not through the navigation
    // hook.
    await page.locator('ion-tab-button[data-tab="discover"]').click();
    await page.locator('page-discover-tab [data-testid="explore-vets"]').click();
    await expect(page.locator('page-search-map .leaflet-marker-icon.mycluster').first()).toBeVisible();
    // The positions below are read once and not retried, so the map gets time to come to rest
    // first.
    await page.waitForTimeout(500);
    await expect(page.locator('page-search-map .leaflet-marker-icon.userPosition')).toHaveCount(1);
    const covered = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('page-search-map .mycluster b')]
        .filter((count) => {
          const rect = count.getBoundingClientRect();
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          // Counts at the map's edges may lie under the window's border; only those on screen count.
          return x > 0 && x < window.innerWidth && y > 0 && y < window.innerHeight;
        })
        .filter((count) => {
          const rect = count.getBoundingClientRect();
          // Takes window coordinates and returns null outside the window, which is why counts off
          // screen were filtered out before.
          const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
          // Hitting the count or anything else inside its parent is fine, as that still belongs to
          // the same cluster.
          return !(top && (top === count || count.parentElement?.contains(top)));
        })
        .map((count) => count.textContent),
    );
    // The list holds the texts of the covered counts, so a failure shows which clusters are
    // hidden.
    expect(covered).toEqual([]);
  });

  test('the area button, the round buttons, the card and "Switch to list" never cover each other', async ({ page }) => {
    await openMapWithClusters(page);
    const box = async (testId: string) => (await page.locator(`[data-testid="${testId}"]`).boundingBox())!;
    // Two boxes are apart if a gap separates them along one axis; touching edges pass. Boxes from
    // 0 to 40 and from 40 to 80 do not overlap.
    const apart = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
      a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

    const clusters = page.locator('page-search-map .leaflet-marker-icon.mycluster');
    const pins = page.locator('page-search-map img.leaflet-marker-icon.marker');
    // Each tap zooms further in, until the first single pin shows or ten taps are used up.
    for (let i = 0; i < 10 && (await pins.count()) === 0; i++) {
      await clusters.first().dispatchEvent('click');
      // Lets the zoom animation end, so that the next look at the pins sees the new level.
      await page.waitForTimeout(700);
    }
    await pins.first().dispatchEvent('click');
    const teaser = page.locator('[data-testid="search-map-teaser"]');
    await expect(teaser).toBeVisible();
    // The card must have reached its final place before its box is measured.
    await page.waitForTimeout(400);
    const footer = page.locator('[data-testid="search-map-switch-list"]');
    await expect(footer).toBeVisible();
    expect(apart(await box('search-map-teaser'), await box('search-map-switch-list'))).toBe(true);
    expect(apart(await box('search-map-teaser'), await box('search-map-options'))).toBe(true);
    // "Switch to list" is the element a tap on its centre reaches.
    const reached = await footer.evaluate((button) => {
      const rect = button.getBoundingClientRect();
      return button.contains(document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2));
    });
    expect(reached).toBe(true);

    // A drag with the card open offers the area search.
    await page.mouse.move(200, 300);
    await page.mouse.down();
    // The way is split into five mouse moves, so the map sees a drag and not one jump.
    await page.mouse.move(150, 350, { steps: 5 });
    await page.mouse.up();
    await expect(page.locator('[data-testid="search-map-explore"]')).toBeVisible();
    const explore = await box('search-map-explore');
    expect(apart(explore, await box('search-map-switch-list'))).toBe(true);
    expect(apart(explore, await box('search-map-options'))).toBe(true);
    expect(apart(explore, await box('search-map-suggest-top'))).toBe(true);
    // The card has to be still open after the drag, since a missing card has no box to compare.
    expect(apart(explore, await box('search-map-teaser'))).toBe(true);
  });

  test('a tapped pin shows its teaser, which opens the profile with id and distance', async ({ page }) => {
    await openMap(page);
    const clusters = page.locator('page-search-map .leaflet-marker-icon.mycluster');
    const pins = page.locator('page-search-map img.leaflet-marker-icon.marker');
    await expect(clusters.first()).toBeVisible();
    // Tapping a cluster zooms into it; repeat until single pins show.
    for (let i = 0; i < 10 && (await pins.count()) === 0; i++) {
      // Some clusters sit under the transparent bar or the buttons: tap them on the element itself.
      await clusters.first().dispatchEvent('click');
      await page.waitForTimeout(700);
    }
    await page.evaluate(() => {
      const w = window as W;
      w.pushes = [];
      const navigation = w.e2e.navigation;
      // Bound to its object, because the wrapper calls it on its own and the original may need its
      // this.
      const push = navigation.push.bind(navigation);
      // Installed after the map was opened, so the first record is the teaser's push and not the
      // map's. The test relies on the app navigating through this same object; the call is passed
      // on, so the profile still opens.
      navigation.push = (name, params = {}) => {
        w.pushes?.push({ name, id: params['id'], distance: params['distance'], callback: typeof params['callback'] });
        return push(name, params);
      };
    });
    const pin = pins.first();
    // Only the file name of the pin image is needed, such as map-marker-vet.svg, to look up the
    // expected page.
    const file = String(await pin.getAttribute('src'))
      .split('/')
      .pop()!;
    const expected = PAGE_OF_PIN[file];
    // An image without an entry in the table stops the test here instead of in the later page
    // comparison.
    expect(expected).toBeDefined();
    await pin.dispatchEvent('click');
    const teaser = page.locator('[data-testid="search-map-teaser"]');
    await expect(teaser).toBeVisible();
    await expect(teaser.locator('[data-testid="teaser-name"]')).not.toBeEmpty();
    await teaser.click();
    await expect.poll(() => page.evaluate(() => (window as W).e2e.navigation.activePage())).toBe(expected);
    const [pushed] = await page.evaluate(() => (window as W).pushes ?? []);
    expect(pushed.name).toBe(expected);
    expect(typeof pushed.id).toBe('number');
    expect(typeof pushed.distance).toBe('number');
    expect(pushed.distance as number).toBeGreaterThan(0);
    expect(pushed.callback).toBe('function');
  });
});

test.describe('with the device near Berlin, filtering', () => {
  test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

  test('the filter modal loads the stored filter and Apply searches with the new one', async ({ page }) => {
    const searches = recordSearches(page);
    await openMapWithClusters(page);
    const modal = await openFilters(page);
    await expect(modal.locator('[data-testid="filter-vets"]')).toBeVisible();
    await expect(modal.locator('[data-testid="filter-emergency-row"]')).toBeVisible();
    // Marks where the earlier searches end, so that only those sent after Apply are looked at.
    const before = searches.length;
    await modal.locator('[data-testid="filter-vets"]').click();
    await expect(modal.locator('[data-testid="filter-emergency-row"]')).toHaveCount(0);
    await modal.locator('[data-testid="filters-apply"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The vets are gone from the requested bundles. The value may be at any place among the new
    // searches, so the test does not depend on how many there are.
    await expect.poll(() => searches.slice(before).map((search) => search.bundle)).toContain('paw_place,generic');
    await expect(page.locator('page-search-map img.leaflet-marker-icon[src*="map-marker-vet"]')).toHaveCount(0);

    // Opened again, the modal shows the stored filter: vets off, so no emergency row.
    await openFilters(page);
    await expect(modal.locator('[data-testid="filter-places"]')).toBeVisible();
    await expect(modal.locator('[data-testid="filter-vets"]')).not.toHaveClass(/toggle-checked/);
    await expect(modal.locator('[data-testid="filter-emergency-row"]')).toHaveCount(0);
    // Closes without Apply; this second visit only reads the stored filter.
    await modal.locator('[data-testid="filters-close"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a failed area search keeps the markers and tells the user', async ({ pageErrors, page }) => {
    pageErrors.allow(refusedLoad(503, '/rest/map-search', 'the test fails the area search'));
    await openMapWithClusters(page);
    // Counts pins, clusters and the user marker together, as all of them have to survive the
    // failed search.
    const drawn = await page.locator('page-search-map .leaflet-marker-icon').count();
    // Set up only after the first hits are drawn, so the opening search succeeds and the area
    // search is the one that fails.
    await page.route('**/rest/map-search*', (route) => route.fulfill({ status: 503, body: '[]' }));
    const box = (await page.locator('page-search-map .search-map').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 3 + 20, { steps: 5 });
    await page.mouse.up();
    await page.locator('[data-testid="search-map-explore"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('The search is not available at the moment');
    // Read after the alert has shown, when the failure has been handled and any removal of markers
    // would be visible.
    expect(await page.locator('page-search-map .leaflet-marker-icon').count()).toBe(drawn);
  });
});

test.describe('with the device far from every entry', () => {
  test.use({ geolocation: NOWHERE, permissions: ['geolocation'] });

  test('a drag offers the area search, which searches around the new centre', async ({ page }) => {
    const searches = recordSearches(page);
    await openMap(page);
    // The search made on opening has to be counted first, so that the second entry is surely the
    // area search.
    await expect.poll(() => searches.length).toBe(1);
    const explore = page.locator('[data-testid="search-map-explore"]');
    await expect(explore).toHaveCount(0);
    // Let the framing of the hits finish before dragging.
    await page.waitForTimeout(1000);
    const before = await drawnCentre(page);

    const box = (await page.locator('page-search-map .search-map').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 3;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 100, y + 50, { steps: 10 });
    // Both legs together move the map 200 pixels right and 100 down.
    await page.mouse.move(x + 200, y + 100, { steps: 10 });
    // A pause before letting go keeps the map from gliding on.
    await page.waitForTimeout(300);
    await page.mouse.up();
    await expect(explore).toBeVisible();
    const after = await drawnCentre(page);
    // Dragged right and down: the centre moved west and north.
    expect(after.lng).toBeLessThan(before.lng);
    expect(after.lat).toBeGreaterThan(before.lat);

    await explore.click();
    await expect.poll(() => searches.length).toBe(2);
    await expect(explore).toHaveCount(0);
    // The drag covered 200 pixels sideways, so a twentieth of the longitude change is worth about
    // 10 pixels. This allows for small reading errors but fails if the search still used the old
    // centre.
    const tolerance = Math.abs(before.lng - after.lng) / 20;
    expect(Math.abs(searches[1].lng - after.lng)).toBeLessThan(tolerance);
    expect(Math.abs(searches[1].lat - after.lat)).toBeLessThan(tolerance);
  });
});

test.describe('without a device position', () => {
  test('opens zoomed out at 5.5 with the area button and does not search', async ({ pageErrors, page, context }) => {
    pageErrors.allow(NO_POSITION);
    // Takes away any permission the browser context already has, so that no position can be read.
    await context.clearPermissions();
    const searches = recordSearches(page);
    await openMap(page);
    // The position service tells the user it cannot locate.
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    // The alert lies over the page and is dismissed before the map is checked.
    await alert.locator('button').first().click();
    await expect(page.locator('[data-testid="search-map-explore"]')).toBeVisible();
    // One decimal place means the zoom may be off by less than 0.05.
    await expect.poll(() => drawnZoom(page)).toBeCloseTo(5.5, 1);
    expect(searches).toEqual([]);
    await expect(page.locator('page-search-map .leaflet-marker-icon')).toHaveCount(0);
  });
});

/** The screen points of the drawn pins and clusters, and the map's box. */
async function drawnMarkers(page: Page): Promise<{ box: DOMRect; points: { x: number; y: number }[] }> {
  return page.evaluate(() => {
    const box = document.querySelector('page-search-map .search-map')!.getBoundingClientRect();
    // Takes pins and clusters but leaves out the user marker, which is not a hit.
    const icons = document.querySelectorAll<HTMLElement>(
      'page-search-map .leaflet-marker-icon.marker, page-search-map .leaflet-marker-icon.mycluster',
    );
    const points = [...icons].map((icon) => {
      const rect = icon.getBoundingClientRect();
      // The middle of the icon, not the map position it points at; for a pin that position is
      // lower, at its tip.
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    });
    // A DOMRect is turned into a plain object to leave the browser with its edges intact. Box and
    // points come from the same call and so from the same moment.
    return { box: box.toJSON() as DOMRect, points };
  });
}

/** Answers the map searches with seeded hits moved to the given offsets (degrees) from the device. */
async function hitsAt(page: Page, offsets: [number, number][]): Promise<void> {
  await page.route('**/rest/map-search*', async (route) => {
    // Fetches the real answer, so the moved hits keep all their other seeded fields. It needs at
    // least as many hits as there are offsets.
    const response = await route.fetch();
    const hits = (await response.json()) as Record<string, unknown>[];
    const moved = offsets.map(([dLat, dLng], index) => ({
      ...hits[index],
      latlon: `${BERLIN.latitude + dLat},${BERLIN.longitude + dLng}`,
    }));
    // Status and headers stay those of the real response; only the body is replaced. Each map
    // search is answered like this, later ones too.
    await route.fulfill({ response, json: moved });
  });
}

/** Waits until Leaflet's zoom and pan animations are over: the drawn centre stops moving. */
async function settledCentre(page: Page): Promise<{ lat: number; lng: number }> {
  let last = await drawnCentre(page);
  // Up to 20 rounds of 300 ms, about 6 seconds. After that the last reading is returned without an
  // error.
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(300);
    const next = await drawnCentre(page);
    // A ten-millionth of a degree is about one centimetre on the ground, so any visible movement
    // counts as still moving.
    if (Math.abs(next.lat - last.lat) < 1e-7 && Math.abs(next.lng - last.lng) < 1e-7) {
      return next;
    }
    last = next;
  }
  return last;
}

test.describe('with the device near Berlin, framing', () => {
  test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

  test('a single hit is drawn without changing the view', async ({ page }) => {
    // Near the device, so it is drawn in the view at zoom 16, but not at its middle.
    await hitsAt(page, [[0.0006, 0.0006]]);
    await openMap(page);
    await expect(page.locator('page-search-map img.leaflet-marker-icon.marker')).toHaveCount(1);
    const centre = await settledCentre(page);
    expect(await drawnZoom(page)).toBeCloseTo(16, 1);
    // Still centred on the device, not on the hit.
    expect(Math.abs(centre.lat - BERLIN.latitude)).toBeLessThan(0.0005);
    // The hit lies 0.0006 degrees away in both directions, so a view centred on it would miss this
    // limit of 0.0005.
    expect(Math.abs(centre.lng - BERLIN.longitude)).toBeLessThan(0.0005);
  });

  test('two hits are framed with a margin of 40 pixels', async ({ page }) => {
    // Placed evenly around the device, so the pan back to the device keeps the framing; far apart,
    // so the view must zoom out.
    await hitsAt(page, [
      [0.03, 0.02],
      [-0.03, -0.02],
    ]);
    await openMap(page);
    await expect(page.locator('page-search-map img.leaflet-marker-icon.marker')).toHaveCount(2);
    await settledCentre(page);
    // A single hit leaves the view at zoom 16, so a value below 15 shows that the framing zoomed
    // out.
    expect(await drawnZoom(page)).toBeLessThan(15);
    const { box, points } = await drawnMarkers(page);
    expect(points).toHaveLength(2);
    // Each pin's middle lies inside the map less its 40-pixel margin (the pin's tip sits at the point).
    for (const point of points) {
      // The margin holds for the pin's position, while the point is the middle of its image; 20
      // pixels of slack on either side cover the difference.
      expect(point.x).toBeGreaterThanOrEqual(box.left + 40 - 20);
      expect(point.x).toBeLessThanOrEqual(box.right - 40 + 20);
      // The image stands above its tip, so its middle may lie up to 45 pixels higher than the
      // margin. Downwards no slack is needed, as the middle is not below the tip.
      expect(point.y).toBeGreaterThanOrEqual(box.top + 40 - 45);
      expect(point.y).toBeLessThanOrEqual(box.bottom - 40);
    }
    // One zoom step closer would no longer fit them: the pins span more than half the framed box
    // in at least one direction.
    const [a, b] = points;
    // One zoom step doubles distances, and the framed box is the map less 40 pixels on both sides.
    // In a map 400 wide it is 320, so pins 170 apart would need 340 at the next step and no longer
    // fit.
    expect(Math.abs(a.x - b.x) > (box.width - 80) / 2 || Math.abs(a.y - b.y) > (box.height - 80) / 2).toBe(true);
  });
});

/** The hits drawn in the view: the numbers on the clusters plus the single pins. */
async function drawnHits(page: Page): Promise<number> {
  const counts = await page.locator('page-search-map .mycluster b').allTextContents();
  const pins = await page.locator('page-search-map img.leaflet-marker-icon.marker').count();
  // Clusters of 5 and 3 with two single pins make 10. The texts are read at once, so the view
  // should have settled before.
  return counts.reduce((sum, text) => sum + Number(text), 0) + pins;
}

test.describe('with the device near Berlin, applying filters', () => {
  test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

  test('Apply with the emergency filter draws fewer hits and shows the filter badges', async ({ page, pageErrors }) => {
    pageErrors.allow(
      appError(
        'This search result does not have geolocation',
        'a seeded vet in emergency service has no address; the map logs it as it leaves it out',
      ),
    );
    await openMapWithClusters(page);
    await settledCentre(page);
    const before = await drawnHits(page);
    const optionsBadge = page.locator('[data-testid="search-map-options-badge"]');
    const filterBadge = page.locator('[data-testid="search-map-filter-badge"]');
    await expect(optionsBadge).toHaveCount(0);
    const options = page.locator('[data-testid="search-map-options"]');
    await options.click();
    await expect(filterBadge).toHaveCount(0);
    await page.locator('[data-testid="search-map-filter"]').click();
    const modal = page.locator('ion-modal search-filters');
    await modal.locator('[data-testid="filter-emergency"]').click();
    // Starts waiting before Apply is tapped, or a request sent at once would be missed.
    const filtered = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname.endsWith('/rest/map-search') && url.searchParams.get('emergency_service_active') === '1';
    });
    await modal.locator('[data-testid="filters-apply"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await filtered;
    // Asks only that the badge is in the page, whether or not the list around it is open at this
    // moment.
    await expect(filterBadge).toBeAttached();
    // Only vets with an active emergency service are left.
    await expect(
      page.locator(
        'page-search-map img.leaflet-marker-icon:is([src*="map-marker-paw_place"], [src*="map-marker-commercial"])',
      ),
    ).toHaveCount(0);
    // The new hits can move the view, and only what is drawn is counted, so both counts are taken
    // at rest.
    await settledCentre(page);
    const after = await drawnHits(page);
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThan(before);
    // The options button's badge shows while its list is closed.
    const fabOpen = () =>
      page.evaluate(() =>
        Boolean(
          (document.querySelector('page-search-map ion-fab.options-fab') as (Element & { activated?: boolean }) | null)
            ?.activated,
        ),
      );
    // The list may still be open after the modal has closed. If so, its badge must be absent, and
    // a tap on the button closes the list; both ways lead to the same last check.
    if (await fabOpen()) {
      await expect(optionsBadge).toHaveCount(0);
      await options.click();
      await expect.poll(fabOpen).toBe(false);
    }
    await expect(optionsBadge).toBeAttached();
  });

  test('an event pin shows its teaser with the date', async ({ page }) => {
    const searches = recordSearches(page);
    await openMapWithClusters(page);
    const modal = await openFilters(page);
    // Each tap flips one switch: vets, commercials and places go off and events go on, so only
    // event pins may remain.
    for (const id of ['filter-vets', 'filter-commercials', 'filter-places', 'filter-events']) {
      await modal.locator(`[data-testid="${id}"]`).click();
    }
    const before = searches.length;
    await modal.locator('[data-testid="filters-apply"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // With all three business kinds off, the search is still sent, with the bundle "none".
    await expect.poll(() => searches.slice(before).map((search) => search.bundle)).toContain('none');
    const eventPins = page.locator('page-search-map img.leaflet-marker-icon[src*="map-marker-event"]');
    await expect(eventPins.first()).toBeAttached();
    await expect(
      page.locator(
        'page-search-map img.leaflet-marker-icon:is([src*="map-marker-vet"], [src*="map-marker-paw_place"], [src*="map-marker-commercial"])',
      ),
    ).toHaveCount(0);
    await settledCentre(page);
    await eventPins.first().dispatchEvent('click');
    const teaser = page.locator('[data-testid="search-map-teaser"]');
    await expect(teaser).toBeVisible();
    // The seeded events lie in 2030; the teaser shows weekday, day and time.
    const date = teaser.locator('[data-testid="teaser-date"]');
    await expect(date).toContainText('2030');
    // Expects one word, a part with the year and a time, divided by commas, as in "Sat, 1 June
    // 2030, 10:00". More text may follow, as the pattern has no end mark.
    await expect(date).toHaveText(/^\S+, .*2030.*, \S+/);
  });
});

test.describe('the close button', () => {
  test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

  async function openFrom(
    page: Page,
    below: { name: string; params?: Record<string, unknown> }[],
    mapParams: Record<string, unknown>,
  ): Promise<void> {
    await skipFirstStart(page);
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as W).e2e !== undefined);
    // Pushes the pages one after another, each awaited, so the first entry ends up lowest and the
    // map on top of them all.
    for (const entry of below) {
      await page.evaluate(
        ({ name, params }) => (window as unknown as W).e2e.navigation.push(name, params ?? {}),
        entry,
      );
    }
    await page.evaluate((params) => (window as unknown as W).e2e.navigation.push('SearchMapPage', params), mapParams);
    await expect(page.locator('page-search-map .leaflet-container')).toBeVisible();
    // A visible map does not yet mean the change of page is over; the close button is used only
    // once the map is the active page.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).e2e.navigation.activePage()))
      .toBe('SearchMapPage');
  }

  const stack = (page: Page) => page.evaluate(() => (window as unknown as W).e2e.navigation.stack());

  test('opened with fromDashboard, it leaves the home page as the only page', async ({ page }) => {
    // The probe page lies between the start and the map, so the result also shows that closing
    // removes the pages below.
    await openFrom(page, [{ name: 'NavProbePage' }], { fromDashboard: true });
    await page.locator('[data-testid="search-map-close"]').click();
    await expect.poll(() => stack(page)).toEqual(['DashboardTabPage']);
  });

  test('opened otherwise, it leaves the discover page as the only page', async ({ page }) => {
    await openFrom(page, [{ name: 'NavProbePage' }], {});
    await page.locator('[data-testid="search-map-close"]').click();
    await expect.poll(() => stack(page)).toEqual(['DiscoverTabPage']);
  });

  test('opened above a profile page, it returns to that profile', async ({ page, request }) => {
    const vet = await seededBusiness(request, 'vet');
    // Passes fromDashboard as well, to show that a profile further down wins over going home.
    await openFrom(page, [{ name: 'VetProfilePage', params: { id: vet.id } }, { name: 'NavProbePage' }], {
      fromDashboard: true,
    });
    // Taken while the map is still open, as the stack to compare with after closing.
    const below = await stack(page);
    await page.locator('[data-testid="search-map-close"]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as W).e2e.navigation.activePage()))
      .toBe('VetProfilePage');
    // Everything up to and including the profile must be left. From a start page, the profile, the
    // probe page and the map, the first two remain: the profile's index is 1, so the slice ends at
    // 2.
    expect(await stack(page)).toEqual(below.slice(0, below.indexOf('VetProfilePage') + 1));
  });
});
