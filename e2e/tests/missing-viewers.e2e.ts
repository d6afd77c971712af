/*
 * Checks the page of a missing pet's report for people other than its owner: a signed-in account
 * whose join is refused, a visitor, and an account that arrives through a push message. Each test
 * starts the app with openApp, lets openReport pick a report from the backend, and brings up the
 * page through the app's own navigation or a delivered message. The helpers run inside the page on
 * the e2e handle of window, so openApp has to come first. Participation is judged twice, by the
 * button on the page and by the bookmarks the backend lists.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, openApp, refusedLoad, test } from './support';

// The seeded reports of the community account; mia is a registered user who is not their owner.
const [MIA] = SAMPLE_ACCOUNTS;

/**
 * An entity as JSON: each field name maps to a list of items, so even a single value is read
 * through index 0.
 */
type Row = Record<string, Record<string, unknown>[]>;

type W = typeof window & {
  e2e: {
    services: {
      auth: {
        getCurrentAccessToken(): string | null;
        isRegisteredUser(): boolean;
      };
      notifications: { setupNotifications(nav: unknown): Promise<void> };
    };
    navigation: { push(page: string, params?: Record<string, unknown>): Promise<void>; stack(): Promise<string[]> };
    push: { deliver(message: Record<string, unknown>): void };
  };
};

const missingPage = (page: Page) => page.locator('page-pet-profile-missing');

/**
 * Fetches from inside the page, so the request carries the token the app holds at that moment.
 * Without a token the Authorization header is left out. A failed answer gives a null body, so
 * callers check the status or the body before reading fields.
 */
function fetchAsApp(page: Page, path: string): Promise<{ status: number; body: unknown }> {
  return page.evaluate(async (p) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    // '/rest/bookmarks' becomes '/api/rest/bookmarks?_format=json'; a path that already has a
    // query gets '&_format=json' instead.
    const response = await fetch(`/api${p}${p.includes('?') ? '&' : '?'}_format=json`, { headers });
    return { status: response.status, body: response.ok ? await response.json() : null };
  }, path);
}

/** The reports the active account holds a bookmark of. */
async function joinedReports(page: Page): Promise<number[]> {
  const { body } = await fetchAsApp(page, '/rest/bookmarks');
  // Bookmarks of other things have no bookmarked_animal_lost item; they are dropped first because
  // the map reads index 0.
  return (body as Row[])
    .filter((row) => (row['bookmarked_animal_lost'] ?? []).length > 0)
    .map((row) => Number(row['bookmarked_animal_lost'][0]['target_id']));
}

/** A seeded open report with a contact that the active account has not joined, with its pet's name. */
async function openReport(page: Page): Promise<{ id: number; name: string }> {
  const joined = new Set(await joinedReports(page));
  // Ids are tried in ascending order and the first fit wins, so the same backend state gives the
  // same report.
  for (let id = 1; id <= 20; id++) {
    const { status, body } = await fetchAsApp(page, `/kelstrand/animal-lost/animal_lost/${id}`);
    const report = body as Row | null;
    // Skips ids that do not answer with 200, reports the account already joined, and reports with
    // a final state. A joined one would show the button as participating from the start.
    if (status !== 200 || !report || joined.has(id) || (report['final_state'] ?? []).length > 0) {
      continue;
    }
    return { id, name: String(report['name']?.[0]?.['value']) };
  }
  throw new Error('No open seeded report left to join');
}

/**
 * The id travels as an argument because the callback runs in the browser and cannot see the test's
 * variables.
 */
function openMissingPage(page: Page, id: number): Promise<void> {
  return page.evaluate((reportId) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id: reportId }), id);
}

test('a refused join turns the button back, says so, keeps the user signed in and leaves no participation', async ({
  pageErrors,
  page,
}) => {
  pageErrors.allow(
    refusedLoad(403, '/entity/bookmark', 'the test refuses the join'),
    appError('missing: changing the participation failed', 'the page logs the refused join'),
  );
  await openApp(page, MIA);
  const report = await openReport(page);
  // Only the POST is answered here, without reaching the backend. Other requests to the same
  // address fall through, so reading bookmarks keeps working.
  await page.route(/\/api\/entity\/bookmark\?/, async (route) => {
    if (route.request().method() === 'POST') {
      await route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ message: 'No.' }) });
      return;
    }
    await route.fallback();
  });
  await openMissingPage(page, report.id);
  const join = missingPage(page).getByTestId('action-participate');
  await expect(join).toHaveText(/Participate in Search/);
  await join.click();
  await expect(page.locator('ion-alert')).toContainText('participation could not be changed');
  // The alert lies over the page and has to be dismissed before the close button below can be
  // clicked.
  await page.locator('ion-alert button', { hasText: 'Okay' }).click();
  await expect(join).toHaveText(/Participate in Search/);
  await expect(join).toBeEnabled();
  await expect(missingPage(page).getByTestId('missing-contact-protected')).toBeVisible();
  // A 403 on one action must not be taken for a lost session: no login page appears and the
  // account still counts as registered.
  await expect(page.locator('app-login-page')).toHaveCount(0);
  expect(await page.evaluate(() => (window as W).e2e.services.auth.isRegisteredUser())).toBe(true);
  expect(await joinedReports(page)).not.toContain(report.id);

  // Opened again, the refused bookmark left nothing behind on the device; with the backend
  // accepting again the join goes through and the contact shows.
  await missingPage(page).getByTestId('missing-close').click();
  await expect(missingPage(page)).toHaveCount(0);
  // From here on the POST reaches the backend. The page was closed first, so the next opening
  // builds its state anew.
  await page.unroute(/\/api\/entity\/bookmark\?/);
  await openMissingPage(page, report.id);
  // A locator is resolved again at each use, so join now finds the button of the newly opened
  // page.
  await expect(join).toHaveText(/Participate in Search/);
  await join.click();
  await expect(join).toHaveText(/Participating/);
  await expect(missingPage(page).getByTestId('missing-contact')).not.toBeEmpty();
  expect(await joinedReports(page)).toContain(report.id);
});

test.describe("a visitor gets the registration teaser in place of the report's actions", () => {
  for (const { action, target } of [
    { action: 'the participation button', target: 'action-participate' },
    { action: '"Report Sighting"', target: 'missing-report-sighting' },
    { action: "the owner's name", target: 'missing-owner-name' },
  ]) {
    test(action, async ({ page }) => {
      await openApp(page, null);
      const report = await openReport(page);
      await openMissingPage(page, report.id);
      await expect(missingPage(page).getByTestId('missing-name')).toHaveText(report.name);
      await missingPage(page).getByTestId(target).click();
      await expect(page.locator('ion-modal touch-point')).toBeVisible();
      // The teaser must replace the action, not accompany it: neither the form nor the detail page
      // may have opened.
      await expect(page.locator('ion-modal animal-missing-form')).toHaveCount(0);
      expect(await page.evaluate(() => (window as W).e2e.navigation.stack())).not.toContain('AnimalMissingDetailPage');
      await page.getByTestId('touch-point-close').click();
      await expect(page.locator('ion-modal touch-point')).toHaveCount(0);
      await expect(missingPage(page).getByTestId('action-participate')).toHaveText(/Participate in Search/);
    });
  }
});

test.describe('a push message of a report opens its missing page', () => {
  for (const { how, tap } of [
    { how: 'tapped in the notification', tap: true },
    { how: 'arriving while the app is open, then opened from the alert', tap: false },
  ]) {
    test(how, async ({ page }) => {
      await openApp(page, MIA);
      const report = await openReport(page);
      await page.evaluate(() =>
        (window as W).e2e.services.notifications.setupNotifications((window as W).e2e.navigation),
      );
      // The id is sent as text, so report 7 arrives as '7'. The const assertion keeps the argument
      // a pair of number and boolean instead of an array of either.
      await page.evaluate(
        ([id, tapped]) =>
          (window as W).e2e.push.deliver({
            bundle: 'animal_lost',
            type: 'animal_lost',
            id: String(id),
            title: 'Missing nearby',
            body: 'Keep an eye out',
            tap: tapped,
          }),
        [report.id, tap] as const,
      );
      // A tapped message leads straight to the page; an untapped one first shows an alert whose
      // Open button leads there.
      if (!tap) {
        await expect(page.locator('ion-alert')).toContainText('Keep an eye out');
        await page.locator('ion-alert button', { hasText: 'Open' }).click();
      }
      await expect(missingPage(page).getByTestId('missing-name')).toHaveText(report.name);
      // Opened from a push message: no participation button, the rest of the page as usual.
      await expect(missingPage(page).getByTestId('missing-report-sighting')).toBeVisible();
      await expect(missingPage(page).getByTestId('action-share')).toBeVisible();
      // A count of zero also holds on a page that has not rendered yet, so this comes after the
      // checks for visible elements.
      await expect(missingPage(page).getByTestId('action-participate')).toHaveCount(0);
      expect(await page.evaluate(() => (window as W).e2e.navigation.stack())).toContain('PetProfileMissingPage');
    });
  }
});
