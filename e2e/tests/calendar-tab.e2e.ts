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
    deviceCalendar: { allEntries(): EntryHandle[] };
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
  await expect(chooser).toHaveCount(0);

  const rows = page.locator('page-calendar-tab calendar-teaser');
  await expect(rows.first()).toContainText('Spring Dog Show 2024');
  await expect(page.locator('page-calendar-tab')).toContainText('Leptospirosis');
  await expect(rows.filter({ hasText: 'Oskar' }).filter({ hasText: 'Birthday (3)' })).toHaveCount(1);
  // Nala's cat flu vaccination ended yesterday; Balou died.
  await expect(page.locator('page-calendar-tab')).not.toContainText('Cat flu');
  await expect(page.locator('page-calendar-tab')).not.toContainText('Balou');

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
  const written = await titles();
  expect(written).not.toContain('Spring Dog Show 2024');
  expect(written).toContain('Oskar, Leptospirosis');
  // Entering the tab again rebuilds and writes nothing twice.
  await page.locator('ion-tab-button[data-tab="pets"]').click();
  await page.locator('ion-tab-button[data-tab="calendar"]').click();
  await expect(rows.first()).toContainText('Spring Dog Show 2024');
  await expect.poll(titles).toEqual(written);
});
