import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { appError, refusedLoad, skipFirstStart, test } from './support';

const [MIA] = SAMPLE_ACCOUNTS;
const HERE = { latitude: 52.52, longitude: 13.405 };

test.use({ timezoneId: 'Europe/Berlin', geolocation: HERE, permissions: ['geolocation'] });

type Row = Record<string, Record<string, unknown>[]>;

type W = Window & {
  e2e: {
    services: {
      auth: { login(name: string, password: string): Promise<void>; getCurrentAccessToken(): string | null };
      please: { waitForInit(): Promise<void> };
    };
    navigation: { push(name: string, params?: Record<string, unknown>): Promise<void> };
  };
};

const form = (page: Page) => page.locator('ion-modal warning-form');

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

async function chooseWarning(page: Page): Promise<void> {
  await page.locator('page-search-list [data-testid="search-list-suggest-top"]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Add a warning' }).click();
}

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
    const before = (await fetchAsApp(page, '/rest/my-warnings')).length;
    await chooseWarning(page);
    const submit = form(page).getByTestId('entity-wrapper-submit');
    await expect(submit).toHaveText(/Create/);
    await expect(form(page).getByTestId('warning-form-category').locator('option', { hasText: 'Ticks' })).toHaveCount(
      1,
    );
    await form(page).getByTestId('warning-form-category').selectOption({ label: 'Ticks' });
    await form(page).getByTestId('missing-map-confirm').click();
    await form(page).getByTestId('warning-form-description').fill('Many ticks in the tall grass');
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
    let refused = 0;
    await page.route('**/api/entity/localized_warning*', async (route) => {
      if (route.request().method() === 'POST' && refused === 0) {
        refused++;
        await route.fulfill({
          status: 422,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Unprocessable' }),
        });
        return;
      }
      await route.fallback();
    });
    const submit = form(page).getByTestId('entity-wrapper-submit');
    await submit.click();
    await expect(page.locator('ion-alert')).toContainText('not been saved');
    await page.locator('ion-alert button').click();
    await expect(form(page)).toBeVisible();
    expect(refused).toBe(1);
    // The frame disabled the button; the next change enables it again.
    await form(page).getByTestId('warning-form-description').fill('Glass on the path!');
    await submit.click();
    await expect(page.locator('page-warning-detail').getByTestId('profile-title')).toHaveText('Broken glass');
    const mine = await fetchAsApp(page, '/rest/my-warnings');
    expect(mine.length).toBe(before + 1);
  });

  test('a visitor gets the registration teaser', async ({ page }) => {
    await openSearchList(page);
    await chooseWarning(page);
    await expect(page.locator('ion-modal touch-point')).toBeVisible();
    await expect(page.locator('ion-modal warning-form')).toHaveCount(0);
  });
});
