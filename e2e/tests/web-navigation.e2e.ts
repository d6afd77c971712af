/*
 * Browser tests that drive the app through deep links, the browser's back button and clicks, with
 * the position fixed near Berlin. Each test loads the app through openApp, which returns once the
 * page has put its e2e object on window. The tests then use that object to push pages and read the
 * navigation stacks, and compare these with what the page shows.
 */
import { expect, Page } from '@playwright/test';
import { OWNED_VET } from '../../server/src/seed-more-places';
import { MISSING_PICTURE, seededBusinessId, skipFirstStart, test } from './support';

type W = typeof window & {
  e2e: {
    navigation: {
      push(name: string, params?: Record<string, unknown>): Promise<void>;
      stack(): Promise<string[]>;
      rootStack(): Promise<string[]>;
    };
  };
};

const BERLIN = { latitude: 52.52, longitude: 13.405 };
const VET = seededBusinessId(OWNED_VET);

async function openApp(page: Page, path = '/'): Promise<void> {
  await skipFirstStart(page);
  await page.goto(path);
  // Until this holds, a call to the navigation hook would throw on undefined, so the later
  // evaluate calls rely on it.
  await page.waitForFunction(() => (window as W).e2e !== undefined);
}

const stack = (page: Page) => page.evaluate(() => (window as W).e2e.navigation.stack());

test.describe('in the browser, near Berlin', () => {
  test.use({ geolocation: BERLIN, permissions: ['geolocation'] });

  test("the browser's back button pops the stack the user sees and never leaves the app", async ({ page }) => {
    await openApp(page);
    await expect(page.locator('page-dashboard-tab [data-testid="home-menu"]')).toBeVisible();
    // Start-up has put the app's own entry on top of the history.
    await page.waitForFunction(() => (history.state as { appBackGuard?: boolean } | null)?.appBackGuard === true);
    await page.evaluate(() => (window as W).e2e.navigation.push('SettingsPage'));
    await page.evaluate(() => (window as W).e2e.navigation.push('ChocolateCalculatorPage'));
    // Polled, because the stack is read through a promise and may lag behind the browser's step:
    // three entries here, then two, then one after the first two goBack calls.
    await expect.poll(() => stack(page)).toEqual(['DashboardTabPage', 'SettingsPage', 'ChocolateCalculatorPage']);
    // Kept from before the first step back, to show at the end that four of them stayed in the
    // app.
    const origin = new URL(page.url()).origin;

    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['DashboardTabPage', 'SettingsPage']);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['DashboardTabPage']);
    await expect(page.locator('page-dashboard-tab [data-testid="home-menu"]')).toBeVisible();

    // On the home page with nothing to pop, it asks whether to close, as on a phone.
    await page.goBack();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    // A further step back closes the question, as the hardware button closes an overlay.
    await page.goBack();
    await expect(alert).toHaveCount(0);
    expect(new URL(page.url()).origin).toBe(origin);
    await expect(page.locator('page-dashboard-tab')).toBeVisible();
  });

  test("a deep-linked vet shows its distance, and closing it resets the address to the app's root", async ({
    page,
  }) => {
    await openApp(page, `/en/vet/${VET}`);
    const profile = page.locator('page-vet-profile');
    await expect(profile.locator('[data-testid="profile-title"]')).toBeVisible();
    // Takes a number with at most one separator and its unit, such as 350 m, 1.2 km or 1,2 km; an
    // empty text or a bare unit fails.
    await expect(profile.locator('[data-testid="small-map-distance"]')).toHaveText(/^\d+([.,]\d+)? (km|m)$/);
    expect(new URL(page.url()).pathname).toBe(`/en/vet/${VET}`);

    await profile.locator('[data-testid="profile-close"]').click();
    await expect(profile).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/');
    await page.reload();
    await page.waitForFunction(() => (window as W).e2e !== undefined);
    await expect(page.locator('page-dashboard-tab [data-testid="home-menu"]')).toBeVisible();
    // A profile reopened late after the reload would be missed by a check that passes at its first
    // match, so the stack gets half a second and is then read once.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as W).e2e.navigation.rootStack())).toEqual(['TabsPage']);
  });

  test("a business opened from the home tab's newest entries shows its distance", async ({ pageErrors, page }) => {
    pageErrors.allow(MISSING_PICTURE);
    await openApp(page);
    const teaser = page.locator('page-dashboard-tab teaser-slider teaser').filter({ hasText: 'Dog Walkers Pankow' });
    await teaser.click();
    const profile = page.locator('page-commercial-profile');
    await expect(profile.locator('[data-testid="profile-title"]')).toHaveText('Dog Walkers Pankow');
    await expect(profile.locator('[data-testid="small-map-distance"]')).toHaveText(/^\d+([.,]\d+)? (km|m)$/);
  });
});
