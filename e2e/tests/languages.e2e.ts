/*
 * Checks that the browser's locale decides the app's texts, its number format and the first day of
 * the week in the birthday picker, in German, Russian and English. Each test makes a dog with one
 * medication record, reads its profile and the picker, and deletes the dog by name at the end.
 * Errors thrown in the page are collected around each test and fail it.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { deletePetsNamed, newDogWithRecords, openApp, openPetProfile, termId, test } from './support';

const JONAS = SAMPLE_ACCOUNTS.find((account) => account.name === 'jonas')!;

/**
 * Shared by the two hooks below. It is emptied before each test, so that errors of one test are
 * not counted against the next.
 */
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

/** A new dog of jonas (a beagle) with one dose of drops yesterday. */
async function dogWithDrops(page: Page, name: string): Promise<number> {
  // Going back 86,400,000 ms is 24 hours, and the first ten characters of the ISO text are the UTC
  // day, such as 2025-06-14.
  const day = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  // The terms are looked up by their English names whatever the locale of the test is; the
  // expected texts are then the translated ones. The time of day is given in seconds, so 8 * 3600
  // is 28800.
  return newDogWithRecords(page, name, [
    {
      bundle: 'medication',
      fields: {
        date: [{ value: day }],
        medication_name: [{ target_id: await termId(page, 'medication_names', 'Meloxicam') }],
        field_medication_type: [{ target_id: await termId(page, 'medication_types', 'Drops') }],
        medication_quantity: [{ value: 1 }],
        medication_time: [{ value: 8 * 3600 }],
        medication_description: [{ value: '' }],
      },
    },
  ]);
}

/** Opens the general data editor from the profile's heading. */
async function openGeneralEditor(page: Page) {
  await page.locator('page-pet-profile').getByTestId('pet-profile-general').locator('.heading-options').click();
  const editor = page.locator('animal-general-information');
  // Waiting for the name field means that callers such as weekHeads find the editor's contents in
  // place.
  await expect(editor.getByTestId('general-info-name')).toBeVisible();
  return editor;
}

/** The weekday heads of the editor's birthday picker, in their order. */
async function weekHeads(page: Page): Promise<string> {
  const heads = page.locator('animal-general-information').getByTestId('general-info-birthday').locator('.day-of-week');
  // allTextContents does not wait, so the seven heads are awaited first; without this the result
  // could be empty or partial.
  await expect(heads).toHaveCount(7);
  return (await heads.allTextContents()).map((text) => text.trim()).join(' ');
}

test.describe('in German', () => {
  test.use({ locale: 'de-DE' });

  test('the profile, its record tile and the home tab speak German; the birthday picker starts on Monday', async ({
    page,
  }) => {
    await openApp(page, JONAS);
    await expect(page.locator('page-dashboard-tab').getByText('Dienste', { exact: true })).toBeVisible();
    // Together with the line above, this rules out a home tab that shows both the translated and
    // the untranslated text.
    await expect(page.locator('page-dashboard-tab').getByText('Services', { exact: true })).toHaveCount(0);
    const id = await dogWithDrops(page, 'Tropfenhund');
    const profile = await openPetProfile(page, id, 'Tropfenhund');
    await expect(profile.getByTestId('pet-profile-services').locator('h2')).toHaveText('Dienste & Hilfen');
    // The quantity 1 is shown with one decimal and the German comma; the English test expects 1.0
    // for the same record.
    await expect(profile.getByTestId('pet-profile-record').getByTestId('record-teaser-line')).toContainText(
      '1,0 Tropfen',
    );
    await page.screenshot({ path: test.info().outputPath('profile-de.png'), fullPage: true });

    await openGeneralEditor(page);
    // The letters run from Montag to Sonntag. A week that started on Sunday would read S M D M D F
    // S.
    expect(await weekHeads(page)).toBe('M D M D F S S');
    await page.screenshot({ path: test.info().outputPath('birthday-de.png') });
    await deletePetsNamed(page, 'Tropfenhund');
  });
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('breeds are named in Russian and found by a Russian search; the picker starts on Monday', async ({ page }) => {
    await openApp(page, JONAS);
    const id = await dogWithDrops(page, 'Бобик');
    const profile = await openPetProfile(page, id, 'Бобик');
    await profile.getByTestId('pet-profile-general').locator('heading').click();
    await expect(profile.getByTestId('pet-profile-breeds')).toHaveText('Бигль');

    const editor = await openGeneralEditor(page);
    // The letters run from Monday to Sunday; with Sunday first the row would begin with В and end
    // with С.
    expect(await weekHeads(page)).toBe('П В С Ч П С В');
    await editor.getByTestId('general-info-breeds').locator('ion-button').first().click();
    const list = page
      .locator('ion-modal')
      .filter({ has: page.locator('ion-searchbar') })
      .last();
    await list.locator('ion-searchbar input').fill('Бигль');
    // Exactly one match shows that the search both finds the Russian name and filters the other
    // breeds out.
    await expect(list.locator('ion-checkbox').filter({ hasText: 'Бигль' })).toHaveCount(1);
    await deletePetsNamed(page, 'Бобик');
  });
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });

  test('the birthday picker starts on Sunday', async ({ page }) => {
    await openApp(page, JONAS);
    const id = await dogWithDrops(page, 'Sunday');
    const profile = await openPetProfile(page, id, 'Sunday');
    await expect(profile.getByTestId('pet-profile-record').getByTestId('record-teaser-line')).toContainText(
      '1.0 Drops',
    );
    await openGeneralEditor(page);
    // The same days starting on Monday would read M T W T F S S.
    expect(await weekHeads(page)).toBe('S M T W T F S');
    await deletePetsNamed(page, 'Sunday');
  });
});
