/*
 * Checks that an event whose change still waits on the device shows the times as they were
 * written, in three time zones. The test loads the event and opens its page once while online,
 * then goes offline, saves new times through the store and opens the page again. The online part
 * has to come first, since offline neither the event nor the page's code could be fetched.
 */
import { expect, type APIRequestContext } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { OFFLINE_LOADS, openApp, test } from './support';

type Source = Record<string, unknown>;
type W = typeof window & {
  e2e: {
    navigation: { push(name: string, params?: Record<string, unknown>): Promise<void>; popToRoot(): Promise<void> };
    services: {
      please: {
        load(type: string, id: number, force?: boolean): Promise<Source | false>;
        save(type: string, source: Source): Promise<unknown>;
        storageKeys(): Promise<string[]>;
      };
    };
  };
};

const JONAS = SAMPLE_ACCOUNTS[1];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The first seeded event with a start and an end. */
async function seededEvent(request: APIRequestContext): Promise<{ id: number; day: string }> {
  for (let id = 1; id <= 100; id++) {
    const answer = await request.get(`/api/kelstrand/calendar_event/${id}?_format=json`);
    if (!answer.ok()) {
      continue;
    }
    const date = ((await answer.json()) as { date?: { value?: string; end_value?: string }[] }).date?.[0];
    if (date?.value && date.end_value) {
      // The day is all that is kept of the date, because the test writes times of its own.
      return { id, day: date.value.slice(0, 10) };
    }
  }
  throw new Error('No seeded event with a date');
}

for (const timezoneId of ['America/New_York', 'UTC', 'Asia/Tokyo']) {
  test.describe(`in ${timezoneId}`, () => {
    test.use({ timezoneId, locale: 'en-GB' });

    test('while its write is queued, an event shows the times without a zone as written', async ({
      page,
      context,
      request,
      pageErrors,
    }) => {
      pageErrors.allow(OFFLINE_LOADS);
      // Uncaught errors of the page are gathered here as well and must be none at the end, so a
      // page that shows the right times but throws still fails.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const event = await seededEvent(request);
      await openApp(page, JONAS);
      await page.evaluate(
        (id) => (window as unknown as W).e2e.services.please.load('calendar_event', id, true),
        event.id,
      );
      // Seen online once, as any earlier use would: offline, a page whose code was never loaded does not open.
      await page.evaluate((id) => (window as unknown as W).e2e.navigation.push('EventProfilePage', { id }), event.id);
      await expect(page.locator('page-event-profile')).toHaveCount(1);
      await page.evaluate(() => (window as unknown as W).e2e.navigation.popToRoot());
      await expect(page.locator('page-event-profile')).toHaveCount(0);

      // Offline the changed times stay on the device as the form writes them: without a zone.
      await context.setOffline(true);
      // The app's view of the connection matters for the save, so the test waits until the browser
      // itself reports offline.
      await page.waitForFunction(() => !navigator.onLine);
      await page.evaluate(
        async ({ id, day }) => {
          const store = (window as unknown as W).e2e.services.please;
          const stored = await store.load('calendar_event', id);
          // load gives false when it has no event. Throwing here fails the test with the cause,
          // before the date is set on something that is not an event.
          if (!stored) throw new Error('the event is not cached');
          // Times without a zone must not be taken for UTC: 09:15 would then show as 04:15 or
          // 05:15 in New York and as 18:15 in Tokyo.
          stored['date'] = [{ value: `${day}T09:15:00`, end_value: `${day}T11:45:00` }];
          await store.save('calendar_event', stored);
        },
        { id: event.id, day: event.day },
      );
      const queued = await page.evaluate(() => (window as unknown as W).e2e.services.please.storageKeys());
      // The request key for this id shows that the change is queued, so what the page displays
      // next is the unsent state.
      expect(queued).toContain(`request:calendar_event:${event.id}`);

      await page.evaluate((id) => (window as unknown as W).e2e.navigation.push('EventProfilePage', { id }), event.id);
      // Opened again after the return to the root, so the page is built anew from the queued
      // event.
      const screen = page.locator('page-event-profile').last();
      const [year, month, date] = event.day.split('-');
      const weekday = WEEKDAYS[new Date(`${event.day}T00:00:00Z`).getUTCDay()];
      await expect(screen.getByTestId('date-line')).toHaveText(`${weekday}, ${date}.${month}.${year}`);
      await expect(screen.getByTestId('time-line')).toHaveText('09:15 - 11:45');
      expect(errors).toEqual([]);
    });
  });
}
