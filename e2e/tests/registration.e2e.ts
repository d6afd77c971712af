import { expect, Locator, Page } from '@playwright/test';
import { mailedCode, refusedLoad, skipFirstStart, test } from './support';

type Source = Record<string, unknown> & { _id?: number | string };

interface Handles {
  navigation: { push(name: string, params?: Record<string, unknown>): Promise<void>; stack(): Promise<string[]> };
  services: {
    auth: {
      login(name: string, password: string): Promise<void>;
      logout(): Promise<void>;
      getActiveUsername(): string | null;
      getActiveUserId(): number;
      getCurrentAccessToken(): string | null;
    };
    please: {
      waitForInit(): Promise<void>;
      prepareNewEntity(type: string, bundle: string, source: Source): Source;
      save(type: string, source: Source): Promise<number | string | false>;
    };
  };
}

/** The page's window with the handle of the end-to-end build (types only). */
type W = typeof window & { e2e: Handles };

/** Waits for a code newer than `previous`. */
async function nextCode(recipient: string, previous: string | null = null): Promise<string> {
  let code: string | null = null;
  await expect.poll(() => (code = mailedCode(recipient)) !== null && code !== previous, { timeout: 10_000 }).toBe(true);
  return code as unknown as string;
}

async function openApp(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
}

function input(scope: Locator, testId: string): Locator {
  return scope.locator(`[data-testid="${testId}"] input`);
}

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(text);
  await alert.locator('button').first().click();
  await expect(alert).toHaveCount(0);
}

/** The user's pets on the backend, by the app's current token. */
function serverPets(page: Page): Promise<{ name?: { value?: string }[] }[]> {
  return page.evaluate(async () => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch('/api/rest/my-animals?_format=json', {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as { name?: { value?: string }[] }[];
  });
}

test('a visitor registers with a mailed code, keeps the pet of the device, signs in by address and resets the password', async ({
  pageErrors,
  page,
}) => {
  pageErrors.allow(
    refusedLoad(400, '/rest/register/confirmation_code', 'the wrong reset code is refused on purpose'),
    refusedLoad(401, '/oauth/token', 'the old password is refused after the reset, as the test checks'),
  );
  test.setTimeout(90_000);
  const suffix = Date.now().toString(36);
  const mail = `lotte.${suffix}@example.org`;
  const name = `lotte_${suffix}`;
  const password = 'Lotte-Hund-1';
  const petName = `Device Rex ${suffix}`;

  await openApp(page);
  const localId = await page.evaluate((pet) => {
    const store = (window as W).e2e.services.please;
    const source = store.prepareNewEntity('animal', 'dog', {});
    (source['name'] as unknown[]).push({ value: pet });
    return store.save('animal', source);
  }, petName);
  expect(Number(localId)).toBeLessThan(0);

  // Registration: e-mail, code, name, password, welcome.
  await page.evaluate(() => (window as W).e2e.navigation.push('RegistrationPage'));
  const registration = page.locator('app-registration-page');
  const main = registration.locator('[data-testid="main"]');
  await input(registration, 'email').fill(mail);
  await main.click();
  await expect(registration.locator('[data-testid="code"]')).toBeVisible();
  const code = await nextCode(mail);

  await input(registration, 'code').fill(code);
  await main.click();
  await input(registration, 'username').fill(name);
  await main.click();
  await input(registration, 'password').fill(password);
  await main.click();
  await expect(registration.locator('[data-slide="4"]')).toBeVisible();
  await expect(registration.locator('[data-testid="close"]')).toHaveCount(0);
  await main.click();
  await expect(registration).toHaveCount(0);

  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUsername())).toBe(name);
  const pets = await serverPets(page);
  expect(pets.filter((pet) => pet.name?.[0]?.value === petName)).toHaveLength(1);

  // Sign out, then in again by e-mail address on the login page.
  await page.evaluate(() => (window as W).e2e.services.auth.logout());
  await page.evaluate(() => (window as W).e2e.navigation.push('LoginPage'));
  const login = page.locator('app-login-page');
  await input(login, 'name').fill(mail);
  await input(login, 'password').fill(password);
  await login.locator('[data-testid="submit"]').click();
  await expect(login).toHaveCount(0);
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUsername())).toBe(name);

  // Password reset: a wrong code is refused, the mailed one lets a new password in.
  await page.evaluate(() => (window as W).e2e.services.auth.logout());
  await page.evaluate(() => (window as W).e2e.navigation.push('LoginPage'));
  await page.locator('app-login-page [data-testid="forgot"]').click();
  const reset = page.locator('app-password-page');
  await input(reset, 'account').fill(name);
  await reset.locator('[data-testid="main"]').click();
  await expect(reset.locator('[data-testid="code"]')).toBeVisible();
  const resetCode = await nextCode(mail, code);
  const wrongCode = resetCode === '99999' ? '11111' : '99999';

  await input(reset, 'code').fill(wrongCode);
  await reset.locator('[data-testid="main"]').click();
  await dismissAlert(page, 'Wrong code');
  await expect(reset.locator('[data-testid="code"]')).toBeVisible();

  await input(reset, 'code').fill(resetCode);
  await reset.locator('[data-testid="main"]').click();
  const newPassword = 'Neues-Fell-22';
  await input(reset, 'password').fill(newPassword);
  await reset.locator('[data-testid="main"]').click();
  await expect(reset).toHaveCount(0);

  const refused = await page.evaluate(
    async ([n, p]) => {
      try {
        await (window as W).e2e.services.auth.login(n, p);
        return false;
      } catch {
        return true;
      }
    },
    [name, password] as const,
  );
  expect(refused).toBe(true);
  await page.evaluate(([n, p]) => (window as W).e2e.services.auth.login(n, p), [name, newPassword] as const);
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUsername())).toBe(name);
});

/** Fills the registration's five steps with a new account and presses "Let's go". */
async function registerThroughSteps(page: Page, suffix: string): Promise<void> {
  const registration = page.locator('app-registration-page');
  const main = registration.locator('[data-testid="main"]');
  const mail = `start.${suffix}@example.org`;
  await input(registration, 'email').fill(mail);
  await main.click();
  await expect(registration.locator('[data-testid="code"]')).toBeVisible();
  await input(registration, 'code').fill(await nextCode(mail));
  await main.click();
  await input(registration, 'username').fill(`start_${suffix}`);
  await main.click();
  await input(registration, 'password').fill('Start-Pfote-19');
  await main.click();
  await expect(registration.locator('[data-slide="4"]')).toBeVisible();
  await main.click();
  await expect(registration).toHaveCount(0);
}

test.describe('the registration teaser of a tab', () => {
  for (const start of [
    { tab: 'contact', open: ['contact-touchpoint'] },
    { tab: 'discover', open: ['segment-saved', 'bookmarks-touchpoint'] },
  ]) {
    test(`started on the ${start.tab} tab, registration ends on the home tab at its root`, async ({ page }) => {
      test.setTimeout(60_000);
      await openApp(page);
      await page.locator(`ion-tab-button[data-tab="${start.tab}"]`).click();
      for (const testId of start.open) {
        await page.locator(`[data-testid="${testId}"]`).click();
      }
      await page.locator('[data-testid="touch-point-register"]').click();
      await expect(page.locator('app-registration-page')).toBeVisible();

      await registerThroughSteps(page, `${start.tab}${Date.now().toString(36)}`);

      await expect(page.locator('ion-tab-button[data-tab="dashboard"]')).toHaveClass(/tab-selected/);
      await expect(page.locator('page-dashboard-tab')).toBeVisible();
      expect(await page.evaluate(() => (window as W).e2e.navigation.stack())).toEqual(['DashboardTabPage']);
    });
  }
});
