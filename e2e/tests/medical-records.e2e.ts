/*
 * Checks the medical records in the browser: the filtered list with its weight chart, a medication
 * plan that expands into single doses, and weights shown in pounds. The list and pound tests read
 * Bella's existing records, while the plan test builds its own dog through the API helpers and
 * deletes it at the end. Hooks around each test collect uncaught page errors and fail the test if
 * there were any. The pound test is registered once per locale, because number format and labels
 * differ.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { deletePetsNamed, newDogWithRecords, openApp, openPetProfile, termId, test } from './support';

/**
 * The tests on this account expect fixed numbers and weights of Bella's records, so they open and
 * filter but save no record. Tests that create records use the other account.
 */
const MIA = SAMPLE_ACCOUNTS.find((account) => account.name === 'mia')!;
const JONAS = SAMPLE_ACCOUNTS.find((account) => account.name === 'jonas')!;

/** A calendar day a number of days from today, "YYYY-MM-DD" in the browser's zone. */
function dayFromToday(days: number): string {
  const day = new Date();
  // setDate carries over month ends: 30 January plus 3 is day 33, which becomes 2 February.
  // Negative offsets roll back in the same way.
  day.setDate(day.getDate() + days);
  // Built from the local parts because toISOString would give the UTC day, which near midnight can
  // be a day off. getMonth counts from 0, hence the added 1.
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** Picks an item of a searchable select list, searching for it first. */
async function pick(page: Page, list: string, search: string, item: string): Promise<void> {
  await page.getByTestId(list).locator('ion-button').first().click();
  // The search bar tells the list apart from other modals, and the last match is the one opened
  // latest.
  const modal = page
    .locator('ion-modal')
    .filter({ has: page.locator('ion-searchbar') })
    .last();
  await modal.locator('ion-searchbar input').fill(search);
  await modal.locator('ion-radio').filter({ hasText: item }).first().click();
  // The locator is looked up afresh, so this passes only when no searchable list is left open. A
  // second pick straight afterwards then cannot hit the closing list.
  await expect(modal).toHaveCount(0);
}

/** A new dog of jonas with a weight and a vaccination of the last days. */
async function dogWithWeightAndVaccination(page: Page, name: string): Promise<number> {
  // Looked up first because the vaccination refers to its type by id, not by name.
  const rabies = await termId(page, 'vaccination_types', 'Rabies');
  // The weight is two days newer than the vaccination, which fixes their order in the summary. The
  // end date lies 365 days after the vaccination: 10 days back plus 355 ahead.
  return newDogWithRecords(page, name, [
    {
      bundle: 'weight',
      fields: { date: [{ value: dayFromToday(-8) }], field_weight: [{ number: '12.5', unit: 'kg' }] },
    },
    {
      bundle: 'vaccinations',
      fields: {
        date: [{ value: dayFromToday(-10) }],
        vaccination_type: [{ target_id: rabies }],
        field_vaccination_description: [{ value: 'Booster', format: 'basic_html' }],
        vaccination_end_date: [{ value: dayFromToday(355) }],
      },
    },
  ]);
}

/**
 * Shared between the hooks and replaced before each test, so an error in one test is not counted
 * against the next.
 */
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  // Attached before the test body runs, so errors during the app's start are caught as well.
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

async function openBella(page: Page): Promise<void> {
  await openApp(page, MIA);
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await page.locator('page-pets-tab animal-teaser').filter({ hasText: 'Bella' }).first().click();
  // Waiting for the name means callers begin on a loaded profile.
  await expect(page.locator('page-pet-profile').getByTestId('pet-profile-name')).toHaveText('Bella');
}

test('the records list: tiles newest first, the weight chart under "all" and "weight" only, back to the profile', async ({
  page,
}) => {
  await openBella(page);
  const profile = page.locator('page-pet-profile');
  await expect(profile.locator('medical-record-teaser')).toHaveCount(3);
  await profile.getByTestId('pet-profile-records').click();

  const records = page.locator('app-medical-records-page');
  await expect(records.locator('medical-record-teaser').first()).toBeVisible();
  await expect(records.getByTestId('weight-chart')).toBeVisible();
  await expect(records.getByTestId('records-add')).toBeVisible();
  // Weights show in kilograms.
  await expect(records.getByTestId('record-teaser-title').filter({ hasText: 'kg' })).toHaveCount(2);

  // Treatment is chosen first so that the chart has to disappear and come back. Going straight to
  // Weight would not show that it reacts to the filter.
  await records.getByTestId('records-filter').click();
  await page.locator('ion-action-sheet button').getByText('Treatment', { exact: true }).click();
  await expect(records.getByTestId('weight-chart')).toHaveCount(0);
  await records.getByTestId('records-filter').click();
  await page.locator('ion-action-sheet button').getByText('Weight', { exact: true }).click();
  await expect(records.getByTestId('weight-chart')).toBeVisible();
  await expect(records.locator('medical-record-teaser')).toHaveCount(2);

  // A tile opens the record page; the browser's back (the hardware back) closes it again.
  await records.getByTestId('record-teaser-body').first().click();
  const record = page.locator('page-medical-record');
  await expect(record.getByTestId('record-heading')).toContainText('kg');
  await page.goBack();
  await expect(record).toHaveCount(0);
  // Still two tiles, so going back closed just the record page and kept the chosen filter.
  await expect(records.locator('medical-record-teaser')).toHaveCount(2);

  await records.getByTestId('records-back').click();
  await expect(profile.getByTestId('pet-profile-name')).toHaveText('Bella');
});

test('a plan twice a day from tomorrow: plain words, the end follows the start, doses by time, weight and vaccination stay in the summary', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openApp(page, JONAS);
  const id = await dogWithWeightAndVaccination(page, 'Planned');
  const profile = await openPetProfile(page, id, 'Planned');
  // Makes sure that the weight and the vaccination have loaded before the plan adds a third type.
  await expect(profile.getByTestId('pet-profile-record')).toHaveCount(2);

  await profile.getByTestId('pet-profile-add').click();
  await page.locator('ion-action-sheet button').getByText('Add medical record', { exact: true }).click();
  await page.locator('ion-action-sheet button').getByText('Medication', { exact: true }).click();
  const editor = page.locator('medical-record-edit');
  await pick(page, 'record-primary', 'Amox', 'Amoxicillin');
  await pick(page, 'record-unit', 'Drops', 'Drops');
  await editor.getByTestId('record-quantity').locator('input').fill('1');
  // With two doses a day this start gives 08:00 and 20:00, the two times looked for further down.
  await editor.getByTestId('record-time').locator('input').fill('08:00');
  // Start and expected end of the plan are the same day, so the plan covers one day and yields 1 ×
  // 2 = 2 doses.
  const tomorrow = dayFromToday(1);
  await editor.getByTestId('record-date').locator('input').fill(tomorrow);
  await editor.getByTestId('record-date').locator('input').blur();

  await editor.getByTestId('record-plan').click();
  // The cycles read as words, a value not given yet as a gap.
  await expect(editor.getByTestId('record-cycle-1')).toHaveText('… times a day');
  await expect(editor.getByTestId('record-cycle-5')).toHaveText('… days on, … days off');
  await expect(editor.locator('[data-testid^="record-cycle-"]').filter({ hasText: "'" })).toHaveCount(0);
  await editor.getByTestId('record-cycle-1').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('How many times a day?');
  await dialog.locator('input').fill('2');
  await dialog.locator('button', { hasText: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(editor.getByTestId('record-cycle-1')).toHaveText('2 times a day');
  // "Exact Date" is chosen; its end follows the start to tomorrow.
  await expect(editor.getByTestId('record-plan-end').locator('input')).toHaveValue(tomorrow);

  await editor.getByTestId('entity-wrapper-submit').click();
  await expect(editor).toHaveCount(0);
  // Saving must finish without a question or an error message left on the screen.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The summary keeps one tile per type: the later dose, the weight, the vaccination.
  const tiles = profile.getByTestId('pet-profile-record');
  // Three tiles for four records, since the two doses share a type and only the 20:00 one is
  // shown. Tomorrow's dose stands above the weight of 8 days ago and the vaccination of 10 days
  // ago.
  await expect(tiles).toHaveCount(3);
  await expect(tiles.nth(0).getByTestId('record-teaser-title')).toHaveText('Amoxicillin');
  // Accepts the 12-hour and the 24-hour clock. The optional \s also matches the narrow no-break
  // space that some browsers put before PM.
  await expect(tiles.nth(0).getByTestId('record-teaser-line')).toContainText(/8:00\s?PM|20:00/);
  await expect(tiles.nth(1).getByTestId('record-teaser-title')).toContainText('kg');
  await expect(tiles.nth(2).getByTestId('record-teaser-title')).toHaveText('Rabies');

  // The list: newest first, the evening dose above the morning dose of the same day.
  await profile.getByTestId('pet-profile-records').click();
  const lines = page.locator('app-medical-records-page').getByTestId('record-teaser-line');
  // Two doses, one weight and one vaccination: unlike the summary, the list does not merge records
  // of one type.
  await expect(lines).toHaveCount(4);
  await expect(lines.nth(0)).toContainText(/8:00\s?PM|20:00/);
  await expect(lines.nth(1)).toContainText(/8:00\s?AM|08:00/);
  await page.screenshot({ path: test.info().outputPath('plan-records-en.png') });

  // Leaves jonas without the extra dog, so later tests do not meet it in the pet list.
  await deletePetsNamed(page, 'Planned');
});

type W = typeof window & { e2e: { navigation: { push(page: string): Promise<void> } } };

/** Chooses the weight unit on the settings page, then goes back. */
async function chooseWeightUnit(page: Page, unit: string): Promise<void> {
  // The arrow function returns the promise of push, and evaluate waits for it, so the settings
  // page is looked for only after the navigation has settled.
  await page.evaluate(() => (window as W).e2e.navigation.push('SettingsPage'));
  const settings = page.locator('app-settings-page');
  await settings.locator('ion-select.weight-unit').click();
  await page.locator('ion-action-sheet button').getByText(unit, { exact: true }).click();
  // The sheet lies over the page, so it must be gone before the close button is pressed.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await settings.locator('.close-button').click();
  await expect(settings).toHaveCount(0);
}

// The loop runs while the file is loaded and registers one group per locale. German tiles use a
// decimal comma, and the German case checks only the unit in the quantity label, not its wording.
for (const { locale, weights, latest, quantity } of [
  { locale: 'en', weights: ['64.82 lb', '61.29 lb'], latest: '64.82 lb', quantity: 'Measured weight (lb)' },
  { locale: 'de', weights: ['64,82 lb', '61,29 lb'], latest: '64,82 lb', quantity: '(lb)' },
]) {
  test.describe(`weights in pounds (${locale})`, () => {
    // Applies to the enclosing group only, which is why each locale has its own describe. The
    // narrow viewport gives the header check below a phone's width.
    test.use({ locale, viewport: { width: 390, height: 844 } });

    test('with "lb" chosen the tiles, chart, record page and editor show pounds; the record header holds its options', async ({
      page,
    }) => {
      await openApp(page, MIA);
      // Chosen before any pet is opened, so the pages below are built with the unit already set.
      await chooseWeightUnit(page, 'lb');
      await page.locator('ion-tab-button[data-tab="pets"]').click();
      await page.locator('page-pets-tab animal-teaser').filter({ hasText: 'Bella' }).first().click();
      const profile = page.locator('page-pet-profile');
      await profile.getByTestId('pet-profile-records').click();

      const records = page.locator('app-medical-records-page');
      const titles = records.getByTestId('record-teaser-title');
      // The array checks number, order and full text at once: exactly two weights, the newer one
      // on top.
      await expect(titles.filter({ hasText: /lb/ })).toHaveText(weights);
      await expect(titles.filter({ hasText: /kg/ })).toHaveCount(0);
      await expect(records.getByTestId('records-chart-heading')).toContainText('(lb)');
      await page.screenshot({ path: `test-results/shots/records-lb-${locale}.png` });

      await titles.filter({ hasText: latest }).click();
      const record = page.locator('page-medical-record');
      await expect(record.getByTestId('record-heading')).toHaveText(latest);
      // The header: the title inside the bar, the options button at its right end.
      const bar = (await record.locator('ion-header ion-toolbar').first().boundingBox())!;
      const title = (await record.locator('ion-header ion-title').boundingBox())!;
      const options = (await record.getByTestId('record-options').boundingBox())!;
      expect(title.y).toBeGreaterThanOrEqual(bar.y);
      // The extra pixel allows for fractional layout sizes.
      expect(title.y + title.height).toBeLessThanOrEqual(bar.y + bar.height + 1);
      expect(options.y).toBeGreaterThanOrEqual(bar.y);
      expect(options.y + options.height).toBeLessThanOrEqual(bar.y + bar.height + 1);
      // The button's right edge must lie within 24 pixels of the bar's: for a bar from 0 to 390 it
      // has to be beyond 366.
      expect(options.x + options.width).toBeGreaterThan(bar.x + bar.width - 24);
      expect(options.x).toBeGreaterThan(title.x);
      await page.screenshot({ path: `test-results/shots/record-header-${locale}.png` });

      await record.getByTestId('record-options').click();
      // Picked by position because the label depends on the locale; Edit must therefore remain the
      // first entry of the sheet.
      await page.locator('ion-action-sheet button').first().click();
      const editor = page.locator('medical-record-edit');
      const input = editor.getByTestId('record-quantity');
      // The field holds the number with a point in both locales, even where the tile shows 64,82.
      await expect(input.locator('input')).toHaveValue('64.82');
      await expect(input).toContainText(quantity);
      await page.screenshot({ path: `test-results/shots/record-editor-lb-${locale}.png` });
      // Closed without saving, so Bella's weight stays as the other tests expect it.
      await editor.getByTestId('entity-wrapper-close').click();
      await expect(editor).toHaveCount(0);
    });
  });
}
