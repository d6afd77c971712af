/*
 * Drives the running app in a browser to check what it shows for an ended search, for an open
 * search and for a page whose code fails to load. Helper functions run inside the page through the
 * `window.e2e` handle, so their API calls carry the token of the account that `openApp` signed in;
 * they only work after it. The first test looks up a report, joins it, checks the bookmark and the
 * opened page, then leaves it again. The other two push pages through the navigation service and
 * compare what appears.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, NO_POSITION, openApp, test } from './support';

// jonas takes part in an ended seeded search for these tests and leaves it again; mia's seeded
// participation in an open search is only read.
const [MIA, JONAS] = SAMPLE_ACCOUNTS;

/**
 * An entity as the API's JSON gives it: each field is a list of items holding a `value` or a
 * `target_id`. Both are unknown, so callers convert them with `String` or `Number`.
 */
type Row = Record<string, { value?: unknown; target_id?: unknown }[]>;

interface WrapperHandle {
  getEntityKey(): string;
}

type W = typeof window & {
  e2e: {
    services: {
      auth: { getCurrentAccessToken(): string | null };
      bookmarks: {
        wrappers: { getMissingWrapper(id: number, force?: boolean): Promise<WrapperHandle | null> };
        addBookmarked(wrapper: WrapperHandle): Promise<unknown>;
        removeBookmarked(wrapper: WrapperHandle): Promise<unknown>;
      };
    };
    navigation: {
      push(page: string, params?: Record<string, unknown>): Promise<void>;
      activePage(): Promise<string | undefined>;
    };
  };
};

/**
 * Fetches from within the page and appends `_format=json` with `?` or `&`, depending on whether
 * the path already has a query. A failed status gives a null body instead of throwing, which lets
 * `endedReport` probe ids that may not exist.
 */
function get(page: Page, path: string): Promise<{ status: number; body: unknown }> {
  return page.evaluate(async (p) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch(`/api${p}${p.includes('?') ? '&' : '?'}_format=json`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { status: response.status, body: response.ok ? await response.json() : null };
  }, path);
}

/** A seeded report whose search has ended, with its pet's name. */
async function endedReport(page: Page): Promise<{ id: number; name: string }> {
  for (let id = 1; id <= 40; id++) {
    const { status, body } = await get(page, `/kelstrand/animal-lost/animal_lost/${id}`);
    const report = body as Row | null;
    // A report without the `final_state` field counts as still open, the same as one with an empty
    // list.
    if (status === 200 && report && (report['final_state'] ?? []).length > 0) {
      return { id, name: String(report['name']?.[0]?.value) };
    }
  }
  throw new Error('No ended seeded report');
}

async function setParticipation(page: Page, id: number, join: boolean): Promise<void> {
  // The function runs in the browser and cannot see this scope, so id and flag travel as one
  // serialised tuple. The wrapper is loaded and used within the same call because a live object
  // would not survive the trip back to the test.
  await page.evaluate(
    async ([reportId, joining]) => {
      const bookmarks = (window as W).e2e.services.bookmarks;
      const report = await bookmarks.wrappers.getMissingWrapper(reportId, true);
      if (!report) throw new Error(`report ${reportId} did not load`);
      await (joining ? bookmarks.addBookmarked(report) : bookmarks.removeBookmarked(report));
    },
    [id, join] as const,
  );
}

test("a participant's bookmark of an ended search and the page it opens say that the search has ended", async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(NO_POSITION);
  await openApp(page, JONAS);
  const report = await endedReport(page);
  await setParticipation(page, report.id, true);
  // Joining happens before the `try`; from here on the `finally` leaves the search even when an
  // expectation fails, so later runs start from the same bookmarks.
  try {
    await page.locator('ion-tab-button[data-tab="discover"]').click();
    await page.getByTestId('segment-saved').click();
    const bookmark = page.getByTestId('bookmark').filter({ hasText: report.name });
    await expect(bookmark.getByTestId('teaser-search-ended')).toHaveText('The search has ended');
    // A count of zero also holds while nothing is rendered yet. It means something here because
    // the line before has already waited for this bookmark's teaser.
    await expect(bookmark.getByTestId('teaser-missing')).toHaveCount(0);

    await bookmark.click();
    const missing = page.locator('page-pet-profile-missing');
    await expect(missing.getByTestId('missing-name')).toHaveText(report.name);
    await expect(missing.getByTestId('missing-search-ended')).toHaveText('The search has ended');
    await expect(missing.getByTestId('missing-since')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('ended-search.png') });
  } finally {
    await setParticipation(page, report.id, false);
  }
});

test('the page of an open search still says since when the pet is missing, and not that it ended', async ({ page }) => {
  await openApp(page, MIA);
  const { body } = await get(page, '/rest/bookmarks');
  // Rows that bookmark something else have no `bookmarked_animal_lost` target and are skipped; the
  // first report found is opened.
  const joined = (body as Row[])
    .map((row) => row['bookmarked_animal_lost']?.[0]?.target_id)
    .find((id) => id !== undefined);
  await page.evaluate((id) => (window as W).e2e.navigation.push('PetProfileMissingPage', { id }), Number(joined));
  const missing = page.locator('page-pet-profile-missing');
  await expect(missing.getByTestId('missing-since')).toContainText('Gone missing');
  await expect(missing.getByTestId('missing-search-ended')).toHaveCount(0);
});

test('a page or form whose code cannot be loaded says once that it needs a connection and opens nothing', async ({
  page,
  pageErrors,
}) => {
  pageErrors.allow(
    appError('navigation: the code of a page or form could not be loaded', "the probe page's code fails on purpose"),
  );
  await openApp(page, MIA);
  const before = await page.evaluate(() => (window as W).e2e.navigation.activePage());
  // The alert's own code is fetched ahead a moment after the start.
  await page.waitForTimeout(2500);

  // Two taps in a row, as an impatient user does: one notice.
  await page.evaluate(() => {
    // `void` leaves the promise unawaited, so the second push starts before the first has settled.
    void (window as W).e2e.navigation.push('UnloadableProbePage');
    void (window as W).e2e.navigation.push('UnloadableProbePage');
  });
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(alert).toContainText(
    'This part of the app has not been loaded yet and needs a connection. Please try again when you are online.',
  );
  // The count of one is met as soon as the first alert appears. A second one could follow a moment
  // later, hence the pause and the repeated check.
  await page.waitForTimeout(500);
  await expect(alert).toHaveCount(1);
  expect(await page.evaluate(() => (window as W).e2e.navigation.activePage())).toBe(before);
  await page.screenshot({ path: test.info().outputPath('needs-connection.png') });
  await alert.locator('button').click();
  // The first notice must be gone before the modal is tried, otherwise the count below could be
  // met by the old alert.
  await expect(alert).toHaveCount(0);

  // As a modal: it hands back without opening one, after the same notice.
  const result = await page.evaluate(() =>
    (
      window as unknown as { e2e: { navigation: { openModal(name: string): Promise<unknown> } } }
    ).e2e.navigation.openModal('UnloadableProbePage'),
  );
  // The result arrives while the alert is still open: `openModal` settles without waiting for
  // anyone to dismiss the notice.
  expect(result).toEqual({ role: 'code-unavailable' });
  await expect(alert).toHaveCount(1);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
