/*
 * Tests which copy of an entity wins when the server answers with less than the device holds, and
 * how saves behave while an earlier send is still waiting. Each test seeds the device, initialises
 * the service online, and decides by hand when a request is answered, so a request can be held
 * open while another save runs. Checks are made on the request bodies, the stored entries, the
 * logged errors and the keys of queued requests. Every request a test causes must be answered,
 * because the shared teardown fails on one left open.
 */
import { TestBed } from '@angular/core/testing';
import type { EntitySource, FieldItem } from './entity-source';
import {
  PleaseTestBed,
  STATUS_URL,
  UPDATED_URL,
  answerAll,
  apiUrl,
  initialisedEntries,
  nextRequest,
  settle,
  setUpPleaseService,
} from '../../testing/please-testing';
import { storeTestMetadata } from '../../testing/store-test-metadata';

/**
 * Stored copies carry `MARK`, and answers meant to be later than the cache carry `NEWER`.
 */
const MARK = '2026-01-01T00:00:00+00:00';
const NEWER = '2026-02-01T00:00:00+00:00';
const PET_URL = apiUrl('/entity/animal/12');
const UPLOAD_URL = apiUrl('/file/upload/animal/dog/photos');

/** The owner's full copy of a dog, as the backend answers it to its owner (user 7). */
function ownersDog(id: number, changed = MARK): EntitySource {
  // The dog refers to dog 30 and file 80, so a test that loads it needs both in the store or must
  // answer requests for them. Without a second argument the answer is as old as the cached copy.
  return {
    id: [{ value: id }],
    type: [{ target_id: 'dog' }],
    user_id: [{ target_id: 7 }],
    name: [{ value: 'Bella' }],
    notes: [{ value: 'Shy with cats' }],
    mother: [{ target_id: 30 }],
    photos: [{ target_id: 80 }],
    changed: [{ value: changed }],
  };
}

/** What the backend answers a visitor for a private pet: the base fields only. */
function visitorsDog(id: number): EntitySource {
  return { id: [{ value: id }], type: [{ target_id: 'dog' }], user_id: [{ target_id: 7 }] };
}

function cachedDog(id: number): Record<string, unknown> {
  // Stores the dog together with what it refers to. Dog 30 gets empty `mother` and `photos`,
  // because `ownersDog(30)` would otherwise name itself as its mother.
  return {
    [`7$entity:animal:${id}`]: { ...ownersDog(id), _id: id },
    [`7$updated:animal:${id}`]: MARK,
    '7$entity:animal:30': { ...ownersDog(30), _id: 30, mother: [], photos: [] },
    '7$updated:animal:30': MARK,
    '7$entity:file:80': { fid: [{ value: 80 }], _id: 80 },
  };
}

/**
 * Sorted, so that comparisons do not depend on the order in which the requests were queued.
 */
function queuedKeys(bed: PleaseTestBed): string[] {
  return [...bed.plain.entries.keys()].filter((key) => key.includes('request:')).sort();
}

describe('PleaseService with narrower copies and running passes', () => {
  let bed: PleaseTestBed;

  beforeEach(() => TestBed.resetTestingModule());

  async function start(stored: Record<string, unknown>): Promise<void> {
    bed = setUpPleaseService({ userId: 7, stored: initialisedEntries(storeTestMetadata(), stored) });
    // Online before `init()`, unlike a start without a connection, so initialising sends a status
    // request. It is answered here and the tests begin with a reachable server.
    bed.network.connectionType = 'wifi';
    await bed.please.init();
    (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
  }

  afterEach(() => {
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    // The regular checks are stopped before `verify()`, which fails on any request that is still
    // open. This also catches requests a test did not expect.
    bed.please.stopRegularChecks();
    bed.http.verify();
  });

  function errors(): string[] {
    return bed.logger.texts('error');
  }

  describe('a server answer that lacks fields of the cached copy', () => {
    it.each([
      ['a private pet answered as to a visitor', visitorsDog(12)],
      ['a pet with a missing report, answered without its notes', { ...ownersDog(12, NEWER), notes: undefined }],
    ])('does not replace the cached copy: %s', async (_case, answer) => {
      await start(cachedDog(12));
      const loading = bed.please.load('animal', 12, true);
      // The JSON round trip removes `notes: undefined`, so the field is truly absent, as it would
      // be in a real answer.
      (await nextRequest(bed.http, PET_URL)).flush(JSON.parse(JSON.stringify(answer)) as EntitySource);
      const loaded = (await loading) as EntitySource;

      expect(loaded['notes']).toEqual([{ value: 'Shy with cats' }]);
      expect((loaded['mother'] as FieldItem[])[0].target_id).toBe(30);
      const stored = bed.plain.entries.get('7$entity:animal:12') as EntitySource;
      expect(stored['name']).toEqual([{ value: 'Bella' }]);
      expect(stored['notes']).toEqual([{ value: 'Shy with cats' }]);
      // The mark stays too, even in the case where the answer is newer. Moving it on would make
      // the kept copy pass for the newer version.
      expect(bed.plain.entries.get('7$updated:animal:12')).toBe(MARK);
      expect(errors().some((message) => message.includes('animal 12') && message.includes('notes'))).toBe(true);
    });

    it('does not replace it from a list row either, and the list keeps the entry', async () => {
      await start(cachedDog(12));
      const listing = bed.please.getListAsArray('my-animals', {}, true);
      await settle();
      answerAll(bed.http, UPDATED_URL);
      // `expectOne` throws while there is no matching request, and `waitFor` repeats it until one
      // arrives. The URL is compared by its beginning, which leaves room for a query string.
      const list = await vi.waitFor(() =>
        bed.http.expectOne((request) => request.url.startsWith(apiUrl('/rest/my-animals'))),
      );
      list.flush({ 0: visitorsDog(12) });
      const rows = await listing;

      // The row is still dog 12, but filled from the fuller stored copy and not from the reduced
      // row of the answer.
      expect(rows.map((row) => row._id)).toEqual([12]);
      expect(rows[0]['notes']).toEqual([{ value: 'Shy with cats' }]);
      expect((bed.plain.entries.get('7$entity:animal:12') as EntitySource)['notes']).toEqual([
        { value: 'Shy with cats' },
      ]);
      expect(errors().some((message) => message.includes('animal 12'))).toBe(true);
    });

    it('takes a full answer with changed values, and one of another owner that lost fields', async () => {
      await start({
        ...cachedDog(12),
        '7$entity:animal:40': { ...ownersDog(40), user_id: [{ target_id: 9 }], _id: 40 },
      });
      const full = bed.please.load('animal', 12, true);
      // `notes` is present and empty here. That is a changed value and not a missing field, so the
      // answer is taken.
      (await nextRequest(bed.http, PET_URL)).flush({ ...ownersDog(12, NEWER), notes: [] });
      expect(((await full) as EntitySource)['notes']).toEqual([]);

      // Another owner's pet whose search ended: what is left of it is its state.
      const foreign = bed.please.load('animal', 40, true);
      // Dog 40 belongs to user 9 in the store and in the answer, while the account is 7. The
      // spread comes first because `visitorsDog` sets user 7, which would otherwise make it the
      // account's own pet.
      (await nextRequest(bed.http, apiUrl('/entity/animal/40'))).flush({
        ...visitorsDog(40),
        user_id: [{ target_id: 9 }],
      });
      expect(((await foreign) as EntitySource)['notes']).toBeUndefined();
      expect(errors()).toEqual([]);
    });
  });

  it('never writes a field as empty that the stored copy did not hold', async () => {
    // The stored dog has neither `notes`, `photos` nor `mother`, so the save below can be checked
    // for fields the device never knew.
    await start({
      '7$entity:animal:12': { ...visitorsDog(12), name: [{ value: 'Bella' }], _id: 12 },
      '7$updated:animal:12': MARK,
      '7$entity:file:80': { fid: [{ value: 80 }], _id: 80 },
    });
    // A copy completed with empty fields, as a page builds it from what it was given.
    const copy: EntitySource = {
      ...visitorsDog(12),
      _id: 12,
      name: [{ value: 'Bella' }],
      notes: [{ value: 'Lost near the park' }],
      photos: [],
      mother: [],
    };
    const saving = bed.please.save('animal', copy);
    const patch = await nextRequest(bed.http, PET_URL);
    const body = patch.request.body as EntitySource;
    expect(body['notes']).toEqual([{ value: 'Lost near the park' }]);
    // An empty list for a field the stored copy lacks says nothing about the server's value.
    // Sending it would erase photos and a mother that the server may hold, whereas the filled
    // `notes` are sent.
    expect(body).not.toHaveProperty('photos');
    expect(body).not.toHaveProperty('mother');
    // The answer brings photo 80, which is stored, and no mother. From here on the stored copy
    // holds `photos`, which the second half of the test relies on.
    patch.flush({ ...ownersDog(12, NEWER), mother: [], notes: [{ value: 'Lost near the park' }] });
    expect(await saving).toBe(12);
    await bed.please.queueIdle();

    // A field the stored copy holds is still emptied when the save empties it.
    const pet = (await bed.please.load('animal', 12)) as EntitySource;
    pet['photos'] = [];
    const emptying = bed.please.save('animal', pet);
    const second = await nextRequest(bed.http, PET_URL);
    expect((second.request.body as EntitySource)['photos']).toEqual([]);
    second.flush({ ...ownersDog(12, NEWER), mother: [], photos: [] });
    await emptying;
    await bed.please.queueIdle();
  });

  describe('saves and the send pass', () => {
    it('a save is sent beside a pass that waits for an answer and returns with its own answer', async () => {
      await start({ ...cachedDog(12), '7$entity:animal:13': { ...ownersDog(13), _id: 13 } });
      // Saving offline leaves an update in the queue, which gives the pass below something to
      // send.
      bed.network.connectionType = 'none';
      const first = (await bed.please.load('animal', 12)) as EntitySource;
      first['name'] = [{ value: 'Bella II' }];
      // Offline the save returns once stored and queued.
      expect(await bed.please.save('animal', first)).toBe(12);
      bed.network.connectionType = 'wifi';
      // Started without awaiting it, since the pass cannot end before `held` is answered. The
      // catch keeps a failed pass from surfacing as an unhandled rejection.
      bed.please.sendoutRequests().catch(() => undefined);
      const held = await nextRequest(bed.http, PET_URL);

      const other = (await bed.please.load('animal', 13)) as EntitySource;
      other['name'] = [{ value: 'Max' }];
      const saving = bed.please.save('animal', other);
      const next = await nextRequest(bed.http, apiUrl('/entity/animal/13'));
      expect((next.request.body as EntitySource)['name']).toEqual([{ value: 'Max' }]);
      next.flush({ ...ownersDog(13, NEWER), name: [{ value: 'Max' }] });
      // Resolves while the first write is still out.
      expect(await saving).toBe(13);
      // The request of dog 13 has left the queue, while that of dog 12 stays until its own answer
      // arrives.
      expect(queuedKeys(bed)).toEqual(['7$request:animal:12']);

      held.flush({ ...ownersDog(12, NEWER), name: [{ value: 'Bella II' }] });
      await bed.please.queueIdle();
      expect(queuedKeys(bed)).toEqual([]);
    });

    it('a save with a new photo while the previous save of the same pet is out: the photo reaches the server', async () => {
      await start(cachedDog(12));
      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      // The first save removes the photo, and its answer will say `photos: []`. That answer
      // arrives after the second save has started and must not wipe out the photo added there.
      pet['photos'] = [];
      const firstSave = bed.please.save('animal', pet);
      const first = await nextRequest(bed.http, PET_URL);

      const again = (await bed.please.load('animal', 12)) as EntitySource;
      const file = new File([new Uint8Array([1, 2, 3])], 'new.png', { type: 'image/png' });
      // A new photo is an item with a file and a data URL but no `target_id`, because the server
      // has not given it an id yet.
      (again['photos'] as FieldItem[]).unshift({
        file: file as unknown as EntitySource,
        url: 'data:image/png;base64,AQID',
      });
      const secondSave = bed.please.save('animal', again);
      first.flush({ ...ownersDog(12, NEWER), photos: [] });
      await firstSave;

      // The upload is answered first, as the update can name the photo only by the id it returns,
      // here 98.
      (await nextRequest(bed.http, UPLOAD_URL)).flush({ fid: [{ value: 98 }] });
      const second = await nextRequest(bed.http, PET_URL);
      expect((second.request.body as EntitySource)['photos']).toEqual([expect.objectContaining({ target_id: 98 })]);
      second.flush({ ...ownersDog(12, NEWER), photos: [{ target_id: 98 }] });
      await secondSave;
      await bed.please.queueIdle();
      expect(queuedKeys(bed)).toEqual([]);
    });

    // A save that waits for its answer (an override save under its overlay) waited for the whole
    // running pass: behind a photo upload without an answer it hung until the time-out.
    it.each([
      ['answered', 200],
      ['refused with a handled code', 422],
    ])('a save that waits for its answer is sent beside a held upload and ends when %s', async (_case, status) => {
      // Dog 13 gets a new photo whose upload is left unanswered, so a send is under way while dog
      // 12 is saved.
      await start({ ...cachedDog(12), '7$entity:animal:13': { ...ownersDog(13), _id: 13 } });
      const other = (await bed.please.load('animal', 13)) as EntitySource;
      const file = new File([new Uint8Array([1, 2, 3])], 'big.png', { type: 'image/png' });
      (other['photos'] as FieldItem[]).unshift({
        file: file as unknown as EntitySource,
        url: 'data:image/png;base64,AQID',
      });
      const otherSaving = bed.please.save('animal', other);
      const upload = await nextRequest(bed.http, UPLOAD_URL);

      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      pet['name'] = [{ value: 'Bella II' }];
      // The third argument lists the status codes the caller handles itself. With 422 in it, the
      // refusal reaches the caller as a rejection.
      const saving = bed.please.save('animal', pet, [422]);
      const patch = await nextRequest(bed.http, PET_URL);
      if (status === 200) {
        patch.flush({ ...ownersDog(12, NEWER), name: [{ value: 'Bella II' }] });
        expect(await saving).toBe(12);
      } else {
        patch.flush({ message: 'refused' }, { status, statusText: 'Unprocessable' });
        // The refused update is undone with the server's copy, then the caller hears of it.
        (await nextRequest(bed.http, PET_URL)).flush(ownersDog(12));
        await expect(saving).rejects.toMatchObject({ status });
      }
      // The upload is still out.
      expect(queuedKeys(bed)).toContain('7$request:file:-1');

      // Releasing the upload lets the update of dog 13 follow. The new photo comes first in its
      // body because it was added with `unshift`.
      upload.flush({ fid: [{ value: 97 }] });
      const pets = await nextRequest(bed.http, apiUrl('/entity/animal/13'));
      expect((pets.request.body as EntitySource)['photos']).toEqual([
        expect.objectContaining({ target_id: 97 }),
        expect.objectContaining({ target_id: 80 }),
      ]);
      pets.flush({ ...ownersDog(13, NEWER), photos: [{ target_id: 97 }, { target_id: 80 }] });
      expect(await otherSaving).toBe(13);
      await bed.please.queueIdle();
      await settle();
      expect(queuedKeys(bed)).toEqual([]);
    });

    // A save during a pass stores the new photo and queues its upload before it stores and
    // indexes the pet; a pass can send and answer the upload in between, and its rewrite of the
    // referrers then misses the pet. The pet kept the local id, its update waited for good: the
    // photo was lost, and so was every later save of the pet, also one that waits for its send.
    it('sends a write whose local reference was uploaded before the referrer was indexed', async () => {
      // Recreates the state after such a pass: the pet still names photo -4, its update is queued,
      // and the entry under `7$local:-4` gives the server's id 95. The later keys replace those
      // spread from `cachedDog`.
      await start({
        ...cachedDog(12),
        '7$entity:animal:12': { ...ownersDog(12), photos: [{ target_id: 80 }, { target_id: -4 }], _id: 12 },
        '7$request:animal:12': { endpoint: '/entity/animal/12', operation: 'PATCH', userId: 7 },
        '7$local:-4': 95,
      });
      const saving = bed.please.save(
        'animal',
        { ...ownersDog(12), photos: [{ target_id: 80 }, { target_id: -4 }] },
        [422],
      );
      const patch = await nextRequest(bed.http, PET_URL);
      // The local id -4 has to be replaced by 95 before sending, and photo 80 keeps its place
      // before it.
      expect((patch.request.body as EntitySource)['photos']).toEqual([
        expect.objectContaining({ target_id: 80 }),
        expect.objectContaining({ target_id: 95 }),
      ]);
      patch.flush({ ...ownersDog(12, NEWER), photos: [{ target_id: 80 }, { target_id: 95 }] });
      expect(await saving).toBe(12);
      expect(queuedKeys(bed)).toEqual([]);
      // The photo is already on the server, so a second upload would store it twice.
      bed.http.expectNone(UPLOAD_URL);
    });

    it('a save with a new photo while a pass runs: the pet reaches the server with the photo', async () => {
      await start({ ...cachedDog(12), '7$entity:animal:13': { ...ownersDog(13), _id: 13 } });
      const other = (await bed.please.load('animal', 13)) as EntitySource;
      other['name'] = [{ value: 'Max' }];
      const otherSaving = bed.please.save('animal', other);
      // Left unanswered until dog 12 is saved completely, so the photo and the pet must both be
      // sent without waiting for this write.
      const held = await nextRequest(bed.http, apiUrl('/entity/animal/13'));

      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      const file = new File([new Uint8Array([1, 2, 3])], 'new.png', { type: 'image/png' });
      (pet['photos'] as FieldItem[]).unshift({
        file: file as unknown as EntitySource,
        url: 'data:image/png;base64,AQID',
      });
      const petSaving = bed.please.save('animal', pet);
      // The photo and then the pet go beside the held write.
      (await nextRequest(bed.http, UPLOAD_URL)).flush({ fid: [{ value: 96 }] });
      const patch = await nextRequest(bed.http, PET_URL);
      expect((patch.request.body as EntitySource)['photos']).toEqual([
        expect.objectContaining({ target_id: 96 }),
        expect.objectContaining({ target_id: 80 }),
      ]);
      patch.flush({ ...ownersDog(12, NEWER), photos: [{ target_id: 96 }, { target_id: 80 }] });
      // Resolves before `held` is flushed below. If the save waited for the other write, the test
      // would hang here.
      expect(await petSaving).toBe(12);
      held.flush({ ...ownersDog(13, NEWER), name: [{ value: 'Max' }] });
      expect(await otherSaving).toBe(13);
      await bed.please.queueIdle();
      await settle();
      expect(queuedKeys(bed)).toEqual([]);
    });
  });
});
