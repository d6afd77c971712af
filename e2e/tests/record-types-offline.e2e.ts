import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { backendDataDir, openApp, test } from './support';

// Offline the app's code comes from its service worker, as on a device.
test.use({ serviceWorkers: 'allow' });

const MIA = SAMPLE_ACCOUNTS.find((account) => account.name === 'mia')!;
const NO_TYPES = 'The record types could not be loaded. Please connect to the internet once and try again.';

interface StoreHooks {
  e2e: { services: { please: { storageKeys(): Promise<string[]> } } };
}

/** The weights of mia's Bella on the backend, in kilograms: the records her pet refers to. */
function storedWeights(): number[] {
  const db = new Database(join(backendDataDir(), 'e2e.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const pet = db
      .prepare<[number], { data: string }>(
        `SELECT data FROM entities WHERE type = 'animal' AND uid = ? AND json_extract(data, '$.name[0].value') = 'Bella'`,
      )
      .get(MIA.uid)!;
    const ids = (JSON.parse(pet.data) as { medical_files: { target_id: number }[] }).medical_files.map(
      (item) => item.target_id,
    );
    return db
      .prepare<[], { id: number; data: string }>(`SELECT id, data FROM entities WHERE type = 'medical_file'`)
      .all()
      .filter((row) => ids.includes(row.id))
      .map((row) => JSON.stringify(JSON.parse(row.data)))
      .flatMap((text) => [...text.matchAll(/"number":"?([\d.]+)"?/g)].map((match) => Number(match[1])));
  } finally {
    db.close();
  }
}

/** Waits until the service worker controls the page and has stored every file of its manifest. */
async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  const manifest = (await (await page.request.get('/ngsw.json')).json()) as { assetGroups: { urls: string[] }[] };
  const kept = manifest.assetGroups.flatMap((group) => group.urls);
  const missing = async () => {
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          paths.push(new URL(request.url).pathname);
        }
      }
      return paths;
    });
    return kept.filter((path) => !cached.includes(path));
  };
  await expect.poll(missing, { timeout: 30_000 }).toEqual([]);
}

/** Opens Bella's profile from the pets tab; page errors are collected. */
async function openBella(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page, MIA);
  await waitForOfflineCopy(page);
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await page.locator('page-pets-tab animal-teaser').filter({ hasText: 'Bella' }).first().click();
  await expect(page.locator('page-pet-profile').getByTestId('pet-profile-name')).toHaveText('Bella');
  return errors;
}

/** "Add" on the profile, then "Add medical record" in its sheet. */
async function startRecord(page: Page): Promise<void> {
  await page.locator('page-pet-profile').getByTestId('pet-profile-add').click();
  await page.locator('ion-action-sheet button').getByText('Add medical record', { exact: true }).click();
}

async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true);
  await page.waitForFunction(() => !navigator.onLine);
}

test('record types seen online once let a weight be added offline, sent when the network returns', async ({ page }) => {
  test.setTimeout(60_000);
  const errors = await openBella(page);
  const profile = page.locator('page-pet-profile');
  const weights = profile.getByTestId('pet-profile-record').filter({ hasText: '41.5' });
  await expect(weights).toHaveCount(0);
  expect(storedWeights()).not.toContain(41.5);

  // Online: the sheet of record types, closed without a choice.
  await startRecord(page);
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('Weight', { exact: true })).toBeVisible();
  await sheet.getByText('Cancel', { exact: true }).click();
  await expect(sheet).toHaveCount(0);

  // The profile opened again, offline.
  await profile.getByTestId('pet-profile-back').click();
  await page.locator('page-pets-tab animal-teaser').filter({ hasText: 'Bella' }).first().click();
  await expect(profile.getByTestId('pet-profile-name')).toHaveText('Bella');
  await goOffline(page);
  await startRecord(page);
  await page.locator('ion-action-sheet button').getByText('Weight', { exact: true }).click();
  const editor = page.locator('medical-record-edit');
  await editor.getByTestId('record-quantity').locator('input').fill('41.5');
  await editor.getByTestId('entity-wrapper-submit').click();
  // Offline the user is told the entry waits on the device.
  const note = page.locator('ion-alert');
  if (await note.isVisible().catch(() => false)) {
    await note.locator('button').first().click();
  }
  await expect(editor).toHaveCount(0);
  await expect(weights).toHaveCount(1);

  await page.context().setOffline(false);
  await expect
    .poll(
      async () =>
        (await page.evaluate(() => (window as unknown as StoreHooks).e2e.services.please.storageKeys())).filter((key) =>
          key.startsWith('request:'),
        ),
      { timeout: 20_000 },
    )
    .toEqual([]);
  expect(storedWeights()).toContain(41.5);
  expect(errors).toEqual([]);
});

test('record types never loaded: offline the user is told so and no sheet of types opens', async ({ page }) => {
  const errors = await openBella(page);
  await goOffline(page);
  await startRecord(page);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(NO_TYPES);
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await alert.locator('button').getByText('Okay', { exact: true }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('medical-record-edit')).toHaveCount(0);
  expect(errors).toEqual([]);
});
