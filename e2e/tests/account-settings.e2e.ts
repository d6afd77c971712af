/*
 * Checks what the account settings offer a visitor and a signed-in user, and takes the deletion of
 * an account through its refusals to the end. The deletion test first registers a throwaway
 * account at the backend, signs in through the app's service handle and then works the page by its
 * menus and alerts. It tries no password, a wrong one and the right one in that order, because the
 * last attempt destroys the account. A final sign-in with the correct password shows that the
 * backend has dropped the account, not just the app.
 */
import { APIRequestContext, expect, Page } from '@playwright/test';
import { mailedCode, refusedLoad, skipFirstStart, test } from './support';

interface Handles {
  navigation: { push(name: string): Promise<void>; stack(): Promise<string[]> };
  services: {
    auth: { login(name: string, password: string): Promise<void>; getActiveUsername(): string | null };
    please: { waitForInit(): Promise<void> };
  };
}

/** The page's window with the handle of the end-to-end build (types only). */
type W = typeof window & { e2e: Handles };

/** A new account of its own, made through the backend's registration, so that deleting it harms no other test. */
async function newAccount(request: APIRequestContext): Promise<{ name: string; password: string }> {
  // The time in base 36 plus a number from 0 to 999 keeps names apart when tests start close
  // together or a retry runs; the mail address and the user name share it.
  const suffix = Date.now().toString(36) + Math.floor(Math.random() * 1000);
  const mail = `leaving.${suffix}@example.org`;
  const name = `leaving_${suffix}`;
  const password = 'Leaving-Cat-7!';
  const ask = await request.post('/api/rest/register/askcode?_format=json', {
    data: { name: [{ value: mail }], context: [{ value: 'register' }] },
  });
  expect(ask.ok()).toBe(true);
  // The backend mails a code for the address, so it can be read only after the request above
  // succeeded. The code is then confirmed before the account is registered under the same address.
  const code = mailedCode(mail);
  expect(code).not.toBeNull();
  const confirm = await request.post('/api/rest/register/confirmation_code?_format=json', {
    data: { name: [{ value: mail }], code: [{ value: code }] },
  });
  expect(confirm.ok()).toBe(true);
  const register = await request.post('/api/user/register?_format=json', {
    data: { mail: { value: mail }, name: { value: name }, pass: { value: password } },
  });
  expect(register.status()).toBe(201);
  return { name, password };
}

async function openAccountSettings(page: Page): Promise<void> {
  await page.evaluate(() => (window as W).e2e.navigation.push('AccountSettingsPage'));
  await expect(page.locator('app-account-settings-page')).toBeVisible();
}

async function openApp(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  // The handle is set by the app's own script, so it can still be missing when the page load ends;
  // calling a service before that would throw.
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
}

async function sheetEntries(page: Page): Promise<string[]> {
  // Opens the sheet and leaves it open: the deletion test clicks an entry in it right after
  // reading the list. Entries without text are dropped.
  await page.locator('app-account-settings-page [data-testid="action-options"]').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toBeVisible();
  return (await sheet.locator('button').allInnerTexts()).map((text) => text.trim()).filter((text) => text !== '');
}

test('a visitor is offered the migration and the export, neither logout nor deletion', async ({ page }) => {
  await openApp(page);
  await openAccountSettings(page);
  await expect(page.locator('[data-testid="account-login"]')).toBeVisible();
  await expect(page.locator('[data-testid="account-biometric"]')).toHaveCount(0);
  // The exact list also proves what is absent: a logout or deletion entry would make the
  // comparison fail, as would a changed order.
  expect(await sheetEntries(page)).toEqual(['Start migration', 'Export database']);
});

test('the account is deleted after the password check, and the tab returns to its root', async ({
  pageErrors,
  page,
  request,
}) => {
  // Both refusals are announced before the first one can happen: the wrong password is tried
  // further down, in the deletion alert.
  pageErrors.allow(
    refusedLoad(403, '/rest/user/password', 'the wrong password is refused on purpose'),
    refusedLoad(401, '/oauth/token', 'the wrong password is refused on purpose'),
  );
  test.setTimeout(60_000);
  const account = await newAccount(request);
  await openApp(page);
  await page.evaluate(({ name, password }) => (window as W).e2e.services.auth.login(name, password), account);
  await openAccountSettings(page);
  await expect(page.locator('[data-testid="account-user-name"]')).toHaveText(account.name);
  expect(await sheetEntries(page)).toEqual(['Export database', 'Logout', 'Delete Account']);

  await page.locator('ion-action-sheet button', { hasText: 'Delete Account' }).click();
  // The hint and the refusal are ion-alert elements as well and can be open along with this one,
  // so each alert is told apart by its text.
  const deletion = page.locator('ion-alert', { hasText: 'Attention' });
  await expect(deletion).toBeVisible();

  // Without a password the deletion alert stays, under the hint.
  await deletion.locator('button', { hasText: 'Delete Permanently' }).click();
  const hint = page.locator('ion-alert', { hasText: 'Please input a password' });
  await expect(hint).toBeVisible();
  await hint.locator('button').click();
  await expect(hint).toHaveCount(0);
  await expect(deletion).toBeVisible();

  // A wrong password deletes nothing.
  await deletion.locator('input').fill('Wrong-Password-1!');
  await deletion.locator('button', { hasText: 'Delete Permanently' }).click();
  const refused = page.locator('ion-alert', { hasText: 'Incorrect password' });
  await expect(refused).toBeVisible();
  await refused.locator('button').click();
  // The refused attempt must also leave the session alone: the same user is still signed in.
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUsername())).toBe(account.name);

  // The right one deletes the account, signs it out and returns to the dashboard.
  await page.locator('app-account-settings-page [data-testid="action-options"]').click();
  await page.locator('ion-action-sheet button', { hasText: 'Delete Account' }).click();
  await page.locator('ion-alert input').fill(account.password);
  await page.locator('ion-alert button', { hasText: 'Delete Permanently' }).click();
  await expect(page.locator('app-account-settings-page')).toHaveCount(0);
  // The whole stack is compared, so a settings page left underneath the dashboard would fail here.
  expect(await page.evaluate(() => (window as W).e2e.navigation.stack())).toEqual(['DashboardTabPage']);
  expect(await page.evaluate(() => (window as W).e2e.services.auth.getActiveUsername())).toBeNull();

  // Both outcomes are turned into words inside the page, since a rejected login would otherwise
  // reject evaluate and end the test before the comparison.
  const signIn = await page.evaluate(
    ({ name, password }) =>
      (window as W).e2e.services.auth.login(name, password).then(
        () => 'signed in',
        () => 'refused',
      ),
    account,
  );
  expect(signIn).toBe('refused');
});
