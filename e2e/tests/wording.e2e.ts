/*
 * Checks translated wording by running the app under a given browser locale and reading the
 * rendered text. The pet tests go through openPet, which opens the app with the sample account and
 * walks from the pets tab to one profile. The distance test passes null for the account and
 * reaches its list through the discover tab.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { openApp, test } from './support';

const MIA = SAMPLE_ACCOUNTS.find((account) => account.name === 'mia')!;
const BERLIN = { latitude: 52.52, longitude: 13.405 };

async function openPet(page: Page, name: string): Promise<void> {
  await openApp(page, MIA);
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await page.locator('page-pets-tab animal-teaser').filter({ hasText: name }).first().click();
  // The filter above matches any part of a teaser's text, so the exact name here confirms that the
  // right pet opened.
  await expect(page.locator('page-pet-profile').getByTestId('pet-profile-name')).toHaveText(name);
}

for (const [lang, female, male] of [
  ['es', 'Castrada', 'Castrado'],
  ['pt', 'Castrada', 'Castrado'],
  ['ru', 'Кастрирована', 'Кастрирован'],
  ['de', 'Kastriert', null],
] as const) {
  test.describe(`wording in ${lang}`, () => {
    test.use({ locale: lang });

    test(`a female pet's profile reads "${female}" (${lang})`, async ({ page }) => {
      await openPet(page, 'Bella');
      const fact = page.locator('page-pet-profile').getByTestId('pet-profile-neutered-fact');
      await expect(fact).toHaveText(female);
      if (male) {
        // Both checks compare the whole text, which matters in Russian: Кастрирован is the start
        // of Кастрирована, so a substring check would fail on the correct wording.
        await expect(fact).not.toHaveText(male);
      }
    });
  });
}

test.describe('wording in pt', () => {
  test.use({ locale: 'pt' });

  test('a medication record names its unit in Portuguese', async ({ page }) => {
    await openPet(page, 'Oskar');
    await page.locator('page-pet-profile').getByTestId('pet-profile-records').click();
    const records = page.locator('app-medical-records-page');
    await expect(records.locator('medical-record-teaser').filter({ hasText: 'Milbemycin' })).toContainText(
      'Comprimido',
    );
    // Runs after the Milbemycin record has appeared; on a list still empty it would pass without
    // proving anything.
    await expect(records).not.toContainText('Tablet');
  });
});

test.describe('wording in ru', () => {
  test.use({ locale: 'ru', geolocation: BERLIN, permissions: ['geolocation'] });

  test('the search list gives distances in км', async ({ page }) => {
    await openApp(page, null);
    await page.locator('ion-tab-button[data-tab="discover"]').click();
    await page.locator('page-discover-tab [data-testid="explore-vets"]').click();
    await page.locator('[data-testid="search-map-switch-list"]').click();
    const distances = page.locator('page-search-list [data-testid="teaser-distance"]');
    // Accepts 3 км or 1,2 км, but not 1.2 км or a distance in metres.
    await expect(distances.first()).toHaveText(/^\d+(,\d+)? км$/);
    await expect(page.locator('page-search-list')).not.toContainText(' km');
  });
});
