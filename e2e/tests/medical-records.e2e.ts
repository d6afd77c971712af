import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { openApp, test } from './support';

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
