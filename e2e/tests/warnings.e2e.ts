/*
 * Checks how warnings are created, refused, edited and shown, for a signed-in user and for
 * visitors. openSearchList brings the app to the search list and chooseWarning opens the form from
 * there; fetchAsApp then reads the server with the app's own token to confirm what was stored. The
 * tests leave their warnings behind, so totals are compared with a count taken beforehand.
 * Visitors on other devices come from visitorPage, which collects the script errors of each such
 * page in the module's pageErrors map.
 */
import { Browser, expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, refusedLoad, skipFirstStart, test } from './support';

const [MIA] = SAMPLE_ACCOUNTS;
const HERE = { latitude: 52.52, longitude: 13.405 };

test.use({ timezoneId: 'Europe/Berlin', geolocation: HERE, permissions: ['geolocation'] });

type Row = Record<string, Record<string, unknown>[]>;

type W = typeof window & {
  e2e: {
    services: {
      auth: { login(name: string, password: string): Promise<void>; getCurrentAccessToken(): string | null };
      please: { waitForInit(): Promise<void> };
    };
    navigation: { push(name: string, params?: Record<string, unknown>): Promise<void> };
  };
};

/**
 * Evaluated anew on each use and limited to the modal, so it matches nothing once the form has
 * closed.
 */
const form = (page: Page) => page.locator('ion-modal warning-form');

/**
 * Without an account the app stays signed out, which is how the teaser test gets its visitor. The
 * order matters: the hook must exist before it can be called, and the store has finished its
 * start-up before login and navigation.
 */
async function openSearchList(page: Page, account?: (typeof SAMPLE_ACCOUNTS)[number]): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  if (account) {
    await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
      account.name,
      account.password,
    ] as const);
  }
  await page.evaluate(() => (window as W).e2e.navigation.push('SearchListPage', {}));
  await expect(page.locator('page-search-list')).toBeVisible();
}

/**
 * Finds the sheet's button by its English text, so it does not work under another locale; the
 * German test makes the same two clicks itself.
 */
async function chooseWarning(page: Page): Promise<void> {
  await page.locator('page-search-list [data-testid="search-list-suggest-top"]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Add a warning' }).click();
}

/**
 * Runs inside the page, so the relative address and the token are those of the app at that moment.
 * It is meant for a signed-in page, since the token is null otherwise. The format parameter is
 * appended with a question mark, so path must not bring a query of its own.
 */
function fetchAsApp(page: Page, path: string): Promise<Row[]> {
  return page.evaluate(async (p) => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch(`/api${p}?_format=json`, { headers: { Authorization: `Bearer ${token}` } });
    return (await response.json()) as Row[];
  }, path);
}

test.describe('warnings', () => {
  test('a registered user writes a warning from the suggestion sheet and lands on its page', async ({ page }) => {
    await openSearchList(page, MIA);
    // Other tests create warnings for the same account, so the total is not fixed; the check at
    // the end expects this count plus one.
    const before = (await fetchAsApp(page, '/rest/my-warnings')).length;
    await chooseWarning(page);
    const submit = form(page).getByTestId('entity-wrapper-submit');
    await expect(submit).toHaveText(/Create/);
    // Waits until the category is in the list exactly once before selecting it.
    await expect(form(page).getByTestId('warning-form-category').locator('option', { hasText: 'Ticks' })).toHaveCount(
      1,
    );
    await form(page).getByTestId('warning-form-category').selectOption({ label: 'Ticks' });
    await form(page).getByTestId('missing-map-confirm').click();
    await form(page).getByTestId('warning-form-description').fill('Many ticks in the tall grass');
    // Category, position and description are not enough: the button stays disabled until the terms
    // are accepted. The state is read from aria-disabled, the attribute this button uses for it.
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await form(page).getByTestId('warning-form-terms').check();
    await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
    await submit.click();

    const detail = page.locator('page-warning-detail');
    await expect(detail.getByTestId('profile-title')).toHaveText('Ticks');
    await expect(detail.getByTestId('warning-description')).toHaveText('Many ticks in the tall grass');
    await expect(detail.getByTestId('warning-owner-bar')).toBeVisible();
    // The form handed back the warning with its distance from the device: the small map shows it.
    await expect(detail.getByTestId('small-map-distance')).toHaveText(/\d/);
    const mine = await fetchAsApp(page, '/rest/my-warnings');
    expect(mine.length).toBe(before + 1);
  });

  test('a refused create keeps the form open with the alert, and the next attempt gives one warning', async ({
    pageErrors,
    page,
  }) => {
    // Both errors are provoked by this test: the browser reports the 422 answer, and the form logs
    // the failed create.
    pageErrors.allow(
      refusedLoad(422, '/entity/localized_warning', 'the test refuses the first warning'),
      appError('unable to create warning', 'the form logs the refused create'),
    );
    await openSearchList(page, MIA);
    const before = (await fetchAsApp(page, '/rest/my-warnings')).length;
    await chooseWarning(page);
    await form(page).getByTestId('warning-form-category').selectOption({ label: 'Broken glass' });
    await form(page).getByTestId('missing-map-confirm').click();
    await form(page).getByTestId('warning-form-description').fill('Glass on the path');
    await form(page).getByTestId('warning-form-terms').check();
    // Counts the refusals, which makes the route below refuse once and lets the test confirm
    // afterwards that it did.
    let refused = 0;
    await page.route('**/api/entity/localized_warning*', async (route) => {
      // The first POST is answered here and does not reach the server. The retry, and requests
      // with another method, go on to the fallback.
      if (route.request().method() === 'POST' && refused === 0) {
        refused++;
        await route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Unprocessable' }),
        });
        return;
      }
      // fallback hands the request to other matching routes before the network, so handlers
      // registered elsewhere keep working.
      await route.fallback();
    });
    const submit = form(page).getByTestId('entity-wrapper-submit');
    await submit.click();
    await expect(page.locator('ion-alert')).toContainText('not been saved');
    await page.locator('ion-alert button').click();
    await expect(form(page)).toBeVisible();
    // Shows that the alert came from the refusal made above and that the form did not send the
    // create again on its own.
    expect(refused).toBe(1);
    // The frame disabled the button; the next change enables it again.
    await form(page).getByTestId('warning-form-description').fill('Glass on the path!');
    await submit.click();
    await expect(page.locator('page-warning-detail').getByTestId('profile-title')).toHaveText('Broken glass');
    const mine = await fetchAsApp(page, '/rest/my-warnings');
    // One more, not two: the refused attempt was not stored and the retry was stored once.
    expect(mine.length).toBe(before + 1);
  });

  test('a visitor gets the registration teaser', async ({ page }) => {
    // No account is passed, so the same path through the sheet ends at the teaser and not at the
    // form.
    await openSearchList(page);
    await chooseWarning(page);
    await expect(page.locator('ion-modal touch-point')).toBeVisible();
    await expect(page.locator('ion-modal warning-form')).toHaveCount(0);
  });

  test('a third party is named before Create; the page shows the weekday, the distance, a moved position and the category in German', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    await openSearchList(page, MIA);
    await chooseWarning(page);
    const submit = form(page).getByTestId('entity-wrapper-submit');
    await form(page).getByTestId('warning-form-category').selectOption({ label: 'Ticks' });
    await form(page).getByTestId('missing-map-confirm').click();
    await form(page).getByTestId('warning-form-description').fill('Ticks in the meadow');
    await form(page).getByTestId('warning-form-terms').check();
    // From here on a source is required. The terms are already accepted, so the disabled button
    // below can be put down to the missing source.
    await form(page).getByTestId('warning-form-other').check();
    const source = form(page).getByTestId('warning-form-source');
    await expect(form(page).locator('#warning-form-source-label')).toHaveText('Who gave you the information?');
    await expect(source).toHaveAttribute('placeholder', 'e.g. Police, Forestry office');
    await expect(form(page).getByTestId('warning-form-source-required')).toHaveText(
      'Name the source to create the warning.',
    );
    await expect(submit).toHaveAttribute('aria-disabled', 'true');
    await source.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/screens/warning-source-en.png' });
    await source.fill('Forestry office');
    // The hint and the disabled state have to go together once a source is filled in.
    await expect(form(page).getByTestId('warning-form-source-required')).toHaveCount(0);
    await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
    // Set up before the click so that the answer cannot slip by. It supplies the new warning's id,
    // which the server read and the visitors' pages need later.
    const created = page.waitForResponse(
      (response) => response.request().method() === 'POST' && /\/entity\/localized_warning\b/.test(response.url()),
    );
    await submit.click();
    const id = ((await (await created).json()) as Row)['id'][0]['value'] as number;

    const detail = page.locator('page-warning-detail');
    await expect(detail.getByTestId('profile-title')).toHaveText('Ticks');
    // Computed in the test process, so the zone is named explicitly to match the browser's; near
    // midnight the machine's own zone could give a different day. On a Monday the line must read
    // Monday, a comma and a date of two, two and four digits separated by dots.
    const weekday = new Intl.DateTimeFormat('en-GB', { weekday: 'long', timeZone: 'Europe/Berlin' }).format(new Date());
    await expect(detail.getByTestId('warning-date-line')).toHaveText(
      new RegExp(`^${weekday}, \\d{2}\\.\\d{2}\\.\\d{4}$`),
    );
    await expect(detail.getByTestId('warning-type-description')).toHaveText('Many ticks have been found in this area.');

    // Moved in Edit, the page shows the new position at once.
    const coordinates = detail.getByTestId('small-map-coordinates');
    // Kept as text, since the later check needs nothing more than that it has changed.
    const before = await coordinates.textContent();
    await detail.getByTestId('warning-owner-bar').getByTestId('action-options').click();
    await page.locator('ion-action-sheet button', { hasText: 'Edit' }).click();
    const map = form(page).getByTestId('warning-form-map');
    // In Edit the position starts out as confirmed, so there is nothing to confirm until the map
    // has moved.
    await expect(form(page).getByTestId('missing-map-confirm')).toHaveAttribute('aria-disabled', 'true');
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags from the centre 120 px to the left and 80 px up. The eight steps send intermediate
    // moves, as a hand would, in place of one jump.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2 - 80, { steps: 8 });
    await page.mouse.up();
    await expect(form(page).getByTestId('missing-map-confirm')).not.toHaveAttribute('aria-disabled', 'true');
    await form(page).getByTestId('missing-map-confirm').click();
    // The terms are accepted again for the edit; the tick given at creation is not relied on.
    await form(page).getByTestId('warning-form-terms').check();
    await form(page).getByTestId('entity-wrapper-submit').click();
    await expect(form(page)).toHaveCount(0);
    await expect(coordinates).not.toHaveText(before ?? '');
    const moved = await coordinates.textContent();
    // The path names a single warning, so the answer is one entity and not the list that
    // fetchAsApp declares.
    const stored = (await fetchAsApp(page, `/kelstrand/localized_warning/${id}`)) as unknown as Row;
    const point = stored['field_location'][0] as { lat: number; lon: number };
    // The page shows latitude and longitude with five decimals and no space after the comma: 52.52
    // and 13.405 would read 52.52000,13.40500. Comparing with the server proves that the new
    // position was saved and not just drawn.
    expect(moved).toBe(`${point.lat.toFixed(5)},${point.lon.toFixed(5)}`);

    // A visitor with location allowed gets a distance; in German the category text is German.
    for (const locale of ['en-GB', 'de-DE']) {
      const visitor = await visitorPage(browser, locale);
      await visitor.evaluate((warning) => (window as W).e2e.navigation.push('WarningDetailPage', { id: warning }), id);
      const shown = visitor.locator('page-warning-detail');
      // The title is the category's name when it was written.
      await expect(shown.getByTestId('profile-title')).toHaveText('Ticks');
      // Takes a whole number or one with a decimal point or comma, such as 3 km or 0,3 km; a
      // distance given in metres would fail.
      await expect(shown.getByTestId('small-map-distance')).toHaveText(/^\d+([.,]\d+)? km$/);
      if (locale === 'de-DE') {
        await expect(shown.getByTestId('warning-type-description')).toHaveText(
          'In diesem Gebiet wurden viele Zecken gefunden.',
        );
        const tag = new Intl.DateTimeFormat('de-DE', { weekday: 'long', timeZone: 'Europe/Berlin' }).format(new Date());
        await expect(shown.getByTestId('warning-date-line')).toHaveText(
          new RegExp(`^${tag}, \\d{2}\\.\\d{2}\\.\\d{4}$`),
        );
      }
      await visitor.screenshot({ path: `test-results/screens/warning-detail-${locale}.png`, fullPage: true });
      // This is the map at the end of the module. In the test of the refused create the same name
      // means the fixture, which its parameter list brings in.
      expect(pageErrors.get(visitor) ?? []).toEqual([]);
      // Closing the context, not just the page, ends this visitor's session before the next locale
      // starts.
      await visitor.context().close();
    }
  });
});

test.describe('the warning form in German', () => {
  test.use({ locale: 'de-DE' });

  test('labels the source of a third party and says why Create waits for it', async ({ page }) => {
    await openSearchList(page, MIA);
    await page.locator('page-search-list [data-testid="search-list-suggest-top"]').click();
    await page.locator('ion-action-sheet button', { hasText: 'Warnung hinzufügen' }).click();
    // Ticking the third party is enough to bring up the source field and its hint. The form is not
    // submitted, so this test adds no warning.
    await form(page).getByTestId('warning-form-other').check();
    const source = form(page).getByTestId('warning-form-source');
    await expect(form(page).locator('#warning-form-source-label')).toHaveText('Von wem stammt die Information?');
    await expect(source).toHaveAttribute('placeholder', 'z. B. Polizei, Forstamt');
    await expect(form(page).getByTestId('warning-form-source-required')).toHaveText(
      'Nenne die Quelle, um die Warnung zu erstellen.',
    );
    await source.scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/screens/warning-source-de.png' });
  });
});

/**
 * Declared after the tests that read it, which works because their bodies run once the module has
 * loaded completely. Visitors have pages of their own beside the page fixture, so their errors are
 * collected here, keyed by page.
 */
const pageErrors = new Map<Page, string[]>();

/** A visitor's page in its own browser context, with location allowed, past the first start. */
async function visitorPage(browser: Browser, locale: string): Promise<Page> {
  const context = await browser.newContext({
    locale,
    timezoneId: 'Europe/Berlin',
    geolocation: HERE,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // The list is stored and the listener attached before the first navigation, so errors during
  // start-up are recorded as well. The map holds the same array that the listener appends to.
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  // Callers push a page right after this returns, so the store must have finished its start-up by
  // then.
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  return page;
}
