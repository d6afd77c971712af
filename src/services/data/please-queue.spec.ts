/*
 * Runs the write queue of the service under test against a faked HTTP backend. Saves go in through
 * `bed.please`, the requests they cause are caught by URL and answered by hand, and the entries
 * left in `bed.plain.entries` show what was queued, renumbered or undone. `start` comes first in
 * every test because it assigns the `bed` that the helpers and the closing check share. The order
 * of the answers matters: a request that needs a server id from an earlier answer does not go out
 * before that answer is flushed.
 */
import { AppEvents } from '../events/app-events';
import type { EntitySource, FieldItem } from './entity-source';
import type { QueuedRequest } from './queued-request';
import { SaveRefusedError } from './save-refused-error';
import {
  PleaseTestBed,
  STATUS_URL,
  UPDATED_URL,
  answerAll,
  apiUrl,
  failWithoutAnswer,
  initialisedEntries,
  nextRequest,
  settle,
  setUpPleaseService,
} from '../../testing/please-testing';
import { storeTestMetadata } from '../../testing/store-test-metadata';

/**
 * The list includes 0 and 255, the two ends of the byte range, so the byte-for-byte comparison of
 * the upload body covers both.
 */
const PHOTO_BYTES = [137, 80, 78, 71, 0, 255];
/**
 * `btoa` accepts only characters up to code 255. `String.fromCharCode` makes one character per
 * byte here, so that limit holds.
 */
const PHOTO_URL = 'data:image/png;base64,' + btoa(String.fromCharCode(...PHOTO_BYTES));
/**
 * The path names entity type, bundle and field. It returns as the `endpoint` of the queued file
 * and as `_ENDPOINT` on the photo item in the pet's body.
 */
const UPLOAD_URL = apiUrl('/file/upload/animal/dog/photos');
const ANIMAL_POST_URL = apiUrl('/entity/animal');
const LOST_POST_URL = apiUrl('/entity/animal_lost');

/**
 * Builds a pet without saving it. The pushes rely on `prepareNewEntity` having created `name` and
 * `photos` as arrays. With a photo, the save uses up two local ids: -1 for the file and -2 for the
 * pet.
 */
function newPet(bed: PleaseTestBed, name: string, withPhoto: boolean): EntitySource {
  const pet = bed.please.prepareNewEntity('animal', 'dog', {});
  (pet['name'] as FieldItem[]).push({ value: name });
  if (withPhoto) {
    const file = new File([new Uint8Array(PHOTO_BYTES)], 'photo.png', { type: 'image/png' });
    // The item carries the `File` itself next to its data URL. The cast only satisfies the type
    // checker and converts nothing.
    (pet['photos'] as FieldItem[]).push({ file: file as unknown as EntitySource, url: PHOTO_URL });
  }
  return pet;
}

/**
 * The `fid` given here is what a waiting pet must send as the `target_id` of its photo.
 */
function fileAnswer(fid: number) {
  return { fid: [{ value: fid }], filename: [{ value: 'photo.png' }] };
}

/**
 * The name is 'Rex' whatever the request carried, so tests that check a changed name override it.
 * `changed` is the value expected later under the `updated:` key. Callers pass 0 as `photo` for
 * pets sent without one.
 */
function petAnswer(id: number, photo: number) {
  return {
    id: [{ value: id }],
    type: [{ target_id: 'dog' }],
    name: [{ value: 'Rex' }],
    photos: [{ target_id: photo }],
    changed: [{ value: '2026-03-01T10:00:00+00:00' }],
  };
}

/** Lets promise callbacks run while setTimeout is faked. */
async function turns(count = 30): Promise<void> {
  for (let turn = 0; turn < count; turn++) {
    // Advancing by 0 ms awaits pending callbacks without moving the clock. A timer with a real
    // delay therefore does not fire here, which the 1,999 ms check in the status test depends on.
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Matches a substring instead of a prefix, because keys occur both with an account prefix
 * (`7$request:animal:12`) and without one (`request:business:31`).
 */
function queuedKeys(bed: PleaseTestBed): string[] {
  return [...bed.plain.entries.keys()].filter((key) => key.includes('request:'));
}

describe('PleaseService write queue', () => {
  let bed: PleaseTestBed;

  // Builds a fresh bed and runs `init`. Online, `init` leaves a status request open that has to be
  // answered before the test goes on; offline there is none to wait for.
  async function start(options: { online: boolean; userId?: number; stored?: Record<string, unknown> }) {
    bed = setUpPleaseService({
      userId: options.userId ?? 7,
      stored: initialisedEntries(storeTestMetadata(), options.stored),
    });
    // Set before `init`, so that the service starts with the connection state the test asked for.
    bed.network.connectionType = options.online ? 'wifi' : 'none';
    await bed.please.init();
    if (options.online) {
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
    }
  }

  afterEach(() => {
    // `verify` fails on any request still open, so status checks and update queries a test did not
    // care about are answered first. Any other leftover request still fails the test.
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    bed.http.verify();
  });

  describe('offline round trip', () => {
    /** Offline: a pet with a photo, and a missing report that refers to the pet. */
    async function createOffline(): Promise<void> {
      await start({ online: false });
      // Local ids count down across entity types: the photo's file takes -1, the pet -2 and the
      // report -3.
      expect(await bed.please.save('animal', newPet(bed, 'Rex', true))).toBe(-2);
      expect(await bed.please.save('animal_lost', { animal: [{ target_id: -2 }] })).toBe(-3);
      // The queue entry holds only where and how to send, and for whom. It has no body; that comes
      // from the stored entity when the entry is sent.
      expect(bed.plain.entries.get('7$request:file:-1')).toEqual({
        endpoint: '/file/upload/animal/dog/photos',
        operation: 'POST',
        userId: 7,
      });
      expect(bed.plain.entries.get('7$request:animal:-2')).toEqual({
        endpoint: '/entity/animal',
        operation: 'POST',
        userId: 7,
      });
      // The predicate matches every request, so this proves that nothing at all went out while
      // offline.
      bed.http.expectNone(() => true);
    }

    /** Answers the upload, then the pet and the report; checks what each carried. */
    async function answerSends(): Promise<void> {
      const upload = await nextRequest(bed.http, UPLOAD_URL);
      expect(upload.request.method).toBe('POST');
      expect(upload.request.headers.get('Content-Type')).toBe('application/octet-stream');
      expect(upload.request.headers.get('X-CSRF-Token')).toBe('csrf-1');
      expect(upload.request.headers.get('Content-Disposition')).toBe(
        `'file;filename="photo.png";filename*=UTF-8''photo.png'`,
      );
      // The buffer is spread into plain numbers so that it can be compared with the array the
      // photo was made from.
      expect([...new Uint8Array(upload.request.body as ArrayBuffer)]).toEqual(PHOTO_BYTES);
      // The pet waits for its photo's server id.
      expect(bed.http.match(ANIMAL_POST_URL)).toEqual([]);
      upload.flush(fileAnswer(900));

      const pet = await nextRequest(bed.http, ANIMAL_POST_URL);
      expect(pet.request.headers.get('Content-Type')).toBe('application/json');
      const body = pet.request.body as EntitySource;
      // The local reference -1 has become 900, the id from the upload answer. The `File` and data
      // URL of the item are no longer in the body.
      expect(body['photos']).toEqual([{ target_id: 900, _ENDPOINT: '/file/upload/animal/dog/photos' }]);
      expect(body['name']).toEqual([{ value: 'Rex' }]);
      // The local number -2 means nothing to the server, so a creation must carry neither `_id`
      // nor `id`.
      expect(body['_id']).toBeUndefined();
      expect(body['id']).toBeUndefined();
      pet.flush(petAnswer(55, 900));

      const report = await nextRequest(bed.http, LOST_POST_URL);
      // The report was stored with `target_id` -2. It can only be sent after the pet's answer has
      // tied -2 to 55.
      expect((report.request.body as EntitySource)['animal']).toEqual([{ target_id: 55 }]);
      report.flush({ id: [{ value: 70 }], animal: [{ target_id: 55 }] });
      // The last answer still has to be stored, and `expectUploaded` reads the entries right
      // afterwards.
      await settle();
      await settle();
    }

    // The `local:` entries outlive the queue: they map each local id to its server id, so -1 leads
    // to 900, -2 to 55 and -3 to 70. Code that still holds an old id can then find the entity, as
    // the later load of -2 shows.
    function expectUploaded(): void {
      expect(queuedKeys(bed)).toEqual([]);
      expect(bed.plain.entries.get('7$local:-1')).toBe(900);
      expect(bed.plain.entries.get('7$local:-2')).toBe(55);
      expect(bed.plain.entries.get('7$local:-3')).toBe(70);
      expect(bed.plain.entries.has('7$entity:animal:-2')).toBe(false);
      // Compared loosely because the stored copy may hold local annotations such as `_id` beside
      // the server's fields.
      expect(bed.plain.entries.get('7$entity:animal:55')).toEqual(expect.objectContaining(petAnswer(55, 900)));
      expect((bed.plain.entries.get('7$entity:animal_lost:70') as EntitySource)['animal']).toEqual([{ target_id: 55 }]);
      expect(bed.plain.entries.get('7$updated:animal:55')).toBe('2026-03-01T10:00:00+00:00');
    }

    it('uploads the photo first, then the pet with the file id, then what refers to the pet', async () => {
      await createOffline();
      // The network event alone sends no queued entry yet; the sends follow once the status check
      // has been answered.
      bed.network.emit('wifi');
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      await answerSends();
      expectUploaded();
      bed.http.expectNone(() => true);
      // Loading by the old local id has to return the entity under its server id, here 55 for -2.
      expect(await bed.please.load('animal', -2)).toEqual(expect.objectContaining({ _id: 55 }));
    });

    it('sends each entry once when going online and a save start passes at the same moment', async () => {
      await createOffline();
      bed.network.emit('wifi');
      const edit = newPet(bed, 'Bello', false);
      // Neither the save nor the load is awaited, so both overlap with the work the network event
      // started. Awaiting the save here would hang, as its request is answered only further down.
      const saved = bed.please.save('animal', edit);
      const loaded = bed.please.load('animal', 12);
      // The save sends its own creation at once, beside the pass that going online starts.
      const own = await nextRequest(bed.http, ANIMAL_POST_URL);
      // Rex and Bello are posted to the same URL, so the name tells them apart. Rex cannot be out
      // yet, because his photo upload has not been answered.
      expect((own.request.body as EntitySource)['name']).toEqual([{ value: 'Bello' }]);
      own.flush(petAnswer(56, 0));
      await saved;
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      // Pet 12 is not in the store in this test, so loading it needs a server request.
      (await nextRequest(bed.http, apiUrl('/entity/animal/12'))).flush(petAnswer(12, 0));
      await answerSends();
      await loaded;
      await bed.please.queueIdle();
      expectUploaded();
      // -1 to -3 were taken offline, so Bello was created as -4 and is now tied to 56.
      expect(bed.plain.entries.get('7$local:-4')).toBe(56);
      bed.http.expectNone(() => true);
    });
  });

  describe('failed sends', () => {
    const server12 = {
      id: [{ value: 12 }],
      type: [{ target_id: 'dog' }],
      name: [{ value: 'Rex' }],
      changed: [{ value: '2026-01-01T00:00:00+00:00' }],
    };
    // Seeds pet 12 as already loaded: the server's fields plus the local `_id`, with the matching
    // `changed` date under `updated:`.
    const stored12 = {
      '7$entity:animal:12': { ...server12, _id: 12 },
      '7$updated:animal:12': '2026-01-01T00:00:00+00:00',
    };

    /** Renames the cached pet 12; the save is handed out unawaited, as its send is still open. */
    async function renamePet(codes: number[] = []): Promise<{ saved: Promise<unknown> }> {
      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      pet['name'] = [{ value: 'Max' }];
      // The promise is wrapped in an object because an async function that returned it directly
      // would wait for it. The caller could then never reach the line that answers the request the
      // save is waiting for.
      return { saved: bed.please.save('animal', pet, codes) };
    }

    it.each([
      ['no answer', 0],
      ['a server error', 503],
      ['a time-out', 408],
    ])('keeps the entry after %s and sends it in a later pass', async (_name, status) => {
      await start({ online: true, stored: stored12 });
      const { saved } = await renamePet();
      const patch = await nextRequest(bed.http, apiUrl('/entity/animal/12'));
      expect(patch.request.method).toBe('PATCH');
      // A lost connection has no response to flush, so it is raised as a network error, which
      // `HttpClient` reports as status 0.
      if (status === 0) {
        failWithoutAnswer(patch);
      } else {
        patch.flush({}, { status, statusText: 'Failure' });
      }
      // The save resolves although the send failed, because the change is stored and still queued.
      await saved;
      await bed.please.queueIdle();
      expect(bed.plain.entries.get('7$request:animal:12')).toEqual(
        expect.objectContaining({ operation: 'PATCH', endpoint: '/entity/animal/12' }),
      );
      // `backendStatus` takes the status of the failed send, 0 when no answer came.
      expect(bed.please.backendStatus).toBe(status);
      // Tried once per pass: nothing more goes out now.
      bed.http.expectNone(apiUrl('/entity/animal/12'));

      // The next status check that succeeds sends it again.
      const check = bed.please.checkBackendStatus();
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      await check;
      (await nextRequest(bed.http, apiUrl('/entity/animal/12'))).flush({ ...server12, name: [{ value: 'Max' }] });
      await bed.please.queueIdle();
      // A failed send sets off status checks, so they are stopped before the test ends.
      bed.please.stopRegularChecks();
      expect(queuedKeys(bed)).toEqual([]);
      expect((bed.plain.entries.get('7$entity:animal:12') as EntitySource)['name']).toEqual([{ value: 'Max' }]);
    });

    it('sends an upload whose answer was lost again with the same Idempotency-Key, the uuid of the file', async () => {
      await start({ online: true });
      const saved = bed.please.save('animal', newPet(bed, 'Rex', true));
      const first = await nextRequest(bed.http, UPLOAD_URL);
      const key = first.request.headers.get('Idempotency-Key');
      // This is the form of a random UUID: the third group starts with the version digit 4, the
      // fourth with 8, 9, a or b.
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // The key is stored with the file entity instead of being made for each request. That is why
      // the second attempt can repeat it, so that the server can recognise an upload it may
      // already have taken.
      expect((bed.plain.entries.get('7$entity:file:-1') as EntitySource)['uuid']).toEqual([{ value: key }]);
      failWithoutAnswer(first);
      await saved;
      await bed.please.queueIdle();
      expect(bed.plain.entries.has('7$request:file:-1')).toBe(true);

      const check = bed.please.checkBackendStatus();
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      await check;
      const again = await nextRequest(bed.http, UPLOAD_URL);
      expect(again.request.headers.get('Idempotency-Key')).toBe(key);
      again.flush(fileAnswer(900));
      // The pet was held back during the failed upload as well; its creation goes out only now
      // that the photo has an id.
      (await nextRequest(bed.http, ANIMAL_POST_URL)).flush(petAnswer(55, 900));
      await bed.please.queueIdle();
      bed.please.stopRegularChecks();
      expect(queuedKeys(bed)).toEqual([]);
      expect(bed.plain.entries.get('7$local:-1')).toBe(900);
    });

    it('gives two files two keys', async () => {
      await start({ online: false });
      // Both pets carry a photo with the same bytes and file name, so different keys show that the
      // key does not come from the content.
      await bed.please.save('animal', newPet(bed, 'Rex', true));
      await bed.please.save('animal', newPet(bed, 'Bo', true));
      const keys = [...bed.plain.entries.entries()]
        .filter(([storageKey]) => storageKey.startsWith('7$entity:file:'))
        .map(([, file]) => ((file as EntitySource)['uuid'] as FieldItem[])[0].value);
      expect(keys).toHaveLength(2);
      expect(new Set(keys).size).toBe(2);
    });

    it('rejects a creation that fails with a listed server error, keeps it queued and reports nothing', async () => {
      await start({ online: true });
      // The third argument lists the status codes the caller handles itself. Listing 500 makes the
      // save reject where an unlisted server error would let it resolve, but the entry stays
      // queued either way.
      const saved = bed.please.save('animal', newPet(bed, 'Rex', false), [0, 402, 500]);
      (await nextRequest(bed.http, ANIMAL_POST_URL)).flush({}, { status: 500, statusText: 'Failure' });
      await expect(saved).rejects.toMatchObject({ status: 500 });
      expect(bed.plain.entries.get('7$request:animal:-1')).toEqual(expect.objectContaining({ operation: 'POST' }));
      expect(bed.errors.handled).toEqual([]);
    });

    // A refused update is undone in every row. The list of codes only decides who reports it: 422
    // with an empty list reaches the error handler once, while a listed 409 or 422 leaves it
    // untouched.
    it.each([
      { name: '422, not listed', status: 422, codes: [] as number[], rejects: true, reported: true },
      { name: 'a listed 409', status: 409, codes: [409], rejects: true, reported: false },
      { name: 'a listed 422', status: 422, codes: [422], rejects: true, reported: false },
    ])('undoes a refused update ($name) with the server copy', async ({ status, codes, rejects, reported }) => {
      await start({ online: true, stored: stored12 });
      const { saved } = await renamePet(codes);
      // The rejection can arrive before the assertion below attaches its handler. This early
      // handler keeps it from counting as unhandled, and `saved` itself still rejects.
      void saved.catch(() => undefined);
      (await nextRequest(bed.http, apiUrl('/entity/animal/12'))).flush(
        { message: 'refused' },
        { status, statusText: 'Refused' },
      );
      // The refused PATCH is followed by a GET on the same URL, which fetches the copy that
      // replaces the local change.
      const reload = await nextRequest(bed.http, apiUrl('/entity/animal/12'));
      expect(reload.request.method).toBe('GET');
      // While the reload is open, the marker `restore` stands in place of the date. The answer
      // replaces it with the server's `changed` value.
      expect(bed.plain.entries.get('7$updated:animal:12')).toBe('restore');
      reload.flush(server12);

      if (rejects) {
        await expect(saved).rejects.toMatchObject({ status });
      } else {
        await expect(saved).resolves.toBe(12);
        await bed.please.queueIdle();
      }
      expect((bed.plain.entries.get('7$entity:animal:12') as EntitySource)['name']).toEqual([{ value: 'Rex' }]);
      expect(bed.plain.entries.get('7$updated:animal:12')).toBe('2026-01-01T00:00:00+00:00');
      expect(queuedKeys(bed)).toEqual([]);
      expect(bed.errors.handled.length).toBe(reported ? 1 : 0);
    });

    it('ends a creation refused with another 4xx: the save rejects, the entry is removed and named to the user', async () => {
      await start({ online: true });
      const saved = bed.please.save('animal', newPet(bed, 'Rex', false));
      (await nextRequest(bed.http, ANIMAL_POST_URL)).flush({}, { status: 403, statusText: 'Forbidden' });
      // `reported: true` tells the caller that the user has already been informed, so it need not
      // show a second message.
      await expect(saved).rejects.toMatchObject({ status: 403, reported: true });
      await bed.please.queueIdle();
      expect(queuedKeys(bed)).toEqual([]);
      // A refused creation has no server copy to go back to, so the local entity is removed
      // together with its queue entry.
      expect(bed.plain.entries.has('7$entity:animal:-1')).toBe(false);
      expect(bed.general.alerts.map((alert) => alert.titleKey)).toEqual(['alert.refusedEntry.title']);
      expect(bed.errors.handled).toEqual([]);
    });

    it('tells the user of an upload refused for its content, not the error handler', async () => {
      await start({ online: true });
      const saved = bed.please.save('animal', newPet(bed, 'Rex', true));
      (await nextRequest(bed.http, UPLOAD_URL)).flush(
        { message: 'The content of photo.png is not a file of the type its name gives (image/png).' },
        { status: 422, statusText: 'Unprocessable Entity' },
      );
      // The pet goes without the refused photo; the save does not count as done.
      (await nextRequest(bed.http, ANIMAL_POST_URL)).flush(petAnswer(55, 900));
      await expect(saved).rejects.toBeInstanceOf(SaveRefusedError);
      await settle();
      // A refused file has its own alert text, different from the one for a refused entry.
      expect(bed.general.alerts.map((alert) => alert.messageKey)).toEqual(['alert.files.uploadRefused']);
      expect(bed.errors.handled).toEqual([]);
      await bed.please.queueIdle();
    });

    it('goes offline on a server error and back online after the status check', async () => {
      // Only the timeout functions are faked, and before `start`, so that timers the service sets
      // from its start on run on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await start({ online: false, stored: stored12 });
        // The type changes without a network event. The save may therefore send, but no pass or
        // status check for going online begins.
        bed.network.connectionType = 'wifi';
        const events: string[] = [];
        bed.events.subscribe(AppEvents.NetworkOffline, () => events.push('offline'));
        bed.events.subscribe(AppEvents.NetworkOnline, () => events.push('online'));
        const { saved } = await renamePet();
        await turns();
        bed.http.expectOne(apiUrl('/entity/animal/12')).flush({}, { status: 503, statusText: 'Unavailable' });
        await saved;
        expect(events).toEqual(['offline']);
        expect(bed.errors.handled).toEqual([expect.stringMatching(/^Server currently not available: /)]);

        // The status check follows a few seconds after the unsettled send.
        await vi.advanceTimersByTimeAsync(1_999);
        bed.http.expectNone(STATUS_URL);
        await vi.advanceTimersByTimeAsync(1);
        bed.http.expectOne(STATUS_URL).flush({ status: 'ok' });
        await turns();
        expect(events).toEqual(['offline', 'online']);
        // Online again: the kept update goes out.
        bed.http.expectOne(apiUrl('/entity/animal/12')).flush(server12);
        answerAll(bed.http, STATUS_URL, { status: 'ok' });
        answerAll(bed.http, UPDATED_URL);
        await turns();
        expect(queuedKeys(bed)).toEqual([]);
      } finally {
        // Restored in `finally`, so that a failed assertion does not leave faked timers to the
        // tests that follow.
        vi.useRealTimers();
      }
    });
  });

  it('keeps a change saved while the creation was on its way and sends it as an update', async () => {
    await start({ online: true });
    const pet = newPet(bed, 'Rex', false);
    const first = bed.please.save('animal', pet);
    const post = await nextRequest(bed.http, ANIMAL_POST_URL);

    // The creation has already left with the name 'Rex'. Changing the same object and saving it
    // again creates a newer state that the answer to the POST must not overwrite.
    pet['name'] = [{ value: 'Rexi' }];
    const second = bed.please.save('animal', pet);
    // Gives the second save time to be stored before the answer arrives; without it the change
    // might not fall into the open request.
    await settle();
    post.flush(petAnswer(55, 0));

    // The answer turned the local id into 55, so the second state goes out as a PATCH to that id
    // and not as another POST.
    const patch = await nextRequest(bed.http, apiUrl('/entity/animal/55'));
    expect(patch.request.method).toBe('PATCH');
    expect((patch.request.body as EntitySource)['name']).toEqual([{ value: 'Rexi' }]);
    patch.flush({ ...petAnswer(55, 0), name: [{ value: 'Rexi' }] });
    await first;
    await second;
    // Saves return once stored and queued; the pass ends after them.
    await bed.please.queueIdle();
    expect(queuedKeys(bed)).toEqual([]);
    expect((bed.plain.entries.get('7$entity:animal:55') as EntitySource)['name']).toEqual([{ value: 'Rexi' }]);
    bed.http.expectNone(ANIMAL_POST_URL);
  });

  describe('queueing', () => {
    // User 0 gets a local id and a stored entity, but no request even while online; the closing
    // `verify` would fail on one.
    it('queues nothing for a visitor and stores under "0$"', async () => {
      await start({ online: true, userId: 0 });
      expect(await bed.please.save('animal', newPet(bed, 'Rex', false))).toBe(-1);
      expect(bed.plain.entries.has('0$entity:animal:-1')).toBe(true);
      expect(queuedKeys(bed)).toEqual([]);
    });

    it('keeps one queued creation for a new entity saved twice offline, which sends the second state', async () => {
      await start({ online: false });
      const pet = newPet(bed, 'Rex', false);
      await bed.please.save('animal', pet);
      pet['name'] = [{ value: 'Rexi' }];
      await bed.please.save('animal', pet);
      // The source keeps its local id -1 after the first save, so the second save leads to the
      // same queue key and does not add an entry.
      expect(queuedKeys(bed)).toEqual(['7$request:animal:-1']);

      bed.network.emit('wifi');
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      const post = await nextRequest(bed.http, ANIMAL_POST_URL);
      expect((post.request.body as EntitySource)['name']).toEqual([{ value: 'Rexi' }]);
      post.flush(petAnswer(60, 0));
      await settle();
    });

    it('queues an update only when a value changed', async () => {
      const stored = {
        '7$entity:animal:12': { id: [{ value: 12 }], type: [{ target_id: 'dog' }], name: [{ value: 'Rex' }] },
      };
      await start({ online: false, stored });
      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      // Saving the loaded pet unchanged must not queue anything. Only the new name below creates
      // the PATCH entry, which stays visible because the device is offline.
      await bed.please.save('animal', pet);
      expect(queuedKeys(bed)).toEqual([]);
      pet['name'] = [{ value: 'Max' }];
      await bed.please.save('animal', pet);
      expect(bed.plain.entries.get('7$request:animal:12')).toEqual({
        endpoint: '/entity/animal/12',
        operation: 'PATCH',
        userId: 7,
      });
    });

    it('builds the body without local annotations, with decimal measurements', async () => {
      await start({ online: false });
      // Calls the body builder directly. Of this input, `_id`, `id`, `uuid`, `changed`,
      // `#metadata` and the empty `user_id` are dropped, as are the embedded `entity` copies. The
      // text '12,5' becomes the number 12.5, and the photo item gains the upload path for bundle
      // `dog`.
      const body = bed.please.packAndProcess('animal', {
        _id: 12,
        id: [],
        uuid: [{ value: 'u' }],
        changed: [{ value: 'x' }],
        '#metadata': {},
        type: [{ target_id: 'dog' }],
        height: [{ number: '12,5', unit: 'cm' }],
        animal_breeds: [{ target_id: 5, entity: { _id: 5 } }],
        photos: [{ target_id: 900, url: '/files/a.png', entity: { _id: 900 } }],
        user_id: [],
      });
      expect(body).toEqual({
        type: [{ target_id: 'dog' }],
        height: [{ number: 12.5, unit: 'cm' }],
        animal_breeds: [{ target_id: 5 }],
        photos: [{ target_id: 900, url: '/files/a.png', _ENDPOINT: '/file/upload/animal/dog/photos' }],
      });
    });
  });

  describe('queue ownership', () => {
    const business = (id: number) => ({ id: [{ value: id }], type: [{ target_id: 'vet' }], name: [{ value: 'Vet' }] });

    it('sends a shared write only while the account that queued it is active', async () => {
      // These keys have no account prefix, so all accounts on the device share them. Entry 31
      // names account 8 as its owner, while entry 32 names nobody.
      const stored = {
        'entity:business:31': business(31),
        'request:business:31': { endpoint: '/entity/business/31', operation: 'PATCH', userId: 8 } as QueuedRequest,
        'entity:business:32': business(32),
        'request:business:32': { endpoint: '/entity/business/32', operation: 'PATCH' } as QueuedRequest,
      };
      // Starting offline keeps `init` from sending anything, so the two passes below are the only
      // ones and each is started by hand.
      await start({ online: false, stored });
      bed.network.connectionType = 'wifi';

      const first = bed.please.sendoutRequests();
      // Account 7 is active: 32 has no owner and goes out, 31 belongs to account 8 and stays
      // queued.
      (await nextRequest(bed.http, apiUrl('/entity/business/32'))).flush(business(32));
      await first;
      bed.http.expectNone(apiUrl('/entity/business/31'));
      expect(bed.plain.entries.has('request:business:31')).toBe(true);
      expect(bed.plain.entries.has('request:business:32')).toBe(false);

      // Switching the account is enough for the next pass to send entry 31.
      bed.auth.userId = 8;
      const pass = bed.please.sendoutRequests();
      (await nextRequest(bed.http, apiUrl('/entity/business/31'))).flush(business(31));
      await pass;
      expect(bed.plain.entries.has('request:business:31')).toBe(false);
    });
  });
});
