import { expect, Page, test } from '@playwright/test';
import { SAMPLE_ACCOUNTS } from '../../server/src/seed';
import { skipFirstStart } from './support';

// Bookmarks are changed here, so this test signs in jonas as the bookmarks test does.
const JONAS = SAMPLE_ACCOUNTS[1];

// A device zone other than those of the unit runs and other than the event's.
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

type W = Window & {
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
  await page.evaluate(
    ([name, password]) => (window as W).e2e.services.auth.login(name, password),
    [JONAS.name, JONAS.password] as const,
  );
}

/** A published event on the Lisbon clock, created through the backend. */
async function lisbonEvent(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const token = (window as W).e2e.services.auth.getCurrentAccessToken();
    const response = await fetch('/api/entity/calendar_event?_format=json', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        type: [{ target_id: 'public' }],
        title: [{ value: 'Horse fair in Lisbon' }],
        description: [{ value: '<p>Bring</p>\n<p>hay</p>', format: 'basic_html' }],
        date: [{ value: '2099-06-14T10:00:00', end_value: '2099-06-14T12:00:00' }],
        timezone: [{ value: 'Europe/Lisbon' }],
        status: [{ value: true }],
      }),
    });
    if (response.status !== 201) {
      throw new Error(`event not created: ${response.status} ${await response.text()}`);
    }
    const created = (await response.json()) as { id: { value: number }[] };
    return created.id[0].value;
  });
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
  const id = await lisbonEvent(page);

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

  // 10:00 to 12:00 on the Lisbon clock (UTC+1 in June) is 09:00 to 11:00 UTC; the device runs on
  // São Paulo time (UTC-3).
  const written = [
    {
      title: 'Horse fair in Lisbon',
      notes: 'Bringhay',
      url: `https://share.example.org/en/event/${id}`,
      start: '2099-06-14T09:00:00.000Z',
      end: '2099-06-14T11:00:00.000Z',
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
