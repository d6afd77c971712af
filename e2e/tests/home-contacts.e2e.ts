/*
 * Browser tests that go from the home tab to contacts, discover and the list search, as a visitor
 * or signed in to a sample account. openApp has to come first, since signIn and several tests
 * reach into the app through window.e2e, which openApp waits for. Requests are watched by starting
 * a recorder before the click that should cause them and polling the list it fills. The expected
 * names and their order rest on the seeded data.
 */
import { expect, Page, Request } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { NO_POSITION, skipFirstStart, test } from './support';

const [MIA] = SAMPLE_ACCOUNTS;

type W = typeof window & {
  e2e: {
    navigation: { activePage(): Promise<string | undefined>; selectedTab(): number };
    services: {
      auth: { login(name: string, password: string): Promise<void> };
      please: { waitForInit(): Promise<void> };
      storage: { get(key: string): Promise<unknown> };
    };
  };
};

const home = (page: Page) => page.locator('page-dashboard-tab');
const tab = (page: Page, id: string) => page.locator(`ion-tab-button[data-tab="${id}"]`);

async function openApp(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  // The page can finish loading before the app has set window.e2e, so the hook is awaited before
  // the next line uses it.
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  await expect(home(page).getByTestId('home-menu')).toBeVisible();
}

async function signIn(page: Page): Promise<void> {
  // The function runs in the browser and cannot see MIA, so name and password travel as an
  // argument; "as const" keeps them a pair for the destructuring.
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    MIA.name,
    MIA.password,
  ] as const);
  await expect(home(page).getByTestId('home-user')).toHaveText(MIA.name);
}

/** Requests whose path ends with the given text, from now on. */
function recordRequests(page: Page, pathEnd: string): URL[] {
  // The caller gets this same array while the listener keeps adding to it, so its length can be
  // polled. Comparing the pathname leaves the query out: /api/rest/bookmarks?_format=json matches
  // '/rest/bookmarks'.
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(pathEnd)) {
      seen.push(url);
    }
  });
  return seen;
}

test('a visitor gets the hint on contacts, and its button opens the registration teaser', async ({ page }) => {
  await openApp(page);
  await expect(home(page).getByTestId('home-login')).toBeVisible();
  await tab(page, 'contact').click();
  const hint = page.locator('page-contact-tab').getByTestId('contact-unregistered');
  await expect(hint).toContainText('This area only works for registered users');
  // A count of zero also holds on a screen that has not rendered yet, so this comes after the hint
  // has been seen.
  await expect(page.locator('page-contact-tab').getByTestId('contact')).toHaveCount(0);
  await hint.getByTestId('contact-touchpoint').click();
  await expect(page.locator('ion-modal touch-point')).toBeVisible();
});

test('signed in, contacts lists the bookmarked vet and business by name, nothing else', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await tab(page, 'contact').click();
  // Given an array, toHaveText also checks the number of elements and their order, so one extra
  // teaser fails the test.
  await expect(page.locator('page-contact-tab [data-testid="contact"] [data-testid="teaser-name"]')).toHaveText([
    'Paw Shop Prenzlauer Berg',
    'Small Animal Clinic Berlin-Mitte',
  ]);
  await expect(page.locator('page-contact-tab').getByTestId('contact-unregistered')).toHaveCount(0);
});

test('the home tab shows the newest entries newest first across kinds', async ({ page }) => {
  await openApp(page);
  const names = home(page).locator('teaser-slider [data-testid="teaser-name"]');
  await expect(names).toHaveText([
    'Dog Walkers Pankow',
    'First Aid Course for Dog Owners, 7 June',
    'Wall Trail for Dogs',
    'Roaming Vet Berlin',
  ]);
});

test('signed in, the home tab shows the living pets, the last first, without the add card', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await expect(home(page).locator('[data-testid="home-pets"] [data-testid="animal-name"]')).toHaveText([
    'Nala',
    'Oskar',
    'Pico',
    'Krümel',
    'Luna',
  ]);
  await expect(home(page).getByTestId('home-add-pet')).toHaveCount(0);
});

test('signed in, the bookmarks shortcut opens discover on its bookmarks slide and fetches the bookmarks', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page);
  // Started after the sign-in, so that requests already sent by then cannot satisfy the poll
  // below.
  const bookmarkRequests = recordRequests(page, '/rest/bookmarks');
  await home(page).getByTestId('home-bookmarks').click();
  await expect.poll(() => page.evaluate(() => (window as W).e2e.navigation.selectedTab())).toBe(2);
  await expect(page.locator('page-discover-tab').getByTestId('discover-segment')).toHaveJSProperty('value', 'saved');
  await expect.poll(() => bookmarkRequests.length).toBeGreaterThan(0);
  // The slides may still be moving when the segment has its value; these two checks retry until
  // bookmarks fills the view and explore has left it.
  await expect(page.locator('page-discover-tab').getByTestId('slide-bookmarks')).toBeInViewport({ ratio: 0.9 });
  await expect(page.locator('page-discover-tab').getByTestId('slide-explore')).not.toBeInViewport();
});

test('the events shortcut opens the list search for events only', async ({ pageErrors, page }) => {
  pageErrors.allow(NO_POSITION);
  await openApp(page);
  const searches = recordRequests(page, '/rest/map-search');
  await home(page).getByTestId('home-events').click();
  await expect.poll(() => page.evaluate(() => (window as W).e2e.navigation.activePage())).toBe('SearchListPage');
  // The list's first search may already have added its position to the stored filter.
  const stored = new URLSearchParams(
    String(await page.evaluate(() => (window as W).e2e.services.storage.get('search-service:lastSearchConfig'))),
  );
  expect(stored.get('bundle')).toBe('none');
  expect(stored.get('events')).toBe('1');
  await expect.poll(() => searches.length).toBeGreaterThan(0);
  const query = searches[0].searchParams;
  expect(query.get('bundle')).toBe('none');
  expect(query.get('events')).toBe('1');
});
