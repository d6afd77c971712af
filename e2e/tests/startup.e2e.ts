/*
 * Checks what the app shows after a fresh load, depending on the stored first-start mark, the
 * device language, the address opened and whether the backend answers. Most tests set the mark
 * with `skipFirstStart` before `goto`, because it works through a script that has to run ahead of
 * the app. They then wait for a visible page or for the entity store, and compare the root page
 * stack, which is read at a single moment through `window.e2e`.
 */
import { expect, Page } from '@playwright/test';
import { NO_POSITION, seededBusiness, skipFirstStart, test } from './support';

/** The page's window with the handle of the end-to-end build (types only). */
type W = typeof window & {
  e2e: {
    navigation: {
      rootStack(): Promise<string[]>;
      openBySegment(path: string): Promise<boolean>;
      pop(): Promise<boolean>;
    };
    logger: { getLastLogs(): { log: { level: number; objects: unknown[] } }[] };
  };
};

const tabBar = (page: Page) => page.locator('ion-tab-bar');

/** Resolves once the start-up work has initialised the entity store. */
async function storeInitDone(page: Page): Promise<void> {
  // The entry stays in the page's performance timeline, so a wait that begins late still finds it.
  // A reload starts an empty timeline, so waiting again after one really covers the new start.
  await page.waitForFunction(() => performance.getEntriesByName('store-init-done').length > 0);
}

function rootStack(page: Page): Promise<string[]> {
  // Pages inside a tab don't appear here: the plain app answers just `TabsPage`, and a page opened
  // above the tabs comes second. There is no retry, so wait for the expected page before calling
  // this.
  return page.evaluate(() => (window as W).e2e.navigation.rootStack());
}

test('the first start opens the onboarding page, every later start the tabs', async ({ page }) => {
  // `skipFirstStart` is left out on purpose: the browser storage is empty, and the reload below
  // keeps whatever the first load stored.
  await page.goto('/');
  await expect(page.locator('app-onboarding-page')).toBeVisible();
  await storeInitDone(page);
  expect(await rootStack(page)).toEqual(['OnboardingPage']);

  await page.reload();
  await storeInitDone(page);
  await expect(page.locator('page-dashboard-tab [data-testid="home-menu"]')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  await expect(page.locator('app-onboarding-page')).toHaveCount(0);
  expect(await rootStack(page)).toEqual(['TabsPage']);
});

test.describe('on a German device', () => {
  // Applies to this group only; the browser context is created with this locale.
  test.use({ locale: 'de-DE' });

  test('the texts are German', async ({ page }) => {
    await skipFirstStart(page);
    await page.goto('/');
    const tab = (id: string) => page.locator(`ion-tab-button[data-tab="${id}"]`);
    await expect(tab('dashboard')).toHaveText('Start');
    await expect(tab('calendar')).toHaveText('Kalender');
    await expect(tab('pets')).toHaveText('Tiere');
    await expect(tab('contact')).toHaveText('Kontakte');
  });
});

test('a vet link opens the vet above the tabs, with its name', async ({ page, request }) => {
  // The id is looked up by bundle instead of being fixed, so the test does not depend on the order
  // of the seed.
  const vet = await seededBusiness(request, 'vet');
  await skipFirstStart(page);
  await page.goto(`/de/vet/${vet.id}`);
  await expect(page.locator('page-vet-profile [data-testid="profile-title"]')).toHaveText(vet.name);
  expect(await rootStack(page)).toEqual(['TabsPage', 'VetProfilePage']);

  await page.locator('page-vet-profile [data-testid="profile-close"]').click();
  await expect(page.locator('page-vet-profile')).toHaveCount(0);
  await expect(page.locator('page-dashboard-tab [data-testid="home-menu"]')).toBeVisible();
});

test('a vet link that names a place shows the not-found alert and stays on the tabs', async ({ page, request }) => {
  // The id does exist, but belongs to another bundle than the link's path names.
  const place = await seededBusiness(request, 'paw_place');
  await skipFirstStart(page);
  await page.goto(`/en/vet/${place.id}`);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('We could not find the entry this link points to.');
  expect(await rootStack(page)).toEqual(['TabsPage']);
  await expect(page.locator('page-vet-profile')).toHaveCount(0);
});

test('a malformed link leaves the app on its root page', async ({ page }) => {
  await skipFirstStart(page);
  // Unlike the links above, the language part has three letters, "deu" instead of "de".
  await page.goto('/deu/vet/42');
  await storeInitDone(page);
  await expect(page.locator('page-dashboard-tab [data-testid="home-menu"]')).toBeVisible();
  // Polled because the log line may come later than the store's init. It also has to precede the
  // alert check, which would pass at once if the link had not been handled yet.
  await expect
    .poll(() =>
      page.evaluate(() => (window as W).e2e.logger.getLastLogs().map((entry) => String(entry.log.objects[0]))),
    )
    .toContain('Got an invalid Deeplink "Language or ID invalid: /deu/vet/42"');
  expect(await rootStack(page)).toEqual(['TabsPage']);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the app starts and shows the tabs while the backend is unreachable', async ({ pageErrors, page }) => {
  // The page-error watch fails a test on console errors it has not allowed, and Chromium logs one
  // for each aborted load. The pattern ends in a space because the watch appends the address in
  // brackets.
  pageErrors.allow({
    pattern: /^Failed to load resource: net::ERR_FAILED /,
    reason: 'the test aborts every backend request',
  });
  // Set before `goto` so that the first requests are caught too. The app's own files lie outside
  // `/api/` and still load.
  await page.route('**/api/**', (route) => route.abort());
  await skipFirstStart(page);
  await page.goto('/');
  await expect(page.locator('page-dashboard-tab [data-testid="home-menu"]')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  // The start-up went on past the language step to the entity store.
  await storeInitDone(page);
});

test('a page opened by its segment has its default history beneath it', async ({ pageErrors, page }) => {
  pageErrors.allow(NO_POSITION);
  await skipFirstStart(page);
  await page.goto('/');
  await storeInitDone(page);
  expect(await page.evaluate(() => (window as W).e2e.navigation.openBySegment('search-list/52.5/13.4'))).toBe(true);
  await expect(page.locator('page-search-list')).toBeVisible();
  // Only the list was asked for; the map beneath it comes from the page's default history, and
  // `pop` then has to land there and not on the tabs.
  expect(await rootStack(page)).toEqual(['TabsPage', 'SearchMapPage', 'SearchListPage']);

  await page.evaluate(() => (window as W).e2e.navigation.pop());
  await expect(page.locator('page-search-map')).toBeVisible();
  expect(await rootStack(page)).toEqual(['TabsPage', 'SearchMapPage']);
});
