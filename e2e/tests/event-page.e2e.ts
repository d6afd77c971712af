/*
 * Checks that an event link shows the day and times as the backend holds them, whatever zone the
 * browser is in. The same test runs in three zones, finds an event through the API, cuts the
 * expected texts out of the answer and compares them with the page.
 */
import { expect } from '@playwright/test';
import { skipFirstStart, test } from './support';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The first seeded public event the visitor can read, with its start and end as answered. */
async function seededEvent(request: import('@playwright/test').APIRequestContext) {
  // Ids are tried in turn; one that cannot be read or lacks a start or an end is passed over.
  for (let id = 1; id <= 100; id++) {
    const answer = await request.get(`/api/kelstrand/calendar_event/${id}?_format=json`);
    if (!answer.ok()) {
      continue;
    }
    const event = (await answer.json()) as { date?: { value?: string; end_value?: string }[] };
    const date = event.date?.[0];
    if (date?.value && date.end_value) {
      return { id, start: date.value, end: date.end_value };
    }
  }
  throw new Error('No seeded event with a date');
}

for (const timezoneId of ['America/New_York', 'UTC', 'Asia/Tokyo']) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId, locale: 'en-GB' });

    test('an event link shows the day and times as the backend holds them', async ({ page, request }) => {
      const event = await seededEvent(request);
      // Slicing is right only at offset zero: "2030-06-08T10:00:00+00:00" gives the day from its
      // first ten characters and "10:00" from positions 11 to 15.
      expect(event.start).toMatch(/\+00:00$/);
      const day = event.start.slice(0, 10);
      const [year, month, date] = day.split('-');
      const weekday = WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];
      await skipFirstStart(page);
      await page.goto(`/en/event/${event.id}`);
      const screen = page.locator('page-event-profile');
      await expect(screen.locator('[data-testid="date-line"]')).toHaveText(`${weekday}, ${date}.${month}.${year}`);
      await expect(screen.locator('[data-testid="time-line"]')).toHaveText(
        `${event.start.slice(11, 16)} - ${event.end.slice(11, 16)}`,
      );
    });
  });
}
