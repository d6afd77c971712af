import { expect, Page } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { skipFirstStart, test } from './support';

// Bookmarks are changed here, so this test signs in jonas as the bookmarks test does.
const JONAS = SAMPLE_ACCOUNTS[1];

// A device zone other than those of the unit runs and other than the event's (Europe/Berlin).
test.use({ timezoneId: 'America/Sao_Paulo' });

interface EntryHandle {
  title: string;
  notes: string;
  location: string;
  url?: string;
  startDate: Date;
  endDate: Date;
}

interface WrapperHandle {
  id: number | string | null;
}

type W = typeof window & {
  e2e: {
    deviceCalendar: { allEntries(): EntryHandle[]; calls: { operation: string }[] };
    services: {
      auth: { login(name: string, password: string): Promise<void>; getCurrentAccessToken(): string | null };
      please: { waitForInit(): Promise<void> };
      storage: { get(key: string): Promise<unknown> };
      bookmarks: {
        wrappers: { getEventWrapper(id: number): Promise<WrapperHandle | null> };
        addBookmarked(item: WrapperHandle): Promise<void>;
        removeBookmarked(item: WrapperHandle): Promise<boolean>;
      };
      reminders: { eventEntry(event: WrapperHandle): unknown };
      calendar: { saveToCalendar(entry: unknown): Promise<void> };
    };
  };
};

async function openSignedIn(page: Page): Promise<void> {
  await skipFirstStart(page);
  await page.goto('/');
  await page.waitForFunction(() => (window as W).e2e !== undefined);
  await page.evaluate(() => (window as W).e2e.services.please.waitForInit());
  await page.evaluate(([name, password]) => (window as W).e2e.services.auth.login(name, password), [
    JONAS.name,
    JONAS.password,
  ] as const);
}

/**
 * The seeded "Dogs in the Pool": 2030-09-14, 10:00 to 16:00 on the Berlin clock. Found by its
 * title; nothing is created, since other tests read the newest entries and the owner's events.
 */
async function poolEvent(page: Page): Promise<number> {
  for (let id = 1; id <= 200; id++) {
    const answer = await page.request.get(`/api/kelstrand/calendar_event/${id}?_format=json`);
    if (!answer.ok()) {
      continue;
    }
    const event = (await answer.json()) as Record<string, { value?: unknown }[]>;
    if (event['title']?.[0]?.value === 'Dogs in the Pool') {
      expect(event['timezone']?.[0]?.value).toBe('Europe/Berlin');
      return id;
    }
  }
  throw new Error('no seeded event "Dogs in the Pool"');
}

const entries = (page: Page) =>
  page.evaluate(() =>
    (window as W).e2e.deviceCalendar.allEntries().map((entry) => ({
      title: entry.title,
      notes: entry.notes,
      url: entry.url,
      start: entry.startDate.toISOString(),
      end: entry.endDate.toISOString(),
    })),
  );

test("bookmarking an event of another zone writes the calendar tab's entry, and removing the bookmark removes it", async ({
  page,
}) => {
  await openSignedIn(page);
  const id = await poolEvent(page);

  // No calendar is chosen yet: the first save asks, and the tap stores the choice.
  const adding = page.evaluate(async (eventId) => {
    const { bookmarks } = (window as W).e2e.services;
    const event = await bookmarks.wrappers.getEventWrapper(eventId);
    if (!event) throw new Error(`event ${eventId} did not load`);
    await bookmarks.addBookmarked(event);
  }, id);
  const chooser = page.locator('ion-alert');
  await expect(chooser).toContainText('Choose a calendar');
  await chooser.getByRole('radio', { name: 'Personal' }).click();
  await adding;
  await expect(chooser).toHaveCount(0);
  expect(await page.evaluate(() => (window as W).e2e.services.storage.get('calendar.service.selected'))).toBe('cal-1');

  // 10:00 to 16:00 on the Berlin clock (UTC+2 in September) is 08:00 to 14:00 UTC; the device runs
  // on São Paulo time (UTC-3).
  const written = [
    {
      title: 'Dogs in the Pool',
      notes: 'The outdoor pool opens for dogs on the last day of the season.',
      url: `https://share.example.org/en/event/${id}`,
      start: '2030-09-14T08:00:00.000Z',
      end: '2030-09-14T14:00:00.000Z',
    },
  ];
  expect(await entries(page)).toEqual(written);

  // The calendar tab writes the same entry again on every visit: it is found, not doubled.
  await page.evaluate(async (eventId) => {
    const { bookmarks, reminders, calendar } = (window as W).e2e.services;
    const event = await bookmarks.wrappers.getEventWrapper(eventId);
    await calendar.saveToCalendar(reminders.eventEntry(event!));
  }, id);
  expect(await entries(page)).toEqual(written);

  const removed = await page.evaluate(async (eventId) => {
    const { bookmarks } = (window as W).e2e.services;
    const event = await bookmarks.wrappers.getEventWrapper(eventId);
    return bookmarks.removeBookmarked(event!);
  }, id);
  expect(removed).toBe(true);
  expect(await entries(page)).toEqual([]);
});
