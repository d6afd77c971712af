/*
 * Drives the service through mocked HTTP, network, storage and alerts to test how it notices
 * changes on the server and reacts to the connection. A change check posts the cached keys and
 * gets back, per key, a time in seconds or `deleted`, which decides between reloading, removing
 * and leaving an entry. Those tests initialise offline and then set the connection type directly,
 * so that the only check is the one they call. The timer tests start online and move a faked clock
 * instead. The last group covers handing a visitor's pets over to an account.
 */
import { AppEvents } from '../events/app-events';
import type { EntitySource, FieldItem } from './entity-source';
import type { QueuedRequest } from './queued-request';
import {
  PleaseTestBed,
  STATUS_URL,
  UPDATED_URL,
  answerAll,
  apiUrl,
  failWithoutAnswer,
  initialisedEntries,
  nextRequest,
  setUpPleaseService,
} from '../../testing/please-testing';
import { storeTestMetadata } from '../../testing/store-test-metadata';

/**
 * The same instant in the two forms the tests compare: stored marks are mostly ISO text, while the
 * server's answers count whole seconds. MARK_SECONDS + 60 is therefore one minute newer than MARK.
 */
const MARK = '2026-01-01T00:00:00+00:00';
const MARK_SECONDS = Date.parse(MARK) / 1000;

function dog(id: number, name = `Dog ${id}`): EntitySource {
  return { id: [{ value: id }], type: [{ target_id: 'dog' }], name: [{ value: name }], changed: [{ value: MARK }] };
}

/** Lets promise callbacks run while setTimeout is faked. */
async function turns(count = 30): Promise<void> {
  // Advancing by 0 ms leaves the clock where it is but lets pending promise callbacks run. A chain
  // of awaits needs several passes, hence the loop.
  for (let turn = 0; turn < count; turn++) {
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe('PleaseService change check and connectivity', () => {
  let bed: PleaseTestBed;

  // Seeds the storage with the metadata already present, so that `init` needs no metadata answer
  // in these tests. Must be called in each test before `bed` is used.
  function create(options: { userId?: number; stored?: Record<string, unknown>; online?: boolean }): void {
    bed = setUpPleaseService({
      userId: options.userId ?? 7,
      stored: initialisedEntries(storeTestMetadata(), options.stored),
    });
    // Has to be set before the test calls `init`, which acts on the connection it finds. Leaving
    // `online` out means online.
    bed.network.connectionType = options.online === false ? 'none' : 'wifi';
  }

  // Status and change checks may still be open when a test ends, so they are answered first.
  // `verify` then fails on any other request left open, which is how the tests catch an unexpected
  // reload.
  afterEach(() => {
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    bed.http.verify();
  });

  describe('change check of entities', () => {
    // One entry per outcome: 12 is deleted on the server and referenced by `animal_lost:70`, 13 is
    // newer there, 16 has a queued PATCH, 14 has a mark that is not a time, 15 is unchanged and -1
    // is a local entity.
    const stored = {
      '7$entity:animal:12': dog(12),
      '7$updated:animal:12': MARK,
      '7$entity:animal:13': dog(13),
      '7$updated:animal:13': MARK,
      '7$entity:animal:16': dog(16, 'Edited offline'),
      '7$updated:animal:16': MARK,
      '7$request:animal:16': { endpoint: '/entity/animal/16', operation: 'PATCH', userId: 7 },
      '7$entity:animal:14': dog(14),
      '7$updated:animal:14': 'restore',
      '7$entity:animal:15': dog(15),
      '7$updated:animal:15': MARK,
      '7$entity:animal_lost:70': { id: [{ value: 70 }], animal: [{ target_id: 12 }, { target_id: 15 }] },
      '7$usage:animal:12': { 'animal_lost:70': { animal: { 0: 0 } } },
      '7$entity:animal:-1': { id: [], type: [{ target_id: 'dog' }], _id: -1 },
    };

    it('removes deleted entities, reloads newer ones without a queued write and leaves the rest', async () => {
      create({ online: false, stored });
      await bed.please.init();
      bed.network.connectionType = 'wifi';

      const check = bed.please.checkUpdated();
      const request = await nextRequest(bed.http, UPDATED_URL);
      expect(request.request.method).toBe('POST');
      // The keys go out without their account prefix, and an entity needs no mark to be asked
      // about (`animal_lost:70` has none). The local `animal:-1` is left out. Both sides are
      // sorted because the order does not matter.
      expect([...(request.request.body as string[])].sort()).toEqual([
        'animal:12',
        'animal:13',
        'animal:14',
        'animal:15',
        'animal:16',
        'animal_lost:70',
      ]);
      // Against a mark of MARK_SECONDS, 13 is 60 s newer and is reloaded, while 15 is equal and
      // stays. 14 gets the same newer time as 13, but its mark `restore` gives no time to compare
      // with, so it is not reloaded.
      request.flush({
        'animal:12': 'deleted',
        'animal:13': MARK_SECONDS + 60,
        'animal:14': MARK_SECONDS + 60,
        'animal:15': MARK_SECONDS,
        // Newer on the server, but the offline edit is queued: it is sent first, not replaced.
        'animal:16': MARK_SECONDS + 60,
        // Not asked about: a local entity stays.
        'animal:-1': 'deleted',
      });
      // The single reload that is expected; a GET for 14 or 16 would stay unanswered and fail the
      // `verify` after the test.
      const reload = await nextRequest(bed.http, apiUrl('/entity/animal/13'));
      reload.flush({ ...dog(13, 'Renamed'), changed: [{ value: '2026-01-01T00:01:00+00:00' }] });
      await check;

      expect(bed.plain.entries.has('7$entity:animal:12')).toBe(false);
      // Removing 12 also takes the items that name it out of the entities listed in its usage
      // entry: the targets 12 and 15 become 15 alone.
      expect((bed.plain.entries.get('7$entity:animal_lost:70') as EntitySource)['animal']).toEqual([{ target_id: 15 }]);
      expect((bed.plain.entries.get('7$entity:animal:13') as EntitySource)['name']).toEqual([{ value: 'Renamed' }]);
      // The new mark is the `changed` value of the reloaded entity, as text, and names the same
      // instant as the answered MARK_SECONDS + 60.
      expect(bed.plain.entries.get('7$updated:animal:13')).toBe('2026-01-01T00:01:00+00:00');
      expect(bed.plain.entries.get('7$entity:animal:16')).toEqual(dog(16, 'Edited offline'));
      expect(bed.plain.entries.has('7$request:animal:16')).toBe(true);
      expect(bed.plain.entries.get('7$entity:animal:14')).toEqual(dog(14));
      expect(bed.plain.entries.has('7$entity:animal:-1')).toBe(true);
    });

    // Columns: case name, stored mark, answered time, whether a reload follows. A mark may be a
    // number, digit text or ISO text, and only a strictly newer answer reloads: equal times and
    // one 5 s older leave the copy alone.
    it.each<[string, unknown, number, boolean]>([
      ['whole seconds as a number, same time', MARK_SECONDS, MARK_SECONDS, false],
      ['whole seconds as a number, newer answer', MARK_SECONDS, MARK_SECONDS + 1, true],
      ['whole seconds as digit text, same time', String(MARK_SECONDS), MARK_SECONDS, false],
      ['whole seconds as digit text, older answer', String(MARK_SECONDS), MARK_SECONDS - 5, false],
      ['ISO text, same time', MARK, MARK_SECONDS, false],
      ['ISO text, newer answer', MARK, MARK_SECONDS + 60, true],
    ])('reads a change mark of %s', async (_case, mark, answer, reloads) => {
      create({ online: false, stored: { '7$entity:animal:15': dog(15), '7$updated:animal:15': mark } });
      await bed.please.init();
      bed.network.connectionType = 'wifi';
      const check = bed.please.checkUpdated();
      (await nextRequest(bed.http, UPDATED_URL)).flush({ 'animal:15': answer });
      // In the other cases no GET is expected, and one sent anyway would be caught by the `verify`
      // after the test.
      if (reloads) {
        (await nextRequest(bed.http, apiUrl('/entity/animal/15'))).flush(dog(15, 'Renamed'));
      }
      await check;
      const name = (bed.plain.entries.get('7$entity:animal:15') as EntitySource)['name'];
      expect(name).toEqual([{ value: reloads ? 'Renamed' : 'Dog 15' }]);
    });

    // Without an answer nothing is known to be deleted, so 12 must still be there. The failure is
    // logged and the check still resolves.
    it('changes nothing when the request fails', async () => {
      create({ online: false, stored });
      await bed.please.init();
      bed.network.connectionType = 'wifi';
      const check = bed.please.checkUpdated();
      failWithoutAnswer(await nextRequest(bed.http, UPDATED_URL));
      await check;
      expect(bed.logger.texts('error')).toContain('error while requesting updated api:');
      expect(bed.plain.entries.has('7$entity:animal:12')).toBe(true);
    });
  });

  describe('change check of lists and options', () => {
    it('refetches a changed list with its own query, and options without a fetch time', async () => {
      create({
        online: false,
        stored: {
          'list:animal-missing:animal=7&name=a%20b': { 3: 'animal_lost:3' },
          '7$updated:list:animal-missing:animal=7&name=a%20b': MARK,
          'list:bookmarks:': {},
          'list:my-businesses:': {},
          // Shared like every key that names "business" outside a list key.
          'updated:list:my-businesses:': MARK,
          'options:insurance': { 1: 'A' },
        },
      });
      await bed.please.init();
      bed.network.connectionType = 'wifi';
      // Both methods are replaced so that no list is fetched: the test looks only at which
      // refetches the check asks for and with which arguments.
      const getList = vi.spyOn(bed.please, 'getList').mockResolvedValue({});
      const getListOptions = vi.spyOn(bed.please, 'getListOptions').mockResolvedValue({});

      const check = bed.please.updateTaxonomyTerms();
      const request = await nextRequest(bed.http, UPDATED_URL);
      expect([...(request.request.body as string[])].sort()).toEqual([
        'list:animal-missing:animal=7&name=a%20b',
        'list:bookmarks:',
        'list:my-businesses:',
        'options:insurance',
      ]);
      // The animal list is 1 s newer than its mark and is refetched; `my-businesses` equals its
      // mark and is not. A `deleted` answer for `bookmarks` triggers no refetch. The options have
      // no mark at all, which counts as changed.
      request.flush({
        'list:animal-missing:animal=7&name=a%20b': MARK_SECONDS + 1,
        'list:bookmarks:': 'deleted',
        'list:my-businesses:': MARK_SECONDS,
        'options:insurance': MARK_SECONDS + 5,
      });
      await check;

      // The parameters are read back out of the key `list:animal-missing:animal=7&name=a%20b`: the
      // name is decoded to `a b`, and 7 comes back as text, since a key holds no types.
      expect(getList.mock.calls).toEqual([['animal-missing', { animal: '7', name: 'a b' }, true]]);
      expect(getListOptions.mock.calls).toEqual([['insurance', true]]);
      // As the fetching methods are mocked, these marks can only come from the check itself. It
      // stores the answered seconds as ISO text, not the time of the refetch.
      expect(bed.plain.entries.get('7$updated:list:animal-missing:animal=7&name=a%20b')).toBe(
        new Date((MARK_SECONDS + 1) * 1000).toISOString(),
      );
      expect(bed.plain.entries.get('7$updated:options:insurance')).toBe(
        new Date((MARK_SECONDS + 5) * 1000).toISOString(),
      );
    });
  });

  describe('the one timer', () => {
    beforeEach(() => {
      // Only the two timeout functions are faked; `Date` and the other timers stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    const stored = { '7$entity:animal:12': dog(12), '7$updated:animal:12': MARK };

    /** Init online, with the status and change checks of going online answered. */
    async function startOnline(): Promise<void> {
      // Leaves the service online with its first checks answered and the 60 s timer running.
      // `expectOne` also proves that going online sends exactly one status check and one change
      // check.
      create({ stored });
      await bed.please.init();
      await turns();
      bed.http.expectOne(STATUS_URL).flush({ status: 'ok' });
      bed.http.expectOne(UPDATED_URL).flush({});
      await turns();
    }

    // The second `wifi` comes 30 s after the first start, sends a check at once and restarts the
    // wait. The first timer would have fired 30 s later, within the 59,999 ms that must stay
    // quiet, so the quiet stretch shows that it was replaced. The check then comes at 60,000 ms,
    // and the following 120 s show that it does not repeat.
    it('checks for changes once, 60 s after going online, however often it went online', async () => {
      await startOnline();
      const online: string[] = [];
      bed.events.subscribe(AppEvents.NetworkOnline, () => online.push('online'));
      await vi.advanceTimersByTimeAsync(30_000);
      bed.network.emit('wifi');
      await turns();
      expect(online).toEqual(['online']);
      answerAll(bed.http, STATUS_URL, { status: 'ok' });
      expect(answerAll(bed.http, UPDATED_URL)).toBe(1);

      await vi.advanceTimersByTimeAsync(59_999);
      bed.http.expectNone(UPDATED_URL);
      await vi.advanceTimersByTimeAsync(1);
      await turns();
      expect(answerAll(bed.http, UPDATED_URL)).toBe(1);
      await vi.advanceTimersByTimeAsync(120_000);
      await turns();
      bed.http.expectNone(UPDATED_URL);
    });

    // Stopped 10 s into the wait, the check would have been due 50 s later; advancing by 60 s
    // passes that point.
    it('cancels the pending check on pause', async () => {
      await startOnline();
      await vi.advanceTimersByTimeAsync(10_000);
      bed.please.stopRegularChecks();
      await vi.advanceTimersByTimeAsync(60_000);
      await turns();
      bed.http.expectNone(UPDATED_URL);
      expect(bed.please.regularChecks).toBeNull();
    });

    // The first failure changes the status to 0 and earns one retry after 60 s. The retry fails
    // with 0 again, which is no new status, so the next 120 s bring no further attempt.
    it('handles a failed status check without error report or sign-out and retries once per new status', async () => {
      create({ stored });
      await bed.please.init();
      await turns();
      failWithoutAnswer(bed.http.expectOne(STATUS_URL));
      bed.http.expectOne(UPDATED_URL).flush({});
      await turns();
      expect(bed.please.backendStatus).toBe(0);

      await vi.advanceTimersByTimeAsync(60_000);
      await turns();
      failWithoutAnswer(bed.http.expectOne(STATUS_URL));
      await turns();
      // Same status again: no further retry.
      await vi.advanceTimersByTimeAsync(120_000);
      await turns();
      bed.http.expectNone(STATUS_URL);

      // An unreachable backend must not look like a program error or an invalid session: nothing
      // reaches the error handler and the user stays signed in.
      expect(bed.errors.handled).toEqual([]);
      expect(bed.auth.logoutAndGoToLoginCalls).toBe(0);
      expect(bed.logger.texts('debug')).toContain('Checking Backend Status! --_> Error 0');
    });
  });

  describe('network notifications and the no-internet alert', () => {
    // The storage is seeded without metadata here, so `init` asks for it even offline and, once
    // that fails, resolves with `metadata` still null. The return of the network has to trigger
    // the second attempt.
    it('reads missing metadata under the loading screen when the network returns', async () => {
      bed = setUpPleaseService({ userId: 7, stored: { appVersion: '2.0.0', lastRootUrl: 'https://backend.test' } });
      bed.network.connectionType = 'none';
      const init = bed.please.init();
      failWithoutAnswer(await nextRequest(bed.http, `https://backend.test/rest/meta?_format=json`));
      await init;
      expect(bed.please.metadata).toBeNull();

      bed.network.emit('wifi');
      (await nextRequest(bed.http, `https://backend.test/rest/meta?_format=json`)).flush(storeTestMetadata());
      // `emit` gives nothing to await, so the test polls until the answer has been turned into
      // endpoints.
      await vi.waitFor(() => expect(bed.please.endpoints['file']).toBe('/entity/file'));
      expect(bed.general.loadingScreens).toBe(1);
    });

    it('goes offline, tells the user and signs out once the alert is closed', async () => {
      create({ online: false });
      await bed.please.init();
      const offline: string[] = [];
      bed.events.subscribe(AppEvents.NetworkOffline, () => offline.push('offline'));
      // Not awaited yet: the promise stays open until the alert is closed, so awaiting it here
      // would hang the test.
      const done = bed.please.wifiAlert();
      await vi.waitFor(() => expect(bed.general.alerts).toHaveLength(1));
      expect(offline).toEqual(['offline']);
      expect(bed.general.alerts[0].titleKey).toBe('alert.noInternet');
      expect(bed.general.alerts[0].buttons).toEqual([{ text: 'button.okay', role: 'cancel' }]);
      // Checked while the alert is still open, to show that the sign-out waits for the user to
      // close it.
      expect(bed.auth.logoutAndGoToLoginCalls).toBe(0);

      bed.general.alerts[0].dismiss();
      await done;
      expect(bed.auth.setLastActiveUserCalls).toBe(1);
      expect(bed.auth.logoutAndGoToLoginCalls).toBe(1);
    });
  });

  describe("a visitor's pets after registration", () => {
    const photoUrl = 'data:image/png;base64,AAEC';
    // A pet as a visitor stores it: an empty `id` and a negative `_id`. The photo's file is
    // embedded whole, with -5 both as `target_id` and as its own `_id`, so both must change when
    // the file gets a new id. `_parentInfo` holds the parts that the upload endpoint is built
    // from.
    const visitorPet = (id: number, withPhoto: boolean): EntitySource => ({
      _id: id,
      id: [],
      type: [{ target_id: 'dog' }],
      name: [{ value: `Pet ${id}` }],
      photos: withPhoto
        ? [
            {
              target_id: -5,
              url: photoUrl,
              file: {
                _id: -5,
                name: 'photo.png',
                url: photoUrl,
                _parentInfo: { entity_type: 'animal', bundle: 'dog', field: 'photos' },
                _type: 'file',
              },
            },
          ]
        : [],
    });

    it('moves the own pets under fresh ids of the account and leaves viewed pets and other entries', async () => {
      // Offline, so that the writes queued by the move stay on the device, where the test can
      // inspect them.
      create({
        online: false,
        stored: {
          '0$entity:animal:-1': visitorPet(-1, true),
          '0$entity:animal:-2': visitorPet(-2, false),
          '0$entity:file:-5': { _id: -5, name: 'photo.png', url: photoUrl },
          '0$entity:animal:77': dog(77),
          '0$entity:animal_lost:-3': { _id: -3, animal: [{ target_id: 77 }] },
          // The account already used -1 and -2.
          '7$fakeId': 2,
          '7$local:-1': 500,
          '7$entity:animal:-2': visitorPet(-2, false),
        },
      });
      await bed.please.init();
      await bed.please.pushToServer();

      // The two pets with local ids leave the visitor's storage. Pet 77 has a server id, so it was
      // only viewed and stays, as does the visitor's `animal_lost:-3`, which is not a pet.
      expect(bed.plain.entries.has('0$entity:animal:-1')).toBe(false);
      expect(bed.plain.entries.has('0$entity:animal:-2')).toBe(false);
      expect(bed.plain.entries.has('0$entity:animal:77')).toBe(true);
      expect(bed.plain.entries.has('0$entity:animal_lost:-3')).toBe(true);
      // The account already owned -1 and -2; a move that kept the visitor's ids would have
      // overwritten its own pet -2.
      expect(bed.plain.entries.get('7$local:-1')).toBe(500);
      expect(bed.plain.entries.get('7$entity:animal:-2')).toEqual(visitorPet(-2, false));

      const requests = [...bed.plain.entries.entries()].filter(([key]) => key.startsWith('7$request:'));
      const queued = Object.fromEntries(requests) as Record<string, QueuedRequest>;
      const petKeys = Object.keys(queued).filter((key) => key.startsWith('7$request:animal:'));
      const fileKeys = Object.keys(queued).filter((key) => key.startsWith('7$request:file:'));
      expect(petKeys).toHaveLength(2);
      expect(fileKeys).toHaveLength(1);
      // Two pets and one file take three ids from the same counter, so they must differ even
      // across types. With `fakeId` at 2, the first free id is -3.
      const ids = [...petKeys, ...fileKeys].map((key) => Number(key.split(':').pop()));
      expect(new Set(ids).size).toBe(3);
      for (const id of ids) {
        expect(id).toBeLessThan(-2);
      }
      // The path comes from the file's `_parentInfo`: entity type `animal`, bundle `dog`, field
      // `photos`.
      expect(queued[fileKeys[0]]).toEqual({ endpoint: '/file/upload/animal/dog/photos', operation: 'POST', userId: 7 });

      // Which pet gets which new id is not fixed, so the one with the photo is found by its
      // content.
      const withPhoto = petKeys
        .map((key) => bed.plain.entries.get(key.replace('request:', 'entity:')) as EntitySource)
        .find((pet) => (pet['photos'] as FieldItem[]).length === 1)!;
      // The photo item must point at the file's new id instead of -5, or the pet would refer to a
      // file the account does not have.
      const fileId = Number(fileKeys[0].split(':').pop());
      expect((withPhoto['photos'] as FieldItem[])[0].target_id).toBe(fileId);
      expect(bed.plain.entries.get(`7$entity:file:${fileId}`)).toEqual(
        expect.objectContaining({ name: 'photo.png', url: photoUrl }),
      );
      // The usage entry links back from the file to the pet under the pet's new id: item 0 of its
      // `photos` field.
      expect(bed.plain.entries.get(`7$usage:file:${fileId}`)).toEqual({
        [`animal:${withPhoto._id}`]: { photos: { 0: 0 } },
      });
      // Starting from 2, three ids handed out bring the counter to at least 5.
      expect(Number(bed.plain.entries.get('7$fakeId'))).toBeGreaterThanOrEqual(5);
    });
  });
});
