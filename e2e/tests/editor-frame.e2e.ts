/*
 * Opens a probe editor in a modal and checks what it hands back when saved or closed, and how its
 * banner follows the connection. Opening leaves a pending promise on the window, the test then
 * works the form, and the result is collected after the modal has gone. That promise settles with
 * the dismissal, so asking for it while the modal is open would wait.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { OFFLINE_LOADS, test } from './support';

const [MIA] = SAMPLE_ACCOUNTS;

interface ModalResult {
  data?: unknown;
  role?: string;
}

/** The page's window with the handle of the end-to-end build (types only). */
type W = typeof window & {
  e2e: {
    navigation: { openModal(page: string, params?: Record<string, unknown>): Promise<ModalResult> };
    services: {
      auth: { login(name: string, password: string): Promise<void> };
      please: { waitForInit(): Promise<void> };
    };
  };
  editorResult?: Promise<string>;
};

const editor = (page: Page) => page.locator('ion-modal app-editor-probe-page');
const banner = (page: Page) => editor(page).getByTestId('status-banner');

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
}

/** Opens the probe editor; its dismiss result is kept on the window until `editorResult`. */
async function openEditor(page: Page, params: Record<string, unknown>): Promise<void> {
  await page.evaluate((p) => {
    const w = window as W;
    // The promise is parked on the window and not returned, because evaluate would wait for it and
    // the test could never reach the open form. Turning the result into JSON drops members that
    // are undefined.
    w.editorResult = w.e2e.navigation.openModal('EditorProbePage', p).then((result) => JSON.stringify(result));
  }, params);
  await expect(editor(page).getByTestId('probe-name')).toBeVisible();
}

async function editorResult(page: Page): Promise<ModalResult> {
  // Evaluate waits for the parked promise. This needs openEditor to have run on the same page
  // without a reload since; otherwise there is no JSON to parse and the call throws.
  return JSON.parse(await page.evaluate(() => (window as W).editorResult!));
}

test('an editor opened with data saves its change and hands it back as {data}', async ({ page }) => {
  await openApp(page);
  await openEditor(page, { data: { id: 3, name: 'Rex' }, label: 'Probe editor' });

  await expect(editor(page).getByTestId('entity-wrapper-title')).toHaveText('Probe editor');
  const submit = editor(page).getByTestId('entity-wrapper-submit');
  await expect(submit).toHaveText('Save');
  // With nothing changed yet there is nothing to save; the fill below is what enables the button.
  await expect(submit).toHaveAttribute('aria-disabled', 'true');

  await editor(page).getByTestId('probe-name').locator('input').fill('Rexy');
  await expect(submit).not.toHaveAttribute('aria-disabled', 'true');
  // A double tap saves and dismisses once.
  await submit.dblclick();

  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The outer `data` belongs to the modal's result, the inner one is the object the editor hands
  // back. The id comes back unchanged beside the new name.
  expect(await editorResult(page)).toEqual({ data: { data: { id: 3, name: 'Rexy' } } });
});

test('the close button hands back nothing', async ({ page }) => {
  await openApp(page);
  await openEditor(page, { isCreate: true, label: 'Probe editor' });
  await expect(editor(page).getByTestId('entity-wrapper-submit')).toHaveText('Create');

  await editor(page).getByTestId('entity-wrapper-close').click();

  await expect(page.locator('ion-modal')).toHaveCount(0);
  // A result whose data and role are both undefined also arrives as {}, since JSON leaves such
  // members out.
  expect(await editorResult(page)).toEqual({});
});

test('the banner shows "No connection" while offline and hides again when back online', async ({
  pageErrors,
  page,
  context,
}) => {
  pageErrors.allow(OFFLINE_LOADS);
  await openApp(page);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    MIA.name,
    MIA.password,
  ] as const);
  await openEditor(page, { data: { id: 3, name: 'Rex' } });
  // Checked while still online, so that the banner seen next is known to come from the switch to
  // offline.
  await expect(banner(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner(page)).toHaveText('No connection');
  await expect(banner(page)).toHaveClass(/no-connection/);

  await context.setOffline(false);
  await expect(banner(page)).toHaveCount(0);
});
