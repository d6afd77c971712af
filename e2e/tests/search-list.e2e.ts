/*
 * Drives the search list page in a browser and compares the requests it sends to the map search
 * with the cards it draws. A test attaches the request recorder, starts the app, pushes the page
 * through the window's e2e hook and then scrolls, types or taps. The recorder has to come before
 * the page opens, since it sees only requests sent after it was attached. Its array keeps growing
 * during the test, so tests poll its length before they read the entries.
 */
import { expect, Page, Request, Route } from '@playwright/test';
import { NO_POSITION, skipFirstStart, test } from './support';

type W = typeof window & {
  e2e: {
    navigation: {
      push(name: string, params?: Record<string, unknown>): Promise<void>;
      activePage(): Promise<string | undefined>;
      stack(): Promise<string[]>;
    };
  };
};

interface SentSearch {
  page: number;
  search: string;
  lat: number;
  lng: number;
}

const BERLIN = { latitude: 52.52, longitude: 13.405 };
const HAMBURG = { latitude: 53.55, longitude: 9.99 };

/** The business searches the browser sent, as it sent them (no page parameter is page 0). */
function recordSearches(page: Page): SentSearch[] {
  // The caller gets this same array, which the listener goes on filling, so it is still empty when
  // the function returns.
  const searches: SentSearch[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/rest/map-search')) {
      return;
    }
    // A value of "52.52,13.405" becomes lat 52.52 and lng 13.405. Without the parameter the empty
    // text parses to lat 0 and leaves lng undefined, which matches no expected position.
    const [lat, lng] = (url.searchParams.get('latlon[value]') ?? '').split(',').map(Number);
    searches.push({
      page: Number(url.searchParams.get('page') ?? '0'),
      search: url.searchParams.get('search') ?? '',
      lat,
      lng,
    });
  });
  return searches;
}

async function startApp(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  // The hook appears only once the app has started; a push before that would fail on undefined.
  await page.waitForFunction(() => (window as W).e2e !== undefined);
}

async function openList(page: Page, params: Record<string, unknown>): Promise<void> {
  await startApp(page);
  // The callback runs in the browser and cannot see the test's variables, so params are handed
  // over as a serialized argument. Functions cannot be passed this way.
  await page.evaluate((p) => (window as W).e2e.navigation.push('SearchListPage', p), params);
  await expect(page.locator('page-search-list')).toBeVisible();
}

function cards(page: Page) {
  return page.locator('page-search-list [data-testid="search-list-card"]');
}

async function cardNames(page: Page): Promise<string[]> {
  // Reads the names present at this moment without waiting, so callers first wait for a card count
  // or poll the result.
  return cards(page).locator('[data-testid="teaser-name"]').allTextContents();
}

async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps to the end without an animation, so the scroll is done when the call
  // returns.
  await page.evaluate(() =>
    document.querySelector<HTMLIonContentElement>('page-search-list ion-content')!.scrollToBottom(0),
  );
}

async function type(page: Page, text: string): Promise<void> {
  // Replaces the whole text in one input event, not one per key, so no partial word is typed.
  await page.locator('page-search-list ion-searchbar input').fill(text);
}

function activePage(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as W).e2e.navigation.activePage());
}

test.describe('with the device in Berlin', () => {
  test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

  test('pages through the hits as the user scrolls, stops at an empty page and restarts with a fresh search', async ({
    page,
  }) => {
    const searches = recordSearches(page);
    await openList(page, { lat: BERLIN.latitude, lng: BERLIN.longitude });
    await expect(cards(page)).toHaveCount(20);
    // The browser has no address lookup: with a position known, the bar says so without an address.
    await expect(page.locator('[data-testid="search-list-around-position"]')).toHaveText('Around your position');
    await expect(page.locator('[data-testid="search-list-gps-off"]')).toHaveCount(0);

    // Pages hold 20 hits and the last one 12: 20 + 20 + 20 + 12 = 72. Waiting for each count makes
    // the next scroll aim at the end of the longer list.
    for (const expected of [40, 60, 72]) {
      await scrollToEnd(page);
      await expect(cards(page)).toHaveCount(expected);
    }
    // The short page of 12 does not end the paging; one more request, for page 4, has to come back
    // empty.
    await scrollToEnd(page);
    await expect.poll(() => searches.length).toBe(5);
    expect(searches.map((search) => search.page)).toEqual([0, 1, 2, 3, 4]);
    expect(searches.every((search) => search.lat === BERLIN.latitude && search.lng === BERLIN.longitude)).toBe(true);
    const names = await cardNames(page);
    // 72 different names show that no page was added twice.
    expect(new Set(names).size).toBe(72);

    // The empty page stopped the paging: further scrolling asks nothing.
    await page.evaluate(() =>
      document.querySelector<HTMLIonContentElement>('page-search-list ion-content')!.scrollToTop(0),
    );
    // Having gone up first, this is a real scroll down; at the end already, it would move nothing.
    await scrollToEnd(page);
    // A request that must not come cannot be polled for: a poll for 5 would pass at once.
    await page.waitForTimeout(500);
    expect(searches).toHaveLength(5);
    await expect(cards(page)).toHaveCount(72);

    await type(page, 'Pet Corner');
    // With few cards the scroll may ask for the next page on its own right after the fresh search.
    await expect.poll(() => searches.length).toBeGreaterThanOrEqual(6);
    expect(searches[5]).toMatchObject({ page: 0, search: 'Pet Corner' });
    // The check also holds for an empty list, which is why the count below must be above 0.
    await expect.poll(async () => (await cardNames(page)).every((name) => name.includes('Pet Corner'))).toBe(true);
    const corners = await cards(page).count();
    expect(corners).toBeGreaterThan(0);
    await scrollToEnd(page);
    // Page 1 of the new search is asked for once, whether the short list or the scroll above
    // triggered it. It adds no cards, so the count stays.
    await expect.poll(() => searches.length).toBe(7);
    expect(searches[6]).toMatchObject({ page: 1, search: 'Pet Corner' });
    await expect(cards(page)).toHaveCount(corners);
  });

  test('a fresh search while a page is out shows only the fresh hits, once each', async ({ page }) => {
    const searches = recordSearches(page);
    let releasePage: (() => void) | undefined;
    const pageHeld = new Promise<void>((resolve) => {
      void page.route('**/rest/map-search*', async (route: Route) => {
        const url = new URL(route.request().url());
        // Holds back only page 1 of the search without text; the first page and the fresh search
        // pass straight through.
        if (url.searchParams.get('page') === '1' && !url.searchParams.get('search')) {
          resolve();
          // The release function is stored in the same run as the resolve above, so it is set
          // before the waiting test continues.
          await new Promise<void>((release) => (releasePage = release));
        }
        await route.continue();
      });
    });
    await openList(page, { lat: BERLIN.latitude, lng: BERLIN.longitude });
    await expect(cards(page)).toHaveCount(20);

    await scrollToEnd(page);
    await pageHeld;
    // Starts listening before the text is typed, or a quick answer could be missed.
    const freshAnswer = page.waitForResponse(
      (response) =>
        response.url().includes('/rest/map-search') && new URL(response.url()).searchParams.get('search') === 'Meadow',
    );
    await type(page, 'Meadow');
    const fresh = (await (await freshAnswer).json()) as unknown[];
    expect(fresh.length).toBeGreaterThan(0);
    await expect(cards(page)).toHaveCount(fresh.length);

    const staleAnswer = page.waitForResponse(
      (response) =>
        response.url().includes('/rest/map-search') && new URL(response.url()).searchParams.get('page') === '1',
    );
    releasePage!();
    await staleAnswer;
    // The late answer has arrived, but the page still needs time to handle it; only then would
    // wrongly added cards show.
    await page.waitForTimeout(300);
    const names = await cardNames(page);
    expect(names).toHaveLength(fresh.length);
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((name) => name.includes('Meadow'))).toBe(true);
    expect(searches.map((search) => [search.page, search.search])).toEqual([
      [0, ''],
      [1, ''],
      [0, 'Meadow'],
    ]);
  });

  test('"Switch to Map" pops back to the map below, which draws the list\'s hits', async ({ page }) => {
    await startApp(page);
    await page.evaluate(() => (window as W).e2e.navigation.push('SearchMapPage', {}));
    await expect(page.locator('page-search-map .leaflet-marker-icon.mycluster').first()).toBeVisible();
    // The list is opened from the map itself, so that a map page lies below it in the stack.
    await page.locator('[data-testid="search-map-switch-list"]').click();
    await expect.poll(() => activePage(page)).toBe('SearchListPage');
    await expect(cards(page)).toHaveCount(20);

    await type(page, 'Pankow');
    await expect.poll(async () => (await cardNames(page)).every((name) => name.includes('Pankow'))).toBe(true);
    const listed = await cards(page).count();
    expect(listed).toBeGreaterThan(1);
    await page.locator('[data-testid="search-list-switch-map"]').click();
    await expect.poll(() => activePage(page)).toBe('SearchMapPage');
    // The list must be gone from the stack, which tells a pop from a second map pushed on top.
    expect(await page.evaluate(() => (window as W).e2e.navigation.stack())).not.toContain('SearchListPage');
    const map = page.locator('page-search-map');
    // The map frames the handed-over hits: each is a pin or counted in a cluster.
    await expect
      .poll(async () => {
        const pins = await map.locator('img.leaflet-marker-icon.marker').count();
        const clustered = (await map.locator('.leaflet-marker-icon.mycluster b').allTextContents()).map(Number);
        // Two pins and clusters of 3 and 4 make 9 hits. The user marker has a class of its own and
        // is not counted.
        return pins + clustered.reduce((sum, count) => sum + count, 0);
      })
      .toBe(listed);
    await expect(map.locator('.leaflet-marker-icon.userPosition')).toHaveCount(1);
  });

  test('"Switch to Map" without a map below opens a new one, which searches afresh', async ({ page }) => {
    await openList(page, { lat: BERLIN.latitude, lng: BERLIN.longitude });
    await type(page, 'Eppendorf');
    await expect(cards(page)).toHaveCount(1);
    await page.locator('[data-testid="search-list-switch-map"]').click();
    await expect.poll(() => activePage(page)).toBe('SearchMapPage');
    const stack = await page.evaluate(() => (window as W).e2e.navigation.stack());
    expect(stack.slice(-2)).toEqual(['SearchListPage', 'SearchMapPage']);
    // The list held one hit, but a cluster stands for at least two, so these come from the map's
    // own search.
    await expect(page.locator('page-search-map .leaflet-marker-icon.mycluster').first()).toBeVisible();
  });
});

test.describe('opening without a position', () => {
  test.describe('with the device in Hamburg', () => {
    test.use({ geolocation: HAMBURG, permissions: ['geolocation'] });

    test('lat 0 and lng 0 search around the device', async ({ page }) => {
      const searches = recordSearches(page);
      // Zeros count as no position given, not as the point at 0, 0.
      await openList(page, { lat: 0, lng: 0 });
      await expect.poll(() => searches.length).toBe(1);
      expect(searches[0]).toMatchObject({ page: 0, lat: HAMBURG.latitude, lng: HAMBURG.longitude });
      await expect(cards(page).first()).toBeVisible();
    });
  });

  test.describe('with no device position', () => {
    // Without the permission the browser refuses the position, so neither the parameters nor the
    // device supply one.
    test.use({ permissions: [] });

    test('searches around the fallback point and says the position is unknown', async ({ pageErrors, page }) => {
      pageErrors.allow(NO_POSITION);
      const searches = recordSearches(page);
      await openList(page, {});
      await expect.poll(() => searches.length).toBe(1);
      expect(searches[0]).toMatchObject({ page: 0, lat: 51.1657, lng: 10.4515 });
      await expect(page.locator('[data-testid="search-list-gps-off"]')).toHaveText('GPS turned off');
    });
  });
});
