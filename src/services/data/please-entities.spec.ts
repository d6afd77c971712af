/*
 * Exercises loading, saving and deleting of entities against a faked backend, network and account,
 * and checks both the requests sent and the raw entries left in the store. A test calls start()
 * first, which fills the store and, when online, answers the first status request. It then starts
 * an operation without awaiting it, answers the requests in the order the service sends them, and
 * only afterwards awaits the result. Entries of animals carry the account id as a prefix, as in
 * 7$entity:animal:1, while those of businesses and events have none, so the keys also show whose
 * data was touched.
 */
import type { EntitySource, FieldItem } from './entity-source';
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

/** The JSON form: field arrays without their in-memory annotations. */
function json(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}

/**
 * The extra fields are spread last and replace the defaults. Entities that exist only on the
 * device are made from dog(0) with an empty id list and a negative _id.
 */
function dog(id: number, fields: Record<string, FieldItem[]> = {}): EntitySource {
  return { id: [{ value: id }], type: [{ target_id: 'dog' }], name: [{ value: `Dog ${id}` }], ...fields };
}

describe('PleaseService load, save and delete', () => {
  let bed: PleaseTestBed;

  async function start(options: { online?: boolean; userId?: number; stored?: Record<string, unknown> } = {}) {
    bed = setUpPleaseService({
      userId: options.userId ?? 7,
      stored: initialisedEntries(storeTestMetadata(), options.stored),
    });
    const online = options.online ?? true;
    bed.network.connectionType = online ? 'wifi' : 'none';
    await bed.please.init();
    // Offline no status request goes out, so waiting for one would fail the test.
    if (online) {
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      answerAll(bed.http, UPDATED_URL);
    }
  }

  /** No request beyond the status and change checks of going online. */
  function expectNoEntityRequest(): void {
    bed.http.expectNone((request) => request.url !== STATUS_URL && request.url !== UPDATED_URL);
  }

  // Checks left open by going online or by a delete are answered here, so verify() complains only
  // about other requests.
  afterEach(() => {
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    bed.http.verify();
  });

  describe('load', () => {
    it('follows references depth first and ends a cycle', async () => {
      await start();
      // Not awaited yet: the load ends only after its own request and those for the references
      // have been answered below.
      const loading = bed.please.load('animal', 1);
      (await nextRequest(bed.http, apiUrl('/entity/animal/1'))).flush(
        dog(1, { mother: [{ target_id: 2 }], animal_breeds: [{ target_id: 612 }] }),
      );
      // Dog 2 names dog 1 as its mother, which closes the cycle 1, 2, 1. The next request is for
      // the breed, not for dog 1 again.
      (await nextRequest(bed.http, apiUrl('/entity/animal/2'))).flush(dog(2, { mother: [{ target_id: 1 }] }));
      (await nextRequest(bed.http, apiUrl('/taxonomy/term/612'))).flush({
        tid: [{ value: 612 }],
        vid: [{ target_id: 'dog_breeds' }],
        name: [{ value: 'Beagle' }],
      });
      const pet = (await loading) as EntitySource;

      const mother = (pet['mother'] as FieldItem[])[0].entity!;
      expect(mother._id).toBe(2);
      // Dog 1 is further up the chain: not loaded again.
      expect((mother['mother'] as FieldItem[])[0]).toEqual({ target_id: 1 });
      expect(json((pet['animal_breeds'] as FieldItem[])[0].entity?.['name'])).toEqual([{ value: 'Beagle' }]);
      // Loading also records the way back, from the mother to the entity and field that refer to
      // her. Deletes and 404 answers use such entries to find the references to remove.
      expect(bed.plain.entries.get('7$usage:animal:2')).toEqual({ 'animal:1': { mother: { 0: 0 } } });
      expect(bed.plain.entries.get('7$bundle:animal:dog')).toEqual({ 1: 1, 2: 2 });

      // From the cache now, with the same references.
      const cached = (await bed.please.load('animal', 1)) as EntitySource;
      expect((cached['mother'] as FieldItem[])[0].entity?._id).toBe(2);
    });

    it('skips target id "0", users and the business of an event', async () => {
      const owner = { target_id: 5, entity: { name: 'Mia' } };
      // Three kinds of reference that must not lead to a request: the id "0", a user whose entity
      // came along in the item, and the business of an event.
      await start({
        stored: {
          '7$entity:animal:1': dog(1, { mother: [{ target_id: '0' }], user_id: [owner] }),
          'entity:calendar_event:4': { id: [{ value: 4 }], business: [{ target_id: 31 }] },
        },
      });
      const pet = (await bed.please.load('animal', 1)) as EntitySource;
      expect(json(pet['mother'])).toEqual([{ target_id: '0' }]);
      expect(json(pet['user_id'])).toEqual([owner]);
      const event = (await bed.please.load('calendar_event', 4)) as EntitySource;
      expect(json(event['business'])).toEqual([{ target_id: 31 }]);
      expectNoEntityRequest();
    });

    it('removes an entity answered with 404 and the references to it', async () => {
      // Dog 1 has two mothers so that removal can be told apart from clearing the field: 2 is
      // answered with 404, while 3 comes from the cache and has to survive.
      await start({
        stored: {
          '7$entity:animal:1': dog(1, { mother: [{ target_id: 2 }, { target_id: 3 }] }),
          '7$usage:animal:2': { 'animal:1': { mother: { 0: 0 } } },
          '7$entity:animal:3': dog(3),
        },
      });
      const loading = bed.please.load('animal', 1);
      (await nextRequest(bed.http, apiUrl('/entity/animal/2'))).flush(null, { status: 404, statusText: 'Not Found' });
      const pet = (await loading) as EntitySource;
      // The loaded object keeps both items, the first without an entity, whereas the stored copy
      // checked next has lost the reference to 2. The 404 is an expected answer and raises no
      // error.
      expect((pet['mother'] as FieldItem[]).map((item) => item.entity?._id)).toEqual([undefined, 3]);
      expect((bed.plain.entries.get('7$entity:animal:1') as EntitySource)['mother']).toEqual([{ target_id: 3 }]);
      expect(bed.plain.entries.has('7$usage:animal:2')).toBe(false);
      expect(bed.errors.handled).toEqual([]);
    });

    it('gives an uploaded local id the entity under its server id', async () => {
      // The local entry maps -2 to the server id 55. The service is offline, so the entity must
      // come from the cache under that id.
      await start({ online: false, stored: { '7$local:-2': 55, '7$entity:animal:55': dog(55) } });
      expect(await bed.please.load('animal', -2)).toEqual(expect.objectContaining({ _id: 55 }));
    });

    it.each([
      ['offline, not cached', false, false],
      ['forced and offline, although cached', false, true],
    ])('gives false %s', async (_name, online, force) => {
      // Dog 9 is cached. The forced case asks for exactly that one and still gets false, because a
      // forced load needs the server; the other case asks for 10, which is not cached.
      await start({ online, stored: { '7$entity:animal:9': dog(9) } });
      bed.network.connectionType = online ? 'wifi' : 'none';
      expect(await bed.please.load('animal', force ? 9 : 10, force)).toBe(false);
    });

    it('routes another failed read and gives false', async () => {
      await start();
      const loading = bed.please.load('animal', 9);
      // Unlike a 404, a 403 says nothing about the entity being gone, so it goes to the error
      // handling.
      (await nextRequest(bed.http, apiUrl('/entity/animal/9'))).flush({}, { status: 403, statusText: 'Forbidden' });
      expect(await loading).toBe(false);
      expect(bed.errors.handled).toEqual([expect.stringMatching(/^Unexpected backend error: /)]);
    });

    it.each([
      ['a switch', 8],
      ['a sign-out', 0],
    ])('cancels a GET still out at %s, reading and reporting nothing', async (_name, nextUser) => {
      await start();
      const loading = bed.please.load('animal', 9);
      const request = await nextRequest(bed.http, apiUrl('/entity/animal/9'));
      // Changing the user is what cancels the request; no answer is flushed. The load must still
      // end, with false instead of waiting on.
      bed.auth.userId = nextUser;
      expect(request.cancelled).toBe(true);
      expect(await loading).toBe(false);
      expect(bed.errors.handled).toEqual([]);
      // The cancelled request must not be taken for a lost connection, or the next account would
      // start as offline.
      expect(bed.please.is_connected()).toBe(true);
    });

    it("ends the walk of the previous account's references at a switch: no GET for them, nothing cached", async () => {
      await start();
      const loading = bed.please.load('animal', 1);
      (await nextRequest(bed.http, apiUrl('/entity/animal/1'))).flush(
        dog(1, { mother: [{ target_id: 2 }, { target_id: 3 }] }),
      );
      // Dog 1 is answered and its references are being followed when the account changes, so this
      // covers the walk and not just the first request.
      const mother = await nextRequest(bed.http, apiUrl('/entity/animal/2'));
      bed.auth.userId = 8;
      // Fetched ahead beside the mother, the second reference's GET may be out too: both end.
      const out = [mother, ...bed.http.match((request) => request.url === apiUrl('/entity/animal/3'))];
      expect(out.map((request) => request.cancelled)).toEqual(out.map(() => true));
      await loading;
      await settle();
      // The walk goes on to no other reference, as neither account.
      expectNoEntityRequest();
      // Data read for account 7 must not be stored under the prefix of account 8.
      expect([...bed.plain.entries.keys()].filter((key) => key.startsWith('8$'))).toEqual([]);
      expect(bed.errors.handled).toEqual([]);
    });

    it('holds a GET asked while a change of the account runs: dropped when another account is in, sent when not', async () => {
      await start();
      // The returned function ends the change. Between the two calls it is open which account will
      // be in, so a request has to wait.
      let endChange = bed.auth.beginAccountChange();
      const dropped = bed.please.load('animal', 9);
      // Gives the request time to go out if it were not held; without this the check below could
      // pass too early.
      await settle();
      expectNoEntityRequest();
      bed.auth.userId = 8;
      endChange();
      expect(await dropped).toBe(false);
      expectNoEntityRequest();

      // A change that ends with the same account (a sign-in that failed) lets the GET go.
      endChange = bed.auth.beginAccountChange();
      const sent = bed.please.load('animal', 10);
      await settle();
      expectNoEntityRequest();
      endChange();
      (await nextRequest(bed.http, apiUrl('/entity/animal/10'))).flush(dog(10));
      expect(await sent).toEqual(expect.objectContaining({ _id: 10 }));
    });
  });

  describe('ids from outside', () => {
    // The first two begin with a valid number, and dog 12 is cached: an id cut down to its leading
    // digits would find or delete the wrong entity. The fraction, the leading blank and the empty
    // string are refused too.
    it.each(['12/../../user/1', '1?x=1', '1.5', 'abc', ' 12', ''])('refuses %j before any request', async (id) => {
      await start({ stored: { '7$entity:animal:12': dog(12) } });
      expect(await bed.please.load('animal', id)).toBe(false);
      expect(await bed.please.delete('animal', id)).toBe(false);
      expect(await bed.please.getBookmarkId('animal', id)).toBe(false);
      expectNoEntityRequest();
      expect(bed.plain.entries.has('7$entity:animal:12')).toBe(true);
    });

    it('refuses to store an entity whose id is not a whole number', async () => {
      await start({ online: false });
      expect(await bed.please.save('animal', { _id: '../x', type: [{ target_id: 'dog' }] })).toBe(false);
      // The key would contain the id as given, so a search for it in the keys shows that no entry
      // was written, neither the entity nor a queued request.
      expect([...bed.plain.entries.keys()].filter((key) => key.includes('../x'))).toEqual([]);
    });
  });

  describe('delete', () => {
    // Pet 12, a report 70 that refers to it, the usage entry that leads from the pet to the
    // report, and the cached list that contains the pet. A delete has to keep these four in step.
    const stored = {
      '7$entity:animal:12': dog(12),
      '7$entity:animal_lost:70': { id: [{ value: 70 }], animal: [{ target_id: 12 }] },
      '7$usage:animal:12': { 'animal_lost:70': { animal: { 0: 0 } } },
      '7$list:my-animals:': { 12: 'animal:12' },
    };

    it('deletes on the server, then the entity, the references to it and the cached pet list', async () => {
      await start({ stored });
      const deleting = bed.please.delete('animal', 12);
      const request = await nextRequest(bed.http, apiUrl('/entity/animal/12'));
      expect(request.request.method).toBe('DELETE');
      request.flush(null);
      expect(await deleting).toBe(true);
      // The report itself stays and loses only its reference. The list is dropped as a whole
      // rather than edited.
      expect(bed.plain.entries.has('7$entity:animal:12')).toBe(false);
      expect((bed.plain.entries.get('7$entity:animal_lost:70') as EntitySource)['animal']).toEqual([]);
      expect(bed.plain.entries.has('7$list:my-animals:')).toBe(false);
      // A finished delete is followed by a check for changes, which has to be answered here.
      (await nextRequest(bed.http, UPDATED_URL)).flush({});
    });

    // One case has an answer that says no, the other has no answer. In both the server may still
    // hold the pet, so the device must not drop it, its references or the list.
    it.each([
      [
        'refused',
        (request: Parameters<typeof failWithoutAnswer>[0]) => request.flush({}, { status: 403, statusText: 'No' }),
      ],
      ['not answered', failWithoutAnswer],
    ])('keeps the entity and its references when the server delete was %s', async (_name, fail) => {
      await start({ stored });
      const deleting = bed.please.delete('animal', 12);
      fail(await nextRequest(bed.http, apiUrl('/entity/animal/12')));
      expect(await deleting).toBe(false);
      expect(bed.plain.entries.get('7$entity:animal:12')).toEqual(dog(12));
      expect((bed.plain.entries.get('7$entity:animal_lost:70') as EntitySource)['animal']).toEqual([{ target_id: 12 }]);
      expect(bed.plain.entries.has('7$usage:animal:12')).toBe(true);
      expect(bed.plain.entries.has('7$list:my-animals:')).toBe(true);
    });

    it('gives false offline and changes nothing', async () => {
      await start({ online: false, stored });
      // A delete of an entity known to the server is not queued for later: offline it fails at
      // once and the pet stays.
      expect(await bed.please.delete('animal', 12)).toBe(false);
      expect(bed.plain.entries.has('7$entity:animal:12')).toBe(true);
    });

    it.each([
      ['online', 'wifi'],
      ['offline', 'none'],
    ] as const)(
      'counts a local entity that never reached the server as deleted (%s): removed with its creation and references, nothing sent',
      async (_name, connection) => {
        // Pet -1 has a queued creation and no server id, and the report -2 refers to it. Both
        // cases start offline, so the creation has not been sent when the delete begins.
        await start({
          online: false,
          stored: {
            '7$entity:animal:-1': { ...dog(0), id: [], _id: -1 },
            '7$request:animal:-1': { endpoint: '/entity/animal', operation: 'POST', userId: 7 },
            '7$entity:animal_lost:-2': { animal: [{ target_id: -1 }], _id: -2 },
            '7$usage:animal:-1': { 'animal_lost:-2': { animal: { 0: 0 } } },
          },
        });
        bed.network.connectionType = connection;
        expect(await bed.please.delete('animal', -1)).toBe(true);
        expect(bed.plain.entries.has('7$entity:animal:-1')).toBe(false);
        // The queued creation has to go along with the pet; otherwise a later send would still
        // create it on the server.
        expect(bed.plain.entries.has('7$request:animal:-1')).toBe(false);
        expect((bed.plain.entries.get('7$entity:animal_lost:-2') as EntitySource)['animal']).toEqual([]);
        expectNoEntityRequest();
      },
    );

    it('waits for a creation being sent and then deletes the entity on the server', async () => {
      await start({
        stored: {
          '7$entity:animal:-1': { ...dog(0), id: [], _id: -1 },
          '7$request:animal:-1': { endpoint: '/entity/animal', operation: 'POST', userId: 7 },
        },
      });
      // The creation must be out before the delete is asked, so the sending is started without
      // awaiting it and its request is taken first.
      const sending = bed.please.sendoutRequests();
      const creation = await nextRequest(bed.http, apiUrl('/entity/animal'));
      const deleting = bed.please.delete('animal', -1);
      // Only this answer makes the server id known. The delete was asked for -1 and now has to go
      // to 31; dropping the local entity at once would leave 31 on the server.
      creation.flush(dog(31));
      await sending;
      const request = await nextRequest(bed.http, apiUrl('/entity/animal/31'));
      expect(request.request.method).toBe('DELETE');
      request.flush(null);
      expect(await deleting).toBe(true);
      expect(bed.plain.entries.has('7$entity:animal:31')).toBe(false);
      answerAll(bed.http, UPDATED_URL);
    });

    it('deletes an uploaded local id by its server id', async () => {
      await start({ stored: { ...stored, '7$local:-4': 12 } });
      const deleting = bed.please.delete('animal', -4);
      (await nextRequest(bed.http, apiUrl('/entity/animal/12'))).flush(null);
      expect(await deleting).toBe(true);
      expect(bed.plain.entries.has('7$entity:animal:12')).toBe(false);
      // The mapping from the local to the server id is removed as well, so -4 leads nowhere
      // afterwards.
      expect(bed.plain.entries.has('7$local:-4')).toBe(false);
      answerAll(bed.http, UPDATED_URL);
    });

    it('removes only on the device for a visitor', async () => {
      await start({ userId: 0, stored: { '0$entity:animal:-1': { ...dog(0), id: [], _id: -1 } } });
      // Undefined sets this apart from true, a delete that counts as done, and from false, one
      // that failed. The service is online here, yet nothing is sent for user 0.
      expect(await bed.please.delete('animal', -1)).toBeUndefined();
      expect(bed.plain.entries.has('0$entity:animal:-1')).toBe(false);
      expectNoEntityRequest();
    });
  });

  describe('new entities and lookups', () => {
    it('completes a new entity from the metadata', async () => {
      await start({ online: false });
      const source = bed.please.prepareNewEntity('animal', 'dog', {});
      // Fields of the type and bundle are filled with empty lists, except height, which starts
      // with one item whose number and unit are null.
      expect(JSON.parse(JSON.stringify(source))).toEqual({
        type: [{ target_id: 'dog' }],
        id: [],
        name: [],
        animal_breeds: [],
        height: [{ number: null, unit: null }],
        photos: [],
        user_id: [],
        changed: [],
        mother: [],
      });
      // The _info is a property on the array itself, which JSON leaves out. It has to be checked
      // on the source and does not show in the comparison above.
      expect((source['photos'] as { _info?: unknown })._info).toEqual(
        expect.objectContaining({ type: 'image', target_type: 'file' }),
      );
      expect(() => bed.please.prepareNewEntity('spaceship', 'x', {})).toThrow(
        'Cannot retrieve metadata for type spaceship',
      );
    });

    it('finds the bookmark that refers to an entity', async () => {
      // Two entities refer to business 31, and only the one of type bookmark counts. Its id is
      // taken from the key bookmark:-3 and given as the number -3.
      await start({
        online: false,
        stored: { 'usage:business:31': { 'animal:4': { x: { 0: 0 } }, 'bookmark:-3': { business: { 0: 0 } } } },
      });
      expect(await bed.please.getBookmarkId('business', 31)).toBe(-3);
      expect(await bed.please.getBookmarkId('business', 32)).toBe(false);
    });

    // The flag on the entity decides between no and the other two answers; the connection then
    // decides between yes and not_now.
    it.each([
      [{ '#deletable': true }, 'wifi', 'yes'],
      [{ '#deletable': true }, 'none', 'not_now'],
      [{}, 'wifi', 'no'],
    ] as const)('canIDelete(%j) on %s is %s', async (source, connection, answer) => {
      await start({ online: false });
      bed.network.connectionType = connection;
      expect(await bed.please.canIDelete(source)).toBe(answer);
    });

    it('does not store a server copy again when its change time is the one last taken', async () => {
      await start({ online: false });
      const copy = dog(12, { changed: [{ value: '2026-01-01T00:00:00+00:00' }] });
      // Each call gets its own clone, so changes the first save makes to its argument cannot reach
      // the second.
      await bed.please.internalSave('animal', structuredClone(copy), false, true);
      // The entry is taken out of the store and out of memory by hand. If the second save wrote
      // the copy, the key would be back; its absence shows that the equal change time made the
      // save skip it.
      await bed.plain.removeItem('7$entity:animal:12');
      bed.please.memory.delete('7$entity:animal:12');
      await bed.please.internalSave('animal', structuredClone(copy), false, true);
      expect(bed.plain.entries.has('7$entity:animal:12')).toBe(false);
      await settle();
    });
  });
});
