/*
 * Drives the discover tab in a browser, as a visitor and as two seeded accounts, and compares the
 * names shown with the list requests sent. A test opens the app, signs in through the handle on
 * the window where an account is needed, and then opens the tab. Requests land in an array that a
 * page listener goes on filling, so recording has to begin before the click whose traffic is
 * judged.
 */
import { expect, Page, Request } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { skipFirstStart, test } from './support';

const [MIA, JONAS] = SAMPLE_ACCOUNTS;

type W = typeof window & {
  e2e: {
    navigation: { activePage(): Promise<string | undefined> };
    services: {
      auth: { login(name: string, password: string): Promise<void> };
      please: { waitForInit(): Promise<void> };
    };
  };
};

const discover = (page: Page) => page.locator('page-discover-tab');
/**
 * Locators are looked up anew at each use, so a test can keep one while the list behind it grows.
 */
const names = (page: Page, testId: string) =>
  discover(page).locator(`[data-testid="${testId}"] [data-testid="teaser-name"]`);

async function openApp(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  // The handle is put on the window by the app's own scripts and may not exist yet when goto
  // returns; without this wait the next call could fail on undefined.
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
}

async function signIn(page: Page, account: { name: string; password: string }): Promise<void> {
  // The callback runs in the browser and cannot close over `account`, so name and password travel
  // as an argument; `as const` keeps them a typed pair.
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    account.name,
    account.password,
  ] as const);
}

async function openDiscover(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="discover"]').click();
  await expect(discover(page).getByTestId('explore-vets')).toBeVisible();
}

/** Paths of the requests to the backend's lists, from now on. */
function recordListRequests(page: Page): string[] {
  // The caller gets this very array, and the listener keeps pushing to it after the return. An
  // assertion therefore sees the requests sent up to the moment it runs.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The pattern ends at the end of the path: a query does not matter, while a longer path such
    // as /rest/my-events/5 is not recorded.
    if (/\/rest\/(bookmarks|my-businesses|my-warnings|my-events)$/.test(url.pathname)) {
      seen.push(url.pathname + (url.searchParams.has('page') ? '?page=' + url.searchParams.get('page') : ''));
    }
  });
  return seen;
}

test('a visitor gets the hint and the registration teaser on bookmarks and mine, and nothing is fetched', async ({
  page,
}) => {
  await openApp(page);
  // Recording starts once the app is up, so requests of the start itself do not count against the
  // empty list expected at the end.
  const requests = recordListRequests(page);
  await openDiscover(page);

  await discover(page).getByTestId('segment-saved').click();
  const bookmarksHint = discover(page).getByTestId('bookmarks-unregistered');
  await expect(bookmarksHint).toBeVisible();
  await expect(bookmarksHint).toContainText('This area only works for registered users');
  await bookmarksHint.getByTestId('bookmarks-touchpoint').click();
  await expect(page.locator('ion-modal touch-point')).toBeVisible();
  await page.locator('ion-modal').evaluate((modal: HTMLIonModalElement) => modal.dismiss());
  // The first modal has to be gone before the second hint is tried, or the later check for a
  // touch-point could be met by this one.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await discover(page).getByTestId('segment-my').click();
  const mineHint = discover(page).getByTestId('mine-unregistered');
  await expect(mineHint).toBeVisible();
  await mineHint.getByTestId('mine-touchpoint').click();
  await expect(page.locator('ion-modal touch-point')).toBeVisible();
  expect(requests).toEqual([]);
});

test('signed in, the bookmarks slide lists every bookmarked entry in the order of the list', async ({ page }) => {
  await openApp(page);
  await signIn(page, MIA);
  await openDiscover(page);
  await discover(page).getByTestId('segment-saved').click();
  // An array here checks the number and the order of the names as well as their text.
  await expect(names(page, 'bookmark')).toHaveText([
    'Small Animal Clinic Berlin-Mitte',
    'Grunewald Dog Run',
    'Dogs in the Pool',
    'Rocky',
    'Paw Shop Prenzlauer Berg',
    'Spring Dog Show 2024',
  ]);
  await expect(discover(page).getByTestId('bookmarks-unregistered')).toHaveCount(0);
});

test('signed in, mine lists the own businesses without the place, the warning, then the events page by page', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await signIn(page, JONAS);
  const requests = recordListRequests(page);
  await openDiscover(page);
  await discover(page).getByTestId('segment-my').click();
  const mine = names(page, 'mine');
  // Two businesses, one warning and the first 20 events make 23 entries; the other 2 events come
  // with the next page.
  await expect(mine).toHaveCount(2 + 1 + 20, { timeout: 45_000 });
  // allTextContents reads at once, without waiting or trimming, so it follows the count check and
  // the texts are trimmed below.
  const shown = await mine.allTextContents();
  expect(shown.slice(0, 3).map((text) => text.trim())).toEqual([
    'Grunewald Dog School',
    'Vet Centre Friedrichshain',
    'Blue-green algae',
  ]);
  expect(shown).not.toContain('Spree Bank Dog Meadow');

  // Scrolling to the end brings the second and last page of events.
  await mine.last().scrollIntoViewIfNeeded();
  // Page 0 brought 20 events and page 1 brings 2, so the list ends at 25 entries.
  await expect(mine).toHaveCount(2 + 1 + 22);
  // The next page is empty: it ends the paging.
  await mine.last().scrollIntoViewIfNeeded();
  // The request leaves some time after the scroll, so the array is polled instead of read once.
  await expect.poll(() => requests).toContain('/api/rest/my-events?page=2');
  // Going to the top and back to the end reaches the paging trigger again. If the empty page had
  // not ended the paging, a fourth request for events would break the count of three below (pages
  // 0, 1 and 2).
  await mine.first().evaluate((element) => element.scrollIntoView());
  await mine.last().scrollIntoViewIfNeeded();
  await expect(mine).toHaveCount(2 + 1 + 22);
  expect(requests.filter((path) => path.startsWith('/api/rest/my-events'))).toHaveLength(3);
  // The order counts too: businesses, then warnings, and the events after both.
  expect(requests.slice(0, 4)).toEqual([
    '/api/rest/my-businesses',
    '/api/rest/my-warnings',
    '/api/rest/my-events?page=0',
    '/api/rest/my-events?page=1',
  ]);

  // Back to mine within the minute: the list comes from memory.
  await discover(page).getByTestId('segment-discover').click();
  await discover(page).getByTestId('segment-my').click();
  await expect(mine).toHaveCount(2 + 1 + 22);
  expect(requests.filter((path) => path === '/api/rest/my-businesses')).toHaveLength(1);
});
