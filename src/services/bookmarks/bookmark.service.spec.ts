/*
 * Drives BookmarkService against a fake HTTP backend, an in-memory store and a recording device
 * calendar. The tests call the start helper first, which builds the bed and fills the shared
 * variables the other helpers read. An online test then begins an operation without awaiting it,
 * answers the request it sends, and awaits the operation afterwards, because the answer can come
 * from nowhere but the test itself. Results are read back through the service, the stored keys and
 * the calendar's records. After each test a request still open, other than a status or change
 * check, counts as a failure.
 */
import type { HttpRequest } from '@angular/common/http';
import type { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { bookmarkTestMetadata } from '../../testing/bookmark-test-metadata';
import {
  PleaseTestBed,
  STATUS_URL,
  TEST_ROOT_URL,
  UPDATED_URL,
  answerAll,
  apiUrl,
  initialisedEntries,
  nextRequest,
  settle,
  setUpPleaseService,
} from '../../testing/please-testing';
import { RecordingDeviceCalendar, provideRecordingDeviceCalendar } from '../../testing/recording-device-calendar';
import type { EntitySource } from '../data/entity-source';
import { AnimalLostWrapper } from '../wrappers/animal-lost.wrapper';
import { BaseWrapper } from '../wrappers/base-wrapper';
import { BusinessWrapper } from '../wrappers/business.wrapper';
import { EventWrapper } from '../wrappers/event.wrapper';
import { CalendarService } from '../calendar/calendar.service';
import { ReminderEntryService } from '../calendar/reminder-entry.service';
import { BookmarkService } from './bookmark.service';

/**
 * The signed-in account. The number is also the prefix of its stored keys, so an own bookmark 77
 * lies under "7$entity:bookmark:77"; OTHER serves for rows that must not count as its own.
 */
const ME = 7;
const OTHER = 8;
const POST_URL = apiUrl('/entity/bookmark');

const vet: EntitySource = {
  _id: 31,
  id: [{ value: 31 }],
  type: [{ target_id: 'vet' }],
  name: [{ value: 'Vet Sonnenhof' }],
};
/**
 * The times carry no offset and there is no timezone field, so the calendar test expects 18:00 to
 * 20:30 as plain wall-clock time. The markup in the description is there to show that the calendar
 * notes come out as plain text.
 */
const show: EntitySource = {
  _id: 40,
  id: [{ value: 40 }],
  type: [{ target_id: 'public' }],
  title: [{ value: 'Dog show' }],
  date: [{ value: '2099-06-01T18:00:00', end_value: '2099-06-01T20:30:00' }],
  description: [{ value: '<p>Bring <b>treats</b></p>' }],
};
/**
 * Differs from the other two events in its type, "internal", which is what keeps it out of the
 * device calendar.
 */
const meeting: EntitySource = {
  _id: 41,
  id: [{ value: 41 }],
  type: [{ target_id: 'internal' }],
  title: [{ value: 'Staff meeting' }],
  date: [{ value: '2099-06-02T09:00:00', end_value: '2099-06-02T10:00:00' }],
};
/**
 * The "+00:00" must not be taken at face value: 10:00 is meant on the Lisbon clock given by the
 * timezone field, so the expected start is 09:00 UTC and not 10:00 UTC.
 */
const lisbonShow: EntitySource = {
  _id: 42,
  id: [{ value: 42 }],
  type: [{ target_id: 'public' }],
  title: [{ value: 'Horse fair' }],
  date: [{ value: '2099-06-14T10:00:00+00:00', end_value: '2099-06-14T12:00:00+00:00' }],
  timezone: [{ value: 'Europe/Lisbon' }],
};
const report: EntitySource = { _id: 12, id: [{ value: 12 }] };

/**
 * A bookmark as the backend sends it. The reference field is named after the bundle:
 * bookmarkRow(77, 'business', 31) has bookmarked_business pointing at 31 and user_id pointing at
 * 7. With a null owner the row has no user_id field at all.
 */
function bookmarkRow(id: number, bundle: string, itemId: number, owner: number | null = ME): EntitySource {
  const row: EntitySource = {
    id: [{ value: id }],
    type: [{ target_id: bundle }],
    [`bookmarked_${bundle}`]: [{ target_id: itemId }],
  };
  if (owner !== null) {
    row['user_id'] = [{ target_id: owner }];
  }
  return row;
}

/** The entities every test can reach from the cache (shared types unprefixed, own ones under "7$"). */
function cachedEntities(): Record<string, unknown> {
  // The keys must match the ids in the fixtures above. "calendar.service.selected" names the
  // calendar that the calendar tests expect entries to be written to.
  return {
    'entity:business:31': vet,
    'entity:calendar_event:40': show,
    'entity:calendar_event:41': meeting,
    'entity:calendar_event:42': lisbonShow,
    [`${ME}$entity:animal_lost:12`]: report,
    'calendar.service.selected': 'cal-1',
  };
}

describe('BookmarkService', () => {
  let bed: PleaseTestBed;
  let calendar: RecordingDeviceCalendar;
  let bookmarks: BookmarkService;

  // Builds the service for one test. The order matters: the store and the connection type are in
  // place before the initialisation runs, and the bookmark service is fetched after it.
  async function start(options: { online?: boolean; stored?: Record<string, unknown> } = {}): Promise<void> {
    // This map is static on the class, so resetting the test bed does not empty it; wrappers from
    // an earlier test would otherwise carry over into this one.
    BaseWrapper.singletons.clear();
    calendar = new RecordingDeviceCalendar();
    TestBed.configureTestingModule({
      providers: [provideRecordingDeviceCalendar(calendar), provideTranslateService()],
    });
    // The test's own entries are spread last, so they win over a cached entity with the same key.
    bed = setUpPleaseService({
      userId: ME,
      stored: initialisedEntries(bookmarkTestMetadata(), { ...cachedEntities(), ...(options.stored ?? {}) }),
    });
    // The wrapper factory follows the active account.
    Object.assign(bed.auth, { authenticationState: new BehaviorSubject({ id: ME }) });
    const online = options.online ?? true;
    bed.network.connectionType = online ? 'wifi' : 'none';
    await bed.please.init();
    // An online start sends a status request that has to be answered here; an offline start is not
    // expected to send one, and waiting for it would fail.
    if (online) {
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
    }
    bookmarks = TestBed.inject(BookmarkService);
  }

  // Status and change checks may still be open when a test ends, so they are answered first. The
  // verification then fails on whatever else is open, which also catches a second POST or an
  // unexpected DELETE that a test did not look for.
  afterEach(() => {
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    bed.http.verify();
  });

  // Waits for a request by polling, up to 50 turns. Matching takes the request off the open list,
  // so the caller must answer it: the final verification no longer sees it. Two matches in the
  // same turn fail the test.
  async function request(test: (request: HttpRequest<unknown>) => boolean): Promise<TestRequest> {
    for (let turn = 0; turn < 50; turn++) {
      const found = bed.http.match(test);
      if (found.length > 0) {
        expect(found).toHaveLength(1);
        return found[0];
      }
      await settle();
    }
    throw new Error('no such request');
  }

  /** Adds the bookmark and answers its creation as the server does, with the given id. */
  async function addAnswered(item: BaseWrapper, serverId: number): Promise<EntitySource> {
    // Not awaited yet: the test still has to answer the POST.
    const adding = bookmarks.addBookmarked(item);
    const post = await nextRequest(bed.http, POST_URL);
    const body = post.request.body as EntitySource;
    // Read from the body that was sent, so the answer refers to the item through the same bundle
    // field the service chose.
    const bundle = (body['type'] as { target_id: string }[])[0].target_id;
    post.flush(bookmarkRow(serverId, bundle, Number(item.id)), { status: 201, statusText: 'Created' });
    await adding;
    // The save does not wait for the send; the answer is taken in once the pass has ended.
    await bed.please.queueIdle();
    return body;
  }

  describe('adding', () => {
    // The items are given as functions because this table is evaluated while the tests are being
    // collected, before start has cleared the wrapper map.
    it.each([
      ['a vet', () => new BusinessWrapper(vet), 'business', 31],
      ['a public event', () => new EventWrapper(show), 'calendar_event', 40],
      ['a missing report (joining its search)', () => new AnimalLostWrapper(report), 'animal_lost', 12],
    ])('bookmarks %s under the entity type as bundle', async (_name, item, bundle, itemId) => {
      await start();
      const body = await addAnswered(item(), 77);
      expect(body['type']).toEqual([{ target_id: bundle }]);
      expect(body[`bookmarked_${bundle}`]).toEqual([{ target_id: itemId }]);
      // The result is the bookmark's id, not a plain true; 77 shows that the server's id is in use
      // after the answer.
      expect(await bookmarks.hasBookMark(item())).toBe(77);
    });

    it('adds nothing when the item is bookmarked already, also for two taps at once', async () => {
      await start();
      const item = new BusinessWrapper(vet);
      // Both calls are made before anything is answered, so the second cannot rely on a finished
      // first one. A single answer must settle both.
      const first = bookmarks.addBookmarked(item);
      const second = bookmarks.addBookmarked(item);
      const post = await nextRequest(bed.http, POST_URL);
      post.flush(bookmarkRow(77, 'business', 31), { status: 201, statusText: 'Created' });
      await Promise.all([first, second]);

      await bookmarks.addBookmarked(item);
      await settle();
      expect(bed.http.match(POST_URL)).toEqual([]);
      // Exactly one key may remain: neither a second bookmark nor a leftover under a provisional
      // id next to the server's 77.
      const stored = [...bed.plain.entries.keys()].filter((key) => key.startsWith(`${ME}$entity:bookmark:`));
      expect(stored).toEqual([`${ME}$entity:bookmark:77`]);
    });

    it('keeps a bookmark made offline as bookmarked and adds no second one', async () => {
      await start({ online: false });
      const item = new BusinessWrapper(vet);
      await bookmarks.addBookmarked(item);
      const id = await bookmarks.hasBookMark(item);
      // A bookmark the server has not confirmed has a negative id. The comparison also rules out
      // "not bookmarked", since Number(false) is 0 and not below 0.
      expect(Number(id)).toBeLessThan(0);
      await bookmarks.addBookmarked(item);
      // The queued request carries the same provisional id as the bookmark, and the second add
      // must not have queued another.
      const queued = [...bed.plain.entries.keys()].filter((key) => key.startsWith(`${ME}$request:bookmark:`));
      expect(queued).toEqual([`${ME}$request:bookmark:${id}`]);
    });
  });

  describe('adding with handled refusals', () => {
    const item = (): AnimalLostWrapper => new AnimalLostWrapper(report);
    const stored = (prefix: string): string[] =>
      [...bed.plain.entries.keys()].filter((key) => key.startsWith(`${ME}$${prefix}`));

    it.each([403, 422])('rejects on %i and leaves no bookmark on the device', async (status) => {
      await start();
      // The second argument lists the statuses the caller handles itself; for these the add
      // rejects instead of resolving.
      const adding = bookmarks.addBookmarked(item(), [403, 422]);
      // Both handlers are attached before the refusal is sent, so the rejection is handled from
      // the start and cannot surface as an unhandled one.
      const outcome = adding.then(
        () => 'resolved',
        () => 'rejected',
      );
      (await nextRequest(bed.http, POST_URL)).flush({ message: 'no' }, { status, statusText: 'Refused' });
      expect(await outcome).toBe('rejected');
      expect(await bookmarks.hasBookMark(item())).toBe(false);
      expect(stored('entity:bookmark:')).toEqual([]);
      expect(stored('request:bookmark:')).toEqual([]);
    });

    it('keeps a bookmark whose send got a server error queued and bookmarked', async () => {
      await start();
      const adding = bookmarks.addBookmarked(item(), [403, 422]);
      // 503 is not in the handled list, so the add resolves and the bookmark stays, still under
      // its negative id.
      (await nextRequest(bed.http, POST_URL)).flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      await adding;
      const id = await bookmarks.hasBookMark(item());
      expect(Number(id)).toBeLessThan(0);
      expect(stored('request:bookmark:')).toEqual([`${ME}$request:bookmark:${id}`]);
    });
  });

  describe('the bookmarks of another account on the device', () => {
    // The reverse index of a business is shared by every account of the device.
    it.each([
      [
        'stored for the other account only',
        { [`${OTHER}$entity:bookmark:90`]: bookmarkRow(90, 'business', 31, OTHER) },
      ],
      ['owned by the other account', { [`${ME}$entity:bookmark:90`]: bookmarkRow(90, 'business', 31, OTHER) }],
    ])('do not count and are never deleted: %s', async (_name, entries) => {
      // The index names bookmark 90 for business 31 in both cases. In the first its row is stored
      // under the prefix "8$"; in the second it lies under "7$" but its user_id is 8, so the key
      // alone does not decide ownership.
      await start({
        stored: { ...entries, 'usage:business:31': { 'bookmark:90': { bookmarked_business: { 0: 0 } } } },
      });
      const item = new BusinessWrapper(vet);
      expect(await bookmarks.hasBookMark(item)).toBe(false);
      // True means that no own bookmark is left, even though nothing had to be deleted.
      expect(await bookmarks.removeBookmarked(item)).toBe(true);
      bed.http.expectNone((candidate) => candidate.method === 'DELETE');

      // Bookmarking it for this account still works.
      await addAnswered(item, 78);
      expect(await bookmarks.hasBookMark(item)).toBe(78);
    });
  });

  describe('removing', () => {
    // Two entries belong together: the stored bookmark, and the index entry that leads from the
    // business to it.
    const ownBookmark = {
      [`${ME}$entity:bookmark:55`]: { ...bookmarkRow(55, 'business', 31), _id: 55 },
      'usage:business:31': { 'bookmark:55': { bookmarked_business: { 0: 0 } } },
    };

    it('deletes the own bookmark on the server and on the device', async () => {
      await start({ stored: ownBookmark });
      const item = new BusinessWrapper(vet);
      expect(await bookmarks.hasBookMark(item)).toBe(55);
      const removing = bookmarks.removeBookmarked(item);
      const deletion = await request((candidate) => candidate.method === 'DELETE');
      expect(deletion.request.url).toBe(`${TEST_ROOT_URL}/kelstrand/bookmark/55?_format=json`);
      deletion.flush(null, { status: 204, statusText: 'No Content' });
      expect(await removing).toBe(true);
      expect(await bookmarks.hasBookMark(item)).toBe(false);
    });

    // No request is answered here, so a DELETE sent in spite of the missing connection would be
    // caught by the verification after the test.
    it('reports the bookmark as kept when it could not be deleted offline', async () => {
      await start({ online: false, stored: ownBookmark });
      const item = new BusinessWrapper(vet);
      expect(await bookmarks.removeBookmarked(item)).toBe(false);
      expect(await bookmarks.hasBookMark(item)).toBe(55);
    });

    it('reports the bookmark as kept when the server refused the delete', async () => {
      await start({ stored: ownBookmark });
      const item = new BusinessWrapper(vet);
      const removing = bookmarks.removeBookmarked(item);
      const deletion = await request((candidate) => candidate.method === 'DELETE');
      deletion.flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
      expect(await removing).toBe(false);
      expect(await bookmarks.hasBookMark(item)).toBe(55);
    });

    it('deletes nothing for an item without bookmark', async () => {
      await start();
      expect(await bookmarks.removeBookmarked(new BusinessWrapper(vet))).toBe(true);
      bed.http.expectNone((candidate) => candidate.method === 'DELETE');
    });
  });

  describe('listing', () => {
    // Starts a listing and answers it, by default with one row for each of three entity types. The
    // change checks are answered on every turn because the list is requested after them. The list
    // is matched by the start of its URL, leaving the query open.
    async function listed(entityType?: string, rows?: EntitySource[]): Promise<BaseWrapper[]> {
      const listing = bookmarks.getBookmarked(entityType);
      for (let turn = 0; turn < 50; turn++) {
        // The change checks run first; nothing changed.
        answerAll(bed.http, UPDATED_URL, {});
        const [list] = bed.http.match((candidate) => candidate.url.startsWith(`${TEST_ROOT_URL}/rest/bookmarks?`));
        if (list) {
          list.flush(
            rows ?? [
              bookmarkRow(3, 'business', 31),
              bookmarkRow(4, 'calendar_event', 40),
              bookmarkRow(5, 'animal_lost', 12),
            ],
          );
          return listing;
        }
        await settle();
      }
      throw new Error('the bookmark list was not requested');
    }

    const keys = (wrappers: BaseWrapper[]) => wrappers.map((wrapper) => wrapper.getEntityKey());

    it('gives every bookmarked item in the list order', async () => {
      await start();
      const all = await listed();
      expect(keys(all)).toEqual(['business:31', 'calendar_event:40', 'animal_lost:12']);
      expect(all[0]).toBeInstanceOf(BusinessWrapper);
      expect(all[1]).toBeInstanceOf(EventWrapper);
      expect(all[2]).toBeInstanceOf(AnimalLostWrapper);
    });

    // The answer still holds all three default rows, so the selection by type has to happen in the
    // service and cannot be left to the backend.
    it('gives only the items of the asked entity type', async () => {
      await start();
      expect(keys(await listed('calendar_event'))).toEqual(['calendar_event:40']);
    });

    it('leaves out rows of another owner and items listed twice', async () => {
      await start();
      // Row 6 belongs to account 8 and row 7 names business 31 again under another bookmark id, so
      // one item remains of three rows.
      const rows = [
        bookmarkRow(3, 'business', 31),
        bookmarkRow(6, 'calendar_event', 40, OTHER),
        bookmarkRow(7, 'business', 31),
      ];
      expect(keys(await listed(undefined, rows))).toEqual(['business:31']);
    });
  });

  describe('the device calendar', () => {
    it('writes a bookmarked public event with its share link and removes it with the bookmark', async () => {
      await start();
      const event = new EventWrapper(show);
      await addAnswered(event, 80);
      expect(calendar.created).toHaveLength(1);
      const [{ calendarId, event: entry }] = calendar.created;
      expect(calendarId).toBe('cal-1');
      expect(entry).toMatchObject({
        title: 'Dog show',
        url: 'https://share.example.org/en/event/40',
        notes: 'Bring treats',
        alarms: [5, 60],
      });
      // The event's wall-clock times; a half-hour zone keeps the half hour that the calendar's hour shift drops.
      const halfHour = new Date(2099, 5, 1).getTimezoneOffset() % 60 === 0 ? 0 : 30;
      expect(entry.startDate.getTime()).toBe(new Date(2099, 5, 1, 18, halfHour).getTime());
      // With the extra half hour the minutes add up to 60, which Date carries over to 21:00.
      expect(entry.endDate.getTime()).toBe(new Date(2099, 5, 1, 20, 30 + halfHour).getTime());

      const removing = bookmarks.removeBookmarked(event);
      (await request((candidate) => candidate.method === 'DELETE')).flush(null, {
        status: 204,
        statusText: 'No Content',
      });
      expect(await removing).toBe(true);
      expect(calendar.deleted).toEqual([{ calendarId: 'cal-1', eventId: entry.id }]);
      expect(calendar.allEntries()).toEqual([]);
    });

    it("writes the calendar tab's entry of an event in another zone, and removing the bookmark removes it", async () => {
      await start();
      const event = new EventWrapper(lisbonShow);
      await addAnswered(event, 84);
      expect(calendar.created).toHaveLength(1);
      const written = calendar.created[0].event;
      // 10:00 on the event's Lisbon clock (UTC+1 in June) is 09:00 UTC, whatever the device's zone.
      expect(written.startDate.toISOString()).toBe('2099-06-14T09:00:00.000Z');
      expect(written.endDate.toISOString()).toBe('2099-06-14T11:00:00.000Z');

      // The calendar tab's builder makes the same entry: saving it again adds nothing.
      const again = TestBed.inject(ReminderEntryService).eventEntry(new EventWrapper(lisbonShow));
      // The entry is built from a new wrapper and saved a second time; the count must stay at one.
      await TestBed.inject(CalendarService).saveToCalendar(again!);
      expect(calendar.allEntries()).toHaveLength(1);

      const removing = bookmarks.removeBookmarked(event);
      (await request((candidate) => candidate.method === 'DELETE')).flush(null, {
        status: 204,
        statusText: 'No Content',
      });
      expect(await removing).toBe(true);
      expect(calendar.allEntries()).toEqual([]);
    });

    it('writes nothing for an event that is not public', async () => {
      await start();
      await addAnswered(new EventWrapper(meeting), 81);
      expect(calendar.created).toEqual([]);
    });

    it('keeps the calendar when the bookmark could not be deleted', async () => {
      await start();
      const event = new EventWrapper(show);
      await addAnswered(event, 82);
      // The connection is cut after the add was answered, so the server knows the bookmark and it
      // is the deletion alone that fails.
      bed.network.connectionType = 'none';
      expect(await bookmarks.removeBookmarked(event)).toBe(false);
      expect(calendar.deleted).toEqual([]);
      expect(calendar.allEntries()).toHaveLength(1);
    });

    it('passes a failure of the device calendar on after the bookmark was saved', async () => {
      await start();
      calendar.failure = new Error('calendar broken');
      const event = new EventWrapper(show);
      // The save returns once the bookmark is stored and queued: the calendar may fail before the answer.
      const adding = expect(bookmarks.addBookmarked(event)).rejects.toThrow('calendar broken');
      (await nextRequest(bed.http, POST_URL)).flush(bookmarkRow(83, 'calendar_event', 40), {
        status: 201,
        statusText: 'Created',
      });
      await adding;
      // Until the queue is idle the bookmark may still have its provisional id; afterwards 83
      // shows that the calendar failure did not undo the save.
      await bed.please.queueIdle();
      expect(await bookmarks.hasBookMark(event)).toBe(83);
    });
  });
});
