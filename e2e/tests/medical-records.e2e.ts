import { expect, Page, test } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { openApp } from './support';

const MIA = SAMPLE_ACCOUNTS.find((account) => account.name === 'mia')!;

async function openBella(page: Page): Promise<void> {
  await openApp(page, MIA);
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await page.locator('page-pets-tab animal-teaser').filter({ hasText: 'Bella' }).first().click();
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
  await expect(records.locator('medical-record-teaser')).toHaveCount(2);

  await records.getByTestId('records-back').click();
  await expect(profile.getByTestId('pet-profile-name')).toHaveText('Bella');
});

type W = Window & { e2e: { navigation: { push(page: string): Promise<void> } } };

/** Chooses the weight unit on the settings page, then goes back. */
async function chooseWeightUnit(page: Page, unit: string): Promise<void> {
  await page.evaluate(() => (window as W).e2e.navigation.push('SettingsPage'));
  const settings = page.locator('app-settings-page');
  await settings.locator('ion-select.weight-unit').click();
  await page.locator('ion-action-sheet button').getByText(unit, { exact: true }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await settings.locator('.close-button').click();
  await expect(settings).toHaveCount(0);
}

for (const { locale, weights, latest, quantity } of [
  { locale: 'en', weights: ['64.82 lb', '61.29 lb'], latest: '64.82 lb', quantity: 'Measured weight (lb)' },
  { locale: 'de', weights: ['64,82 lb', '61,29 lb'], latest: '64,82 lb', quantity: '(lb)' },
]) {
  test.describe(`weights in pounds (${locale})`, () => {
    test.use({ locale, viewport: { width: 390, height: 844 } });

    test('with "lb" chosen the tiles, chart, record page and editor show pounds; the record header holds its options', async ({
      page,
    }) => {
      await openApp(page, MIA);
      await chooseWeightUnit(page, 'lb');
      await page.locator('ion-tab-button[data-tab="pets"]').click();
      await page.locator('page-pets-tab animal-teaser').filter({ hasText: 'Bella' }).first().click();
      const profile = page.locator('page-pet-profile');
      await profile.getByTestId('pet-profile-records').click();

      const records = page.locator('app-medical-records-page');
      const titles = records.getByTestId('record-teaser-title');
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
      expect(title.y + title.height).toBeLessThanOrEqual(bar.y + bar.height + 1);
      expect(options.y).toBeGreaterThanOrEqual(bar.y);
      expect(options.y + options.height).toBeLessThanOrEqual(bar.y + bar.height + 1);
      expect(options.x + options.width).toBeGreaterThan(bar.x + bar.width - 24);
      expect(options.x).toBeGreaterThan(title.x);
      await page.screenshot({ path: `test-results/shots/record-header-${locale}.png` });

      await record.getByTestId('record-options').click();
      await page.locator('ion-action-sheet button').first().click();
      const editor = page.locator('medical-record-edit');
      const input = editor.getByTestId('record-quantity');
      await expect(input.locator('input')).toHaveValue('64.82');
      await expect(input).toContainText(quantity);
      await page.screenshot({ path: `test-results/shots/record-editor-lb-${locale}.png` });
      await editor.getByTestId('entity-wrapper-close').click();
      await expect(editor).toHaveCount(0);
    });
  });
}
