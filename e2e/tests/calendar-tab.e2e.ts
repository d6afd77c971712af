/*
 * Drives the calendar tab in a real page and checks both what it lists and what it writes to the
 * in-memory device calendar. The signed-in tests answer the calendar chooser first, then read the
 * teaser rows. The first of them also reads the stored entries through the `e2e` object on
 * `window`, leaves the tab and returns to compare them again. The locale tests open the app
 * without an account and switch the platform name to `web` before entering the tab, so they expect
 * the empty state and no chooser.
 */
import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { openApp, test } from './support';

// Only device storage and the in-memory device calendar change here.
const MIA = SAMPLE_ACCOUNTS[0];

interface EntryHandle {
  title: string;
  startDate: Date;
}

type W = typeof window & {
  e2e: {
    deviceCalendar: { allEntries(): EntryHandle[]; platformName: string };
  };
};

async function openSignedIn(page: Page): Promise<void> {
  await openApp(page, MIA);
}

test('the calendar tab lists the seeded dates, a past event first, and writes their reminders once', async ({
  page,
}) => {
  await openSignedIn(page);
  await page.locator('ion-tab-button[data-tab="calendar"]').click();

  // Access is granted and no calendar is chosen: the tab asks once.
  const chooser = page.locator('ion-alert');
  await expect(chooser).toContainText('Choose a calendar');
  await chooser.getByRole('radio', { name: 'Personal' }).click();
  // The count waits until the alert has left the page, so the choice is finished before the rows
  // are read.
  await expect(chooser).toHaveCount(0);

  const rows = page.locator('page-calendar-tab calendar-teaser');
  await expect(rows.first()).toContainText('Spring Dog Show 2024');
  await expect(page.locator('page-calendar-tab')).toContainText('Leptospirosis');
  // Both filters must match the same row; a birthday of another pet or another row about Oskar
  // does not count.
  await expect(rows.filter({ hasText: 'Oskar' }).filter({ hasText: 'Birthday (3)' })).toHaveCount(1);
  // Nala's cat flu vaccination ended yesterday; Balou died.
  await expect(page.locator('page-calendar-tab')).not.toContainText('Cat flu');
  // Negative text checks also pass on a list that has not rendered yet, so they come after the
  // rows above have been seen.
  await expect(page.locator('page-calendar-tab')).not.toContainText('Balou');

  // Entries are reduced to titles inside the page and sorted, so two readings compare equal
  // whatever order the entries were stored in.
  const titles = () =>
    page.evaluate(() =>
      (window as W).e2e.deviceCalendar
        .allEntries()
        .map((entry) => entry.title)
        .sort(),
    );
  await expect.poll(async () => (await titles()).filter((title) => title === "It's Oskar's birthday")).toHaveLength(1);
  // The bookmarked events' reminders are written last.
  await expect.poll(titles).toContain('Dogs in the Pool');
  // This snapshot is complete only because the poll above has already seen the title that is
  // written last.
  const written = await titles();
  // The past event is listed in the tab, yet it must not get a reminder.
  expect(written).not.toContain('Spring Dog Show 2024');
  expect(written).toContain('Oskar, Leptospirosis');
  // Entering the tab again rebuilds and writes nothing twice.
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await page.locator('ion-tab-button[data-tab="calendar"]').click();
  await expect(rows.first()).toContainText('Spring Dog Show 2024');
  // Duplicates are kept in the list, so a second copy of any reminder would make it longer than
  // the snapshot and fail here.
  await expect.poll(titles).toEqual(written);
});

for (const { locale, title, empty, web } of [
  {
    locale: 'en',
    title: 'Calendar',
    empty: 'No upcoming dates yet.',
    web: 'Reminders in your device calendar need the phone app.',
  },
  { locale: 'de', title: 'Kalender', empty: 'Noch keine anstehenden Termine.', web: 'nur in der Handy-App' },
]) {
  test.describe(`calendar tab header and empty state (${locale})`, () => {
    test.use({ locale, viewport: { width: 390, height: 844 } });

    test('in a browser with nothing to list: the title, the phone-app line and the empty state', async ({ page }) => {
      await openApp(page, null);
      // Must be set before the tab is opened, since the tab is expected to show the browser
      // variant on this first visit.
      await page.evaluate(() => ((window as unknown as W).e2e.deviceCalendar.platformName = 'web'));
      await page.locator('ion-tab-button[data-tab="calendar"]').click();
      const tab = page.locator('page-calendar-tab');
      await expect(tab.locator('ion-header ion-title')).toHaveText(title);
      await expect(tab.getByTestId('calendar-web-note')).toContainText(web);
      await expect(tab.getByTestId('calendar-empty')).toContainText(empty);
      await expect(tab.locator('calendar-teaser')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await page.screenshot({ path: `test-results/shots/calendar-empty-${locale}.png` });
    });
  });
}

test('inside the phone app with dates listed: no phone-app line and no empty state', async ({ page }) => {
  await openSignedIn(page);
  await page.locator('ion-tab-button[data-tab="calendar"]').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'Personal' }).click();
  const tab = page.locator('page-calendar-tab');
  await expect(tab.locator('calendar-teaser').first()).toBeVisible();
  await expect(tab.locator('ion-header ion-title')).toHaveText('Calendar');
  await expect(tab.getByTestId('calendar-web-note')).toHaveCount(0);
  await expect(tab.getByTestId('calendar-empty')).toHaveCount(0);
});
