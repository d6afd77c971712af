/*
 * Covers how lists are requested, cached and rebuilt, including account switches, lost connections
 * and failed requests. Most tests preset storage, start getList, flush its request and then
 * compare three things: the rows returned, the cached map, and the counters and call records the
 * test store keeps. An entity list caches just "type:id" entries and loads the entities again when
 * rows are built, while a vocabulary holds its terms whole. Because loading happens afterwards,
 * removing a stored entity changes a list that is served from the cache.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_ROOT_URL, settle } from '../../testing/please-testing';
import { ListsTestBed, listRequest, row, setUpEntityLists } from '../../testing/list-store-testing';
import type { PleaseTestOptions } from '../../testing/please-testing';
import type { ListParams, ListRows } from './list-types';

describe('EntityLists lists', () => {
  let bed: ListsTestBed;

  async function create(options: PleaseTestOptions = {}): Promise<ListsTestBed> {
    bed = await setUpEntityLists(options);
    return bed;
  }

  /** Starts getList, answers its request with `answer`, and gives the rows. */
  async function fetchList(
    name: string,
    path: string,
    answer: object,
    params: ListParams = {},
    force = true,
    keepOrder = false,
  ): Promise<ListRows> {
    // The call is started without awaiting it, since it cannot settle until the request is
    // flushed. Force defaults to true here so that a cached list does not prevent the request.
    const pending = bed.lists.getList(name, params, force, keepOrder);
    (await listRequest(bed, TEST_ROOT_URL + path)).flush(answer);
    return pending;
  }

  // Entities are in field form, where a member is an array of items; names() therefore reads the
  // value of item 0.
  const pet = (id: number, name = `Pet ${id}`) => row({ id, type: [{ target_id: 'dog' }], name });
  const names = (rows: ListRows) =>
    Object.values(rows).map((entity) => (entity['name'] as { value: string }[])[0].value);

  // Fails a test that leaves a request unanswered, so a list expected from the cache is also
  // proven not to have asked the server.
  afterEach(() => bed.http.verify());

  describe('requests and cache keys', () => {
    it('asks the list path with the format and the current time after the caller parameters', async () => {
      await create({ userId: 7 });
      const before = Date.now();
      const pending = bed.lists.getList('bookmarks', {}, true);
      const request = await listRequest(bed, `${TEST_ROOT_URL}/rest/bookmarks?`);
      // Taken once the request exists, so the timestamp in its URL must lie between the two
      // readings of the clock.
      const after = Date.now();
      const match = /^\/rest\/bookmarks\?_format=json&timestamp=(\d+)$/.exec(
        request.request.urlWithParams.slice(TEST_ROOT_URL.length),
      );
      expect(match).not.toBeNull();
      expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
      expect(Number(match?.[1])).toBeLessThanOrEqual(after);
      expect(request.request.method).toBe('GET');
      request.flush([row({ id: 3, bookmarked_business: [{ target_id: 8 }] })]);
      const rows = await pending;

      expect(Object.keys(rows)).toEqual(['3']);
      // The cached map holds a reference, not the row; the entity itself is stored through the
      // save recorded below.
      expect(bed.plain.entries.get('list:bookmarks:')).toEqual({ 3: 'bookmark:3' });
      expect(bed.store.changeChecks).toBe(1);
      // Server rows are cached as server copies; the queue is sent once for the whole answer.
      expect(bed.store.saves).toEqual([{ key: 'bookmark:3', nested: true, fromServer: true }]);
      expect(bed.store.queuePasses).toBe(1);
    });

    // The caller's parameters form both the query and the end of the cache key, whereas _format
    // and timestamp appear only in the URL. With the timestamp in the key, no later call could
    // find the cached list. Values are encoded: "a b&c=d" becomes a%20b%26c%3Dd, so it stays one
    // parameter.
    it.each<{ params: ListParams; url: string; key: string }>([
      { params: { animal: 7 }, url: '/rest/animal_missing?animal=7&_format=json', key: 'list:animal-missing:animal=7' },
      {
        params: { animal: 7, page: 2 },
        url: '/rest/animal_missing?animal=7&page=2&_format=json',
        key: 'list:animal-missing:animal=7&page=2',
      },
      {
        params: { q: 'a b&c=d' },
        url: '/rest/animal_missing?q=a%20b%26c%3Dd&_format=json',
        key: 'list:animal-missing:q=a%20b%26c%3Dd',
      },
    ])('parameters $params → $key', async ({ params, url, key }) => {
      await create();
      const pending = bed.lists.getList('animal-missing', params, true);
      const request = await listRequest(bed, TEST_ROOT_URL + url + '&timestamp=');
      request.flush([]);
      await pending;
      // An empty answer is cached as an empty map. That differs from null, which means nothing is
      // cached and leads to a request.
      expect(bed.plain.entries.get(key)).toEqual({});
    });

    it('keeps "my-animals" per account and the other lists shared', async () => {
      await create({ userId: 7 });
      // Not forced, yet it asks the server, because nothing is cached for this account so far.
      await fetchList('my-animals', '/rest/my-animals?', [pet(4)], {}, false);
      await fetchList('my-businesses', '/rest/my-businesses?', [], {}, false);
      expect(bed.plain.entries.get('7$list:my-animals:')).toEqual({ 4: 'animal:4' });
      expect(bed.plain.entries.has('list:my-businesses:')).toBe(true);

      bed.auth.userId = 8;
      // The shared list is served from the cache; the other account's pets are not visible.
      expect(await bed.lists.getList('my-businesses')).toEqual({});
      const rows = await fetchList('my-animals', '/rest/my-animals?', [pet(5)], {}, false);
      expect(Object.keys(rows)).toEqual(['5']);
      expect(bed.plain.entries.get('8$list:my-animals:')).toEqual({ 5: 'animal:5' });
      expect(bed.plain.entries.get('7$list:my-animals:')).toEqual({ 4: 'animal:4' });
    });

    it("cancels the previous account's list request at a switch: nothing is cached for the next account", async () => {
      await create({ userId: 7 });
      const pending = bed.lists.getList('my-animals', {}, true);
      const request = await listRequest(bed, `${TEST_ROOT_URL}/rest/my-animals?`);
      // Switching the account while the request is open cancels it. The call still settles, with
      // no rows, instead of leaving its caller waiting.
      bed.auth.userId = 8;
      expect(request.cancelled).toBe(true);
      expect(await pending).toEqual({});
      expect([...bed.plain.entries.keys()].filter((key) => key.includes('list:my-animals'))).toEqual([]);
      expect(bed.store.saves).toEqual([]);
    });

    it("an answer still being cached at a switch: the rest of its rows, the list and its row loads stay out of the next account's cache", async () => {
      await create({ userId: 7 });
      // The real method is bound before the spy replaces it; calling it through the store inside
      // the spy would call the spy again without end.
      const save = bed.store.internalSave.bind(bed.store);
      vi.spyOn(bed.store, 'internalSave').mockImplementation(async (...args) => {
        const saved = await save(...args);
        // The switch happens just after the first row is saved. The loop compares the account turn
        // before each row, so pet 4 is already stored while pet 5 is never saved.
        bed.auth.userId = 8;
        return saved;
      });
      const rows = await fetchList('my-animals', '/rest/my-animals?', [pet(4), pet(5)], {}, true);
      expect(rows).toEqual({});
      expect(bed.store.saves.map((saved) => saved.key)).toEqual(['animal:4']);
      expect([...bed.plain.entries.keys()].filter((key) => key.includes('list:my-animals'))).toEqual([]);
      // The turn is compared again before rows are built, so not even the row that was saved is
      // loaded for the account now active.
      expect(bed.store.loads).toEqual([]);
    });

    // The request is made, but the answer is neither turned into rows nor cached, so each call for
    // such a name would ask again.
    it('asks a name that is neither a list nor a vocabulary and keeps nothing', async () => {
      await create();
      const rows = await fetchList('weather', '/rest/vocabulary/weather/list_options?', [{ tid: '1', name: 'Sun' }]);
      expect(rows).toEqual({});
      expect([...bed.plain.entries.keys()].filter((key) => key.includes('weather'))).toEqual([]);
    });

    it('waits for the store to finish its start-up', async () => {
      await create();
      let release = (): void => undefined;
      // The promise executor runs at once, so release is already the resolve function when it is
      // called below. Until then the list call stays at its wait for the store.
      bed.store.initDone = new Promise((resolve) => (release = resolve));
      const pending = bed.lists.getList('my-events');
      await settle();
      // Pending work has been given the chance to run, so an empty match shows that the call is
      // truly held back, not merely slow.
      expect(bed.http.match(() => true)).toEqual([]);
      release();
      (await listRequest(bed, `${TEST_ROOT_URL}/rest/my-events?`)).flush([]);
      expect(await pending).toEqual({});
    });
  });

  describe('order and entries', () => {
    // The same answer is read twice. With keepOrder the keys are positions 0, 1, 2; without it
    // they are the ids, which JavaScript enumerates in ascending order, so 30, 10, 20 becomes 10,
    // 20, 30.
    it('keeps the order of the answer by position with keepOrder, by ascending id without', async () => {
      await create({ userId: 7 });
      const answer = [pet(30, 'A'), pet(10, 'B'), pet(20, 'C')];
      const ordered = await fetchList('shared-animals', '/rest/shared/animals?', answer, {}, true, true);
      expect(Object.keys(ordered)).toEqual(['0', '1', '2']);
      expect(names(ordered)).toEqual(['A', 'B', 'C']);

      const byId = await fetchList('my-animals', '/rest/my-animals?', answer);
      expect(Object.keys(byId)).toEqual(['10', '20', '30']);
      expect(names(byId)).toEqual(['B', 'C', 'A']);
      // One queue pass per answer, not one per row.
      expect(bed.store.queuePasses).toBe(2);
    });

    it('moves later entries up when one no longer loads (keepOrder) and stores the shortened list', async () => {
      await create({ userId: 7 });
      await fetchList(
        'shared-animals',
        '/rest/shared/animals?',
        [pet(30, 'A'), pet(10, 'B'), pet(20, 'C')],
        {},
        true,
        true,
      );
      // The cached list still names animal:10 at position 1, but its entity is gone. Loading fails
      // there, and animal:20 moves from position 2 to 1, leaving no gap in the keys.
      await bed.please.storageRemove('entity:animal:10');

      const rows = await bed.lists.getList('shared-animals', {}, false, true);
      expect(Object.keys(rows)).toEqual(['0', '1']);
      expect(names(rows)).toEqual(['A', 'C']);
      expect(bed.plain.entries.get('list:shared-animals:')).toEqual({ 0: 'animal:30', 1: 'animal:20' });
    });

    // Only business 6 has a stored entity. All three entries are tried, and the map is written
    // back without 5 and 7, so the next call does not try them again.
    it('drops an entry that no longer loads from the rows and the cached list', async () => {
      await create({
        userId: 7,
        stored: {
          'list:my-businesses:': { 5: 'business:5', 6: 'business:6', 7: 'business:7' },
          'entity:business:6': row({ id: 6 }),
        },
      });
      const rows = await bed.lists.getList('my-businesses');
      expect(Object.keys(rows)).toEqual(['6']);
      expect(bed.plain.entries.get('list:my-businesses:')).toEqual({ 6: 'business:6' });
      expect(bed.store.loads).toEqual(['business:5', 'business:6', 'business:7']);
    });

    // Local entities are put into the rows first but come out last: "4" and "9" are integer-like
    // keys, which are enumerated first and ascending, while "-2" and "-1" follow in insertion
    // order. The visitor's pet and the animal_lost entity stay out because they belong to another
    // account or type.
    it('adds the device-only entities of the type after the server ones, in storage order', async () => {
      await create({
        userId: 7,
        stored: {
          '7$entity:animal:-2': pet(-2, 'Local two'),
          '7$entity:animal:-1': pet(-1, 'Local one'),
          '0$entity:animal:-3': pet(-3, 'Visitor pet'),
          '7$entity:animal_lost:-4': row({ id: -4 }),
        },
      });
      const rows = await fetchList('my-animals', '/rest/my-animals?', [pet(9, 'Nine'), pet(4, 'Four')]);
      expect(Object.keys(rows)).toEqual(['4', '9', '-2', '-1']);
      expect(names(rows)).toEqual(['Four', 'Nine', 'Local two', 'Local one']);
      // Local entities are not part of the cached list.
      expect(bed.plain.entries.get('7$list:my-animals:')).toEqual({ 4: 'animal:4', 9: 'animal:9' });
      expect(bed.logger.texts('debug')).toContain('List my-animals has 4 results, 2 are local');
    });

    // Parameters are compared with the field's items as text, so animal=7 matches target id 7.
    // Entity -2 points to 8 and entity -3 has no such field, so both are left out.
    it('adds to a list asked with parameters only the local entities that match them', async () => {
      await create({
        userId: 7,
        stored: {
          '7$entity:animal_lost:-1': row({ id: -1, animal: [{ target_id: 7 }] }),
          '7$entity:animal_lost:-2': row({ id: -2, animal: [{ target_id: 8 }] }),
          '7$entity:animal_lost:-3': row({ id: -3 }),
        },
      });
      const rows = await fetchList(
        'animal-missing',
        '/rest/animal_missing?animal=7&',
        [row({ id: 40, animal: [{ target_id: 7 }] })],
        {
          animal: 7,
        },
      );
      expect(Object.keys(rows)).toEqual(['40', '-1']);
      // With no parameters there is nothing to fail, so every local entity of the type is
      // included. Entity 40 is absent because its list is cached under a different key.
      const unfiltered = await fetchList('animal-missing', '/rest/animal_missing?_format=json', []);
      expect(Object.keys(unfiltered)).toEqual(['-1', '-2', '-3']);
    });
  });

  describe('kept answers', () => {
    const PATH = '/rest/animal/dog/target_bundles';
    const TYPES = { dog: { medical_files: { target_bundles: { weight: {}, dog_cycle: {} } } } };

    it('online asks the server and keeps the answer; offline gives the kept copy without asking', async () => {
      await create({ userId: 7 });
      const online = bed.lists.getCachedAnswer(PATH);
      (await listRequest(bed, `${TEST_ROOT_URL}${PATH}?_format=json`)).flush(TYPES);
      expect(await online).toEqual(TYPES);
      // The answer is kept under the account's prefix, so the copy belongs to account 7.
      expect(bed.plain.entries.get('7$answer:' + PATH)).toEqual(TYPES);

      bed.network.connectionType = 'none';
      expect(await bed.lists.getCachedAnswer(PATH)).toEqual(TYPES);
      bed.http.expectNone(() => true);
    });

    it.each([
      { name: 'offline', fail: null },
      { name: 'a refused request', fail: { status: 503, statusText: 'Down' } },
      { name: 'a failure without an answer', fail: { status: 0, statusText: 'Unknown Error' } },
    ])('after $name gives the kept copy, else null', async ({ fail }) => {
      // Each kind of failure runs twice, with and without a kept copy, to show that null is
      // returned only when there is nothing to fall back on.
      for (const kept of [TYPES, null]) {
        await create({ userId: 7, stored: kept ? { ['7$answer:' + PATH]: kept } : {} });
        if (!fail) {
          bed.network.connectionType = 'none';
        }
        const pending = bed.lists.getCachedAnswer(PATH);
        if (fail) {
          (await listRequest(bed, `${TEST_ROOT_URL}${PATH}?_format=json`)).flush('no', fail);
        }
        expect(await pending).toEqual(kept);
        // Being offline is not a failure: no request is made, so nothing is passed to the store's
        // failure handling.
        expect(bed.store.routedFailures).toHaveLength(fail ? 1 : 0);
        expect(bed.plain.entries.get('7$answer:' + PATH) ?? null).toEqual(kept);
        // The loop creates a second bed within one test, and the testing module must be reset
        // before it can be configured again.
        TestBed.resetTestingModule();
      }
    });
  });

  describe('offline and failures', () => {
    it.each([
      { name: 'offline', fail: false },
      { name: 'a failed request', fail: true },
    ])('with nothing cached, $name gives only the local entities and an empty vocabulary', async ({ fail }) => {
      await create({ userId: 7, stored: { '7$entity:animal:-1': pet(-1, 'Local') } });
      if (!fail) {
        bed.network.connectionType = 'none';
      }
      const animals = bed.lists.getList('my-animals', {}, true);
      // Both calls run at the same time. Their requests are told apart by path, so they can be
      // answered one after the other below.
      const breeds = bed.lists.getList('dog_breeds');
      if (fail) {
        (await listRequest(bed, `${TEST_ROOT_URL}/rest/my-animals?`)).flush('down', {
          status: 503,
          statusText: 'Down',
        });
        (await listRequest(bed, `${TEST_ROOT_URL}/rest/vocabulary/dog_breeds/list_options?`)).flush('no', {
          status: 404,
          statusText: 'Not Found',
        });
      }
      expect(Object.keys(await animals)).toEqual(['-1']);
      expect(await breeds).toEqual({});
      expect(bed.store.routedFailures.length).toBe(fail ? 2 : 0);
      // Only the pets are forced, and the check runs just for forced calls made online: once for
      // the failed requests, not at all offline.
      expect(bed.store.changeChecks).toBe(fail ? 1 : 0);
      // Nothing is cached after a failure. An empty list stored here would later be served as if
      // the server had sent it.
      expect([...bed.plain.entries.keys()].filter((key) => key.includes('list:'))).toEqual([]);
    });

    // A failed refresh falls back to the cached entries and leaves the map alone. The missing
    // stamp matters as well, since it would claim a replacement that did not happen.
    it('answers a forced call without an answer from the cached list, which stays as it was', async () => {
      const cached = { 4: 'animal:4' };
      await create({ userId: 7, stored: { '7$list:my-animals:': cached, '7$entity:animal:4': pet(4, 'Four') } });
      const pending = bed.lists.getList('my-animals', {}, true);
      (await listRequest(bed, `${TEST_ROOT_URL}/rest/my-animals?`)).flush('boom', { status: 500, statusText: 'Error' });
      expect(names(await pending)).toEqual(['Four']);
      expect(bed.store.routedFailures).toHaveLength(1);
      expect(bed.plain.entries.get('7$list:my-animals:')).toEqual(cached);
      expect(bed.plain.entries.has('7$updated:list:my-animals:')).toBe(false);

      bed.network.connectionType = 'none';
      expect(names(await bed.lists.getList('my-animals', {}, true))).toEqual(['Four']);
    });
  });

  describe('freshness', () => {
    it('serves an unforced call from the cache and stamps only a fetch that replaced a cached list', async () => {
      await create({ userId: 7 });
      await fetchList('bookmarks', '/rest/bookmarks?', [row({ id: 3 })], {}, false);
      // This first fetch filled an empty cache and replaced nothing, so there is no stamp yet.
      expect(bed.plain.entries.has('7$updated:list:bookmarks:')).toBe(false);

      // Cached: no request.
      expect(Object.keys(await bed.lists.getList('bookmarks'))).toEqual(['3']);

      const before = new Date().toISOString();
      const rows = await fetchList('bookmarks', '/rest/bookmarks?', [row({ id: 3 }), row({ id: 5 })]);
      const after = new Date().toISOString();
      expect(Object.keys(rows)).toEqual(['3', '5']);
      const stamp = bed.plain.entries.get('7$updated:list:bookmarks:') as string;
      expect(stamp >= before && stamp <= after).toBe(true);
      expect(new Date(stamp).toISOString()).toBe(stamp);
      // The stamp is kept per account although the bookmarks list itself is shared, so the key
      // without a prefix must not exist.
      expect(bed.plain.entries.has('updated:list:bookmarks:')).toBe(false);
    });

    it('runs the change check before a forced call only while online', async () => {
      // The preset empty map counts as a cached list, so the unforced call needs neither a request
      // nor a change check.
      await create({ stored: { 'list:my-events:': {} } });
      await bed.lists.getList('my-events');
      expect(bed.store.changeChecks).toBe(0);
      bed.network.connectionType = 'none';
      await bed.lists.getList('my-events', {}, true);
      expect(bed.store.changeChecks).toBe(0);
      bed.network.connectionType = 'wifi';
      await fetchList('my-events', '/rest/my-events?', []);
      expect(bed.store.changeChecks).toBe(1);
    });
  });

  describe('vocabularies', () => {
    // The name is encoded as one path segment, so "a/b" becomes a%2Fb and cannot add a level to
    // the path. A name that is a list of its own, such as my-animals, does not go through the
    // vocabulary path.
    it.each([
      ['animal_types', '/rest/vocabulary/animal_types/list'],
      ['dog_sexes', '/rest/vocabulary/dog_sexes/list'],
      ['chocolate', '/rest/vocabulary/chocolate/list'],
      ['dog_breeds', '/rest/vocabulary/dog_breeds/list_options'],
      ['insurance', '/rest/vocabulary/insurance/list_options'],
      // Not a vocabulary of the metadata: answered as options whatever its name.
      ['cat_sexes', '/rest/vocabulary/cat_sexes/list_options'],
      ['a/b', '/rest/vocabulary/a%2Fb/list_options'],
      ['my-animals', '/rest/my-animals'],
    ])('%s → %s', async (name, path) => {
      await create();
      expect(bed.lists.listEndPoint(name)).toBe(path);
    });

    it('holds the terms whole inside a shared list, keyed by term id, without caching them as entities', async () => {
      await create({ userId: 7 });
      const flat = await fetchList('dog_breeds', '/rest/vocabulary/dog_breeds/list_options?', [
        { tid: '5', name: 'Pudel' },
        { tid: '3', name: 'Mops' },
      ]);
      // The _id of a term follows its tid as received: the text "5" in the flat form, the number
      // 12 in the field form. As object keys both become text.
      expect(flat).toEqual({ 3: { tid: '3', name: 'Mops', _id: '3' }, 5: { tid: '5', name: 'Pudel', _id: '5' } });

      const fieldForm = await fetchList('animal_types', '/rest/vocabulary/animal_types/list?', [
        { tid: [{ value: 12 }], vid: [{ target_id: 'animal_types' }], name: [{ value: 'Dog' }] },
      ]);
      expect(Object.keys(fieldForm)).toEqual(['12']);
      expect(fieldForm['12']._id).toBe(12);

      expect(bed.plain.entries.get('list:dog_breeds:')).toEqual(flat);
      // Terms take the branch that puts the row itself into the map and moves on before any entity
      // is saved, so no entity key appears either.
      expect(bed.store.saves).toEqual([]);
      expect([...bed.plain.entries.keys()].filter((key) => key.includes('entity:'))).toEqual([]);
      expect(bed.lists.listDefinition('dog_breeds')).toEqual({
        listType: 'taxonomy_term',
        entityType: 'taxonomy_term',
        bundle: 'dog_breeds',
        singleKeyStorage: true,
      });
    });
  });
});
