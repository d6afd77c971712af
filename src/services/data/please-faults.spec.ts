/*
 * Drives the service through failing, missing and late answers and checks that queued writes
 * survive, go out in a workable order and report errors sparingly. Entries with request: in their
 * key are the queue; queuedKeys() shows what is still waiting. Tests of retry delays fake
 * setTimeout and must use nextFaked() and turns(), since waiting on the real clock would not
 * advance the service's timers. Other tests use real time. Several end with queueIdle(), so that
 * sending is over before the queue is compared and afterEach verifies the open requests.
 */
import type { EntitySource, FieldItem } from './entity-source';
import {
  PleaseTestBed,
  STATUS_URL,
  TEST_ROOT_URL,
  UPDATED_URL,
  answerAll,
  apiUrl,
  failWithoutAnswer,
  initialisedEntries,
  nextRequest,
  setUpPleaseService,
} from '../../testing/please-testing';
import { storeTestMetadata } from '../../testing/store-test-metadata';

const META_URL = `${TEST_ROOT_URL}/rest/meta?_format=json`;
const ANIMAL_POST_URL = apiUrl('/entity/animal');
const MARK = '2026-01-01T00:00:00+00:00';
/**
 * Accepts a version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function dog(id: number, name = `Dog ${id}`): EntitySource {
  return { id: [{ value: id }], type: [{ target_id: 'dog' }], name: [{ value: name }], changed: [{ value: MARK }] };
}

/**
 * Stores each pet together with its last change time, equal to the one in the entity, so the
 * cached copies count as up to date.
 */
function cached(...ids: number[]): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  for (const id of ids) {
    entries[`7$entity:animal:${id}`] = { ...dog(id), _id: id };
    entries[`7$updated:animal:${id}`] = MARK;
  }
  return entries;
}

function queuedKeys(bed: PleaseTestBed): string[] {
  // Sorted, so that expectations do not depend on the order in which the requests were queued.
  // Entries of other accounts would show as well, because the prefix is not filtered.
  return [...bed.plain.entries.keys()].filter((key) => key.includes('request:')).sort();
}

/** Lets promise callbacks run while setTimeout is faked. */
async function turns(count = 30): Promise<void> {
  for (let turn = 0; turn < count; turn++) {
    // Advancing by 0 ms runs waiting promise callbacks without moving the clock, so these turns
    // use up nothing of a retry delay.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** nextRequest for tests with a faked setTimeout. */
async function nextFaked(bed: PleaseTestBed, url: string) {
  for (let turn = 0; turn < 50; turn++) {
    const requests = bed.http.match(url);
    // Two requests to the same address would mean a double send, so this fails instead of picking
    // one.
    if (requests.length > 1) {
      throw new Error(`${requests.length} requests to ${url}`);
    }
    if (requests.length === 1) {
      return requests[0];
    }
    await vi.advanceTimersByTimeAsync(0);
  }
  throw new Error(`no request to ${url}`);
}

describe('PleaseService under faults', () => {
  let bed: PleaseTestBed;

  async function start(options: { online: boolean; stored?: Record<string, unknown> }): Promise<void> {
    bed = setUpPleaseService({ userId: 7, stored: initialisedEntries(storeTestMetadata(), options.stored) });
    bed.network.connectionType = options.online ? 'wifi' : 'none';
    await bed.please.init();
    if (options.online) {
      (await nextFaked(bed, STATUS_URL)).flush({ status: 'ok' });
    }
  }

  /** Renames cached pets offline (a save waits for its pass): each gets a queued update. */
  async function renameOffline(...ids: number[]): Promise<void> {
    // The connection is set back at the end, but the updates stay queued until something starts a
    // pass, such as send() or a network event.
    const connection = bed.network.connectionType;
    bed.network.connectionType = 'none';
    for (const id of ids) {
      const pet = (await bed.please.load('animal', id)) as EntitySource;
      pet['name'] = [{ value: `Renamed ${id}` }];
      await bed.please.save('animal', pet);
    }
    bed.network.connectionType = connection;
  }

  /** Starts a send pass without waiting for it. */
  function send(): void {
    // The rejection is swallowed so that a failing pass does not surface as an unhandled error;
    // tests look at the queue and the handled errors instead.
    bed.please.sendoutRequests().catch(() => undefined);
  }

  afterEach(() => {
    // Real timers come back first, so a failed expectation in one test cannot leave the next one
    // with a clock that stands still.
    vi.useRealTimers();
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    bed.http.verify();
  });

  describe('a write the server keeps failing', () => {
    it('sends on past it, holds back what refers to it, and shows the error once per outage', async () => {
      // Only these two functions are faked; dates and other timing functions stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The steps below build a queue of four: the update of 12, the creation of -1, a report -2
      // that refers to -1, and the update of 13. The failing creation thus stands between two
      // writes that do not depend on it.
      await start({ online: false, stored: cached(12, 13) });
      await renameOffline(12);
      expect(await bed.please.save('animal', { type: [{ target_id: 'dog' }], name: [{ value: 'New' }] })).toBe(-1);
      expect(await bed.please.save('animal_lost', { animal: [{ target_id: -1 }] })).toBe(-2);
      await renameOffline(13);

      bed.network.emit('wifi');
      (await nextFaked(bed, STATUS_URL)).flush({ status: 'ok' });
      // One pass: the creation fails, the updates go, the report on the new pet waits for it.
      (await nextFaked(bed, apiUrl('/entity/animal/12'))).flush(dog(12, 'Renamed 12'));
      (await nextFaked(bed, ANIMAL_POST_URL)).flush({}, { status: 500, statusText: 'Failure' });
      (await nextFaked(bed, apiUrl('/entity/animal/13'))).flush(dog(13, 'Renamed 13'));
      await turns();
      // The report still refers to -1, an id the server does not know, so it must stay queued as
      // long as the creation does.
      bed.http.expectNone(apiUrl('/entity/animal_lost'));
      expect(queuedKeys(bed)).toEqual(['7$request:animal:-1', '7$request:animal_lost:-2']);
      expect(bed.errors.handled).toEqual([expect.stringMatching(/^Server currently not available: /)]);

      // Retried with a growing delay; still failing: no second dialog.
      for (const delay of [2_000, 4_000]) {
        await vi.advanceTimersByTimeAsync(delay - 1);
        bed.http.expectNone(STATUS_URL);
        await vi.advanceTimersByTimeAsync(1);
        (await nextFaked(bed, STATUS_URL)).flush({ status: 'ok' });
        await turns();
        answerAll(bed.http, UPDATED_URL);
        // A different status than the first failure, to show that it still counts as the same
        // outage and opens no second dialog.
        (await nextFaked(bed, ANIMAL_POST_URL)).flush({}, { status: 502, statusText: 'Failure' });
        await turns();
      }
      expect(bed.errors.handled).toHaveLength(1);

      // It gets through: the report follows with the new server id; nothing is left.
      await vi.advanceTimersByTimeAsync(8_000);
      (await nextFaked(bed, STATUS_URL)).flush({ status: 'ok' });
      await turns();
      answerAll(bed.http, UPDATED_URL);
      // The server id 40 replaces -1 in the waiting report before that is sent, which the body
      // check below confirms.
      (await nextFaked(bed, ANIMAL_POST_URL)).flush(dog(40, 'New'));
      const report = await nextFaked(bed, apiUrl('/entity/animal_lost'));
      expect((report.request.body as EntitySource)['animal']).toEqual([{ target_id: 40 }]);
      report.flush({ id: [{ value: 70 }], animal: [{ target_id: 40 }] });
      await bed.please.queueIdle();
      expect(queuedKeys(bed)).toEqual([]);
      // The count is back at zero after a successful pass, so a later outage starts again with the
      // short delay.
      expect(bed.please.unsettledRuns).toBe(0);
    });
  });

  describe('after sends without an answer (backend down)', () => {
    it('keeps checking the status with a growing delay and sends the queue once it answers', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await start({ online: false, stored: cached(12) });
      await renameOffline(12);
      bed.network.emit('wifi');
      (await nextFaked(bed, STATUS_URL)).flush({ status: 'ok' });
      // No answer at all, in contrast to the 500 above: the service takes the backend as down and
      // shows no dialog, which the empty error list confirms.
      failWithoutAnswer(await nextFaked(bed, apiUrl('/entity/animal/12')));
      await turns();
      expect(bed.errors.handled).toEqual([]);

      for (const delay of [2_000, 4_000, 8_000]) {
        await vi.advanceTimersByTimeAsync(delay - 1);
        bed.http.expectNone(STATUS_URL);
        await vi.advanceTimersByTimeAsync(1);
        failWithoutAnswer(await nextFaked(bed, STATUS_URL));
        await turns();
      }
      // During the outage only the status is asked. The write itself is not tried again until a
      // status check succeeds, after the 16 seconds that follow the 2, 4 and 8.
      bed.http.expectNone(apiUrl('/entity/animal/12'));

      await vi.advanceTimersByTimeAsync(16_000);
      (await nextFaked(bed, STATUS_URL)).flush({ status: 'ok' });
      await turns();
      answerAll(bed.http, UPDATED_URL);
      (await nextFaked(bed, apiUrl('/entity/animal/12'))).flush(dog(12, 'Renamed 12'));
      await bed.please.queueIdle();
      expect(queuedKeys(bed)).toEqual([]);
    });

    it('keeps a write refused with 401 (token refresh failed) for the next sign-in', async () => {
      await start({ online: true, stored: cached(12) });
      await renameOffline(12);
      send();
      // A 401 concerns the sign-in and not the write, so the update stays queued and no error is
      // shown.
      (await nextRequest(bed.http, apiUrl('/entity/animal/12'))).flush({}, { status: 401, statusText: 'Unauthorized' });
      await bed.please.queueIdle();
      expect(queuedKeys(bed)).toEqual(['7$request:animal:12']);
      expect(bed.errors.handled).toEqual([]);
    });
  });

  describe('creations', () => {
    it('carry a client-made UUID, the same one when sent again; updates carry none', async () => {
      await start({ online: true, stored: cached(12) });
      const saved = bed.please.save('animal', { type: [{ target_id: 'dog' }], name: [{ value: 'New' }] });
      const first = await nextRequest(bed.http, ANIMAL_POST_URL);
      // Remembered from the first body, to be compared with the one in the repeated creation. With
      // the same UUID both requests name the same pet, even if the first did reach the server.
      const uuid = ((first.request.body as EntitySource)['uuid'] as FieldItem[])[0].value;
      expect(uuid).toMatch(UUID);
      failWithoutAnswer(first);
      // The save succeeds although its send got no answer: the pet is stored under the local id -1
      // and its creation stays queued.
      expect(await saved).toBe(-1);

      // Edited again before the retry: still the same creation.
      const stored = (await bed.please.load('animal', -1)) as EntitySource;
      // The page's copy loses the UUID on purpose, so the same value in the next request can only
      // come from what the service kept.
      delete stored['uuid'];
      stored['name'] = [{ value: 'New name' }];
      await bed.please.save('animal', stored);
      await bed.please.queueIdle();
      // After a send without an answer the next one waits for a good status check, so this save
      // alone sends nothing.
      bed.http.expectNone(ANIMAL_POST_URL);
      const check = bed.please.checkBackendStatus();
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      await check;
      const again = await nextRequest(bed.http, ANIMAL_POST_URL);
      expect((again.request.body as EntitySource)['uuid']).toEqual([{ value: uuid }]);
      again.flush({ ...dog(41, 'New name'), uuid: [{ value: uuid }] });
      await bed.please.queueIdle();

      // The pet now has the server id 41, so this rename is queued as an update, which must not
      // carry the UUID.
      await renameOffline(41);
      send();
      const patch = await nextRequest(bed.http, apiUrl('/entity/animal/41'));
      expect(patch.request.body).not.toHaveProperty('uuid');
      patch.flush(dog(41, 'Renamed 41'));
      await bed.please.queueIdle();
      // Ends the repeated checks, so that none of them sends a request after the test's last
      // expectations.
      bed.please.stopRegularChecks();
    });
  });

  describe('a send held without an answer', () => {
    it('keeps loads from waiting; it ends unsettled, the save behind it goes in the next pass', async () => {
      await start({ online: true, stored: cached(12, 13) });
      await renameOffline(12);
      send();
      // Left without an answer on purpose. While it is open, the loads of 13 from the cache and of
      // 20 from the server have to finish.
      const held = await nextRequest(bed.http, apiUrl('/entity/animal/12'));

      // Loads while the first send hangs answer at once, from the cache or the server.
      const pet13 = (await bed.please.load('animal', 13)) as EntitySource;
      expect((pet13['name'] as FieldItem[])[0].value).toBe('Dog 13');
      const other = bed.please.load('animal', 20);
      (await nextRequest(bed.http, apiUrl('/entity/animal/20'))).flush(dog(20));
      expect((((await other) as EntitySource)['name'] as FieldItem[])[0].value).toBe('Dog 20');

      pet13['name'] = [{ value: 'Renamed 13' }];
      // Not awaited, because this save can only be sent after the held request has ended.
      const saving = bed.please.save('animal', pet13);
      // The time-out ends the held send as one without an answer; it is set aside, the next write goes.
      failWithoutAnswer(held);
      (await nextRequest(bed.http, apiUrl('/entity/animal/13'))).flush(dog(13, 'Renamed 13'));
      expect(await saving).toBe(13);
      await bed.please.queueIdle();
      // The update of 12 is not repeated straight away, which could hang again, but it is still in
      // the queue for later.
      bed.http.expectNone(apiUrl('/entity/animal/12'));
      expect(queuedKeys(bed)).toEqual(['7$request:animal:12']);
      bed.please.stopRegularChecks();
    });
  });

  describe('the reset after an error dialog', () => {
    it('signs out without losing a queued write or a device-only entity; they go at the next sign-in', async () => {
      // The store holds data of two owners: the cached pet of account 7 and a pet that a visitor
      // made on this device and that exists nowhere else.
      await start({
        online: false,
        stored: {
          ...cached(12),
          '0$entity:animal:-5': { type: [{ target_id: 'dog' }], name: [{ value: 'Visitor pet' }], _id: -5 },
        },
      });
      await renameOffline(12);
      bed.events.publish('error-handling:reset-application-state');
      // The reset runs in reaction to the event and gives nothing to await, so the test polls
      // until the logout was asked for.
      await vi.waitFor(() => expect(bed.auth.logoutAndGoToLoginCalls).toBe(1));
      // The test carries out the sign-out itself. The queued write, the renamed pet and the
      // visitor's pet must all still be there afterwards.
      bed.auth.userId = 0;
      await bed.please.queueIdle();
      expect(queuedKeys(bed)).toEqual(['7$request:animal:12']);
      expect((bed.plain.entries.get('7$entity:animal:12') as EntitySource)['name']).toEqual([{ value: 'Renamed 12' }]);
      expect(bed.plain.entries.has('0$entity:animal:-5')).toBe(true);

      bed.auth.userId = 7;
      bed.network.emit('wifi');
      // Answers requests for the metadata that are open at this moment; there may be none. The
      // same is done again at the end for one that comes later.
      answerAll(bed.http, META_URL, storeTestMetadata());
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      const patch = await nextRequest(bed.http, apiUrl('/entity/animal/12'));
      expect((patch.request.body as EntitySource)['name']).toEqual([{ value: 'Renamed 12' }]);
      patch.flush(dog(12, 'Renamed 12'));
      await bed.please.queueIdle();
      answerAll(bed.http, META_URL, storeTestMetadata());
      expect(queuedKeys(bed)).toEqual([]);
      bed.please.stopRegularChecks();
    });
  });

  describe('a clean-up while the backend is down', () => {
    it('keeps the last metadata: loads and saves go on, a new copy is read after the next status check', async () => {
      await start({ online: true, stored: cached(12) });
      await bed.please.clearCachedData();
      // The clean-up comes first, and then the reading of a new copy fails. The old metadata has
      // to remain in use, since without it a save stores nothing, as the last test of this group
      // shows.
      const refresh = bed.please.refreshMetadata();
      failWithoutAnswer(await nextRequest(bed.http, META_URL));
      expect(await refresh).toBe(false);

      bed.network.connectionType = 'none';
      expect(await bed.please.save('animal', { type: [{ target_id: 'dog' }], name: [{ value: 'Offline' }] })).toBe(-1);
      expect((((await bed.please.load('animal', -1)) as EntitySource)['name'] as FieldItem[])[0].value).toBe('Offline');
      expect(bed.plain.entries.get('7$request:animal:-1')).toEqual(expect.objectContaining({ operation: 'POST' }));
      // Still the earlier copy: the failed refresh neither removed nor replaced it.
      expect(bed.plain.entries.get('config:metadata')).toEqual(storeTestMetadata());

      bed.network.connectionType = 'wifi';
      const check = bed.please.checkBackendStatus();
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      await check;
      // The extra type exists only in the new copy, so its endpoint shows that the service took
      // over the metadata and did not merely store it.
      const newer = { ...storeTestMetadata(), extra: { rest: '/entity/extra', keys: { id: 'id', bundle: '' } } };
      (await nextRequest(bed.http, META_URL)).flush(newer);
      await vi.waitFor(() => expect(bed.please.endpoints['extra']).toBe('/entity/extra'));
      expect(bed.plain.entries.get('config:metadata')).toEqual(newer);
      bed.please.stopRegularChecks();
      // The creation saved offline above may be out by now, as the connection is back; it is
      // answered so that the queue can become idle.
      answerAll(bed.http, ANIMAL_POST_URL, dog(42, 'Offline'));
      await bed.please.queueIdle();
    });

    it('reports a save that stored nothing (no metadata at all) as not saved', async () => {
      // Only version and server address are stored, without the entries from initialisedEntries(),
      // so init() has to ask for the metadata and does not get it.
      bed = setUpPleaseService({ userId: 7, stored: { appVersion: '2.0.0', lastRootUrl: TEST_ROOT_URL } });
      bed.network.connectionType = 'none';
      const init = bed.please.init();
      failWithoutAnswer(await nextRequest(bed.http, META_URL));
      await init;
      // False and not a local id such as -1, because a caller would take an id as a sign that the
      // pet is kept on the device.
      expect(await bed.please.save('animal', { type: [{ target_id: 'dog' }], name: [{ value: 'Lost?' }] })).toBe(false);
      expect([...bed.plain.entries.keys()].filter((key) => key.includes('animal'))).toEqual([]);
    });
  });

  describe('a save while the same entity is being sent', () => {
    it('sends the newer state with its new photo after the first answer', async () => {
      await start({ online: true, stored: cached(12) });
      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      pet['name'] = [{ value: 'First' }];
      const first = bed.please.save('animal', pet);
      const patch = await nextRequest(bed.http, apiUrl('/entity/animal/12'));

      // Loaded while the first update is out, so it holds the name "First" from the device and not
      // yet an answer of the server.
      const again = (await bed.please.load('animal', 12)) as EntitySource;
      const bytes = new Uint8Array([137, 80, 78, 71]);
      const file = new File([bytes], 'new.png', { type: 'image/png' });
      again['photos'] = [{ file: file as unknown as EntitySource, url: 'data:image/png;base64,iVBORw==' }];
      const second = bed.please.save('animal', again);
      // Real time passes here so that the second save is stored before the first is answered. Only
      // then does the answer meet a newer state.
      await new Promise((done) => setTimeout(done, 20));
      // This answer belongs to the first save and has no photos. Taking it over as it is would
      // lose the photo just added.
      patch.flush({ ...dog(12, 'First'), photos: [] });

      // The file goes up before the update, because the update refers to it by id: the fid 900
      // from this answer becomes the target_id 900 in the next body.
      const upload = await nextRequest(bed.http, apiUrl('/file/upload/animal/dog/photos'));
      upload.flush({ fid: [{ value: 900 }], filename: [{ value: 'new.png' }] });
      const next = await nextRequest(bed.http, apiUrl('/entity/animal/12'));
      expect((next.request.body as EntitySource)['photos']).toEqual([expect.objectContaining({ target_id: 900 })]);
      next.flush({ ...dog(12, 'First'), photos: [{ target_id: 900 }] });
      await first;
      await second;
      await bed.please.queueIdle();
      expect(queuedKeys(bed)).toEqual([]);
      bed.please.stopRegularChecks();
    });
  });
});
