/*
 * Exercises the parts of the list service that turn lists into something to display: option maps,
 * sorted arrays and country data. A test creates a bed with preset storage, starts a call, answers
 * its HTTP request by hand, then checks both the result and what was left in storage. The bed is
 * shared through one variable that create() replaces, so create() has to run before anything
 * touches it. Storage keys written for one account carry a "7$" prefix; shared ones have none.
 */
import { TEST_ROOT_URL } from '../../testing/please-testing';
import { ListsTestBed, listRequest, row, setUpEntityLists } from '../../testing/list-store-testing';
import type { PleaseTestOptions } from '../../testing/please-testing';

describe('EntityLists options, sorting and countries', () => {
  let bed: ListsTestBed;

  async function create(options: PleaseTestOptions = {}): Promise<ListsTestBed> {
    bed = await setUpEntityLists(options);
    return bed;
  }

  // Takes a call that is already running, because its request must exist before it can be flushed.
  // The pending promise is handed back only after the flush; awaiting it earlier would never
  // finish.
  async function answer<T>(pending: Promise<T>, path: string, body: object): Promise<T> {
    (await listRequest(bed, TEST_ROOT_URL + path)).flush(body);
    return pending;
  }

  const BREEDS_PATH = '/rest/vocabulary/dog_breeds/list_options?';
  // The ids are deliberately out of order (5, 12, 3), so a result in ascending id shows that the
  // order of the answer was not simply kept.
  const breeds = [
    { tid: '5', name: 'Pudel' },
    { tid: '12', name: 'Dackel' },
    { tid: '3', name: 'Mops' },
  ];

  // A request that nobody answered fails the test here. This also covers the cases that expect a
  // result from storage without stating that no request was made.
  afterEach(() => bed.http.verify());

  describe('options', () => {
    it('builds {id: label} from the id and label keys of the term type and caches it shared', async () => {
      await create({ userId: 7 });
      const options = await answer(bed.lists.getListOptions('dog_breeds'), BREEDS_PATH, breeds);
      expect(options).toEqual({ 3: 'Mops', 5: 'Pudel', 12: 'Dackel' });
      expect(bed.plain.entries.get('options:dog_breeds')).toEqual(options);
      // The stamp marks a replacement. Nothing was stored under the key before this call, so none
      // is written.
      expect(bed.plain.entries.has('7$updated:options:dog_breeds')).toBe(false);

      // Served from the stored options: no request, not even for the list.
      await bed.please.storageRemove('list:dog_breeds:');
      expect(await bed.lists.getListOptions('dog_breeds')).toEqual(options);
    });

    // Both members arrive as arrays of items, and the text is taken from item 0: tid [{ value: 2
    // }] becomes the key "2" and name [{ value: 'Dog' }] its label.
    it('reads field-form terms by the value of their id and label fields', async () => {
      await create();
      const options = await answer(bed.lists.getListOptions('animal_types'), '/rest/vocabulary/animal_types/list?', [
        { tid: [{ value: 2 }], vid: [{ target_id: 'animal_types' }], name: [{ value: 'Dog' }] },
        { tid: [{ value: 1 }], vid: [{ target_id: 'animal_types' }], name: [{ value: 'Cat' }] },
      ]);
      expect(options).toEqual({ 1: 'Cat', 2: 'Dog' });
    });

    it('replaces stored options on a forced call and stamps the replacement per account', async () => {
      await create({ userId: 7, stored: { 'options:dog_breeds': { 3: 'Old' } } });
      const before = new Date().toISOString();
      // Stored options would satisfy an unforced call, so only the force flag makes this one reach
      // the server.
      const options = await answer(bed.lists.getListOptions('dog_breeds', true), BREEDS_PATH, breeds);
      expect(options).toEqual({ 3: 'Mops', 5: 'Pudel', 12: 'Dackel' });
      const stamp = bed.plain.entries.get('7$updated:options:dog_breeds') as string;
      // ISO timestamps in UTC have a fixed width, so comparing them as text compares them in time.
      expect(stamp >= before && stamp <= new Date().toISOString()).toBe(true);
      // One check, although options and list are both involved: it runs in the list collection
      // that the options call goes through.
      expect(bed.store.changeChecks).toBe(1);
    });

    it.each([
      { name: 'a failed forced request', offline: false },
      { name: 'a forced call offline', offline: true },
    ])('keeps the stored options after $name', async ({ offline }) => {
      const stored = { 3: 'Mops', 5: 'Pudel' };
      await create({ userId: 7, stored: { 'options:dog_breeds': stored } });
      bed.network.connectionType = offline ? 'none' : 'wifi';
      const pending = bed.lists.getListOptions('dog_breeds', true);
      if (!offline) {
        (await listRequest(bed, TEST_ROOT_URL + BREEDS_PATH)).flush('x', { status: 502, statusText: 'Bad Gateway' });
      }
      // Without an answer the stored map is returned before the code that writes options and stamp
      // is reached, so a failed refresh can neither empty the options nor make them look newer.
      expect(await pending).toEqual(stored);
      expect(bed.plain.entries.get('options:dog_breeds')).toEqual(stored);
      expect(bed.plain.entries.has('7$updated:options:dog_breeds')).toBe(false);
    });

    it('stores nothing built from nothing, so the next call online asks again', async () => {
      await create();
      bed.network.connectionType = 'none';
      expect(await bed.lists.getListOptions('dog_breeds')).toEqual({});
      // An empty map stored here would count as stored options, and the later unforced call would
      // return it instead of asking the server.
      expect(bed.plain.entries.has('options:dog_breeds')).toBe(false);

      bed.network.connectionType = 'wifi';
      expect(await answer(bed.lists.getListOptions('dog_breeds'), BREEDS_PATH, breeds)).toEqual({
        3: 'Mops',
        5: 'Pudel',
        12: 'Dackel',
      });
    });

    // No answer arrives, but a cached list exists and no options are stored, so the options are
    // derived from the cached terms and then saved.
    it('builds options offline from a cached list', async () => {
      await create({ stored: { 'list:dog_breeds:': { 4: { tid: '4', name: 'Boxer', _id: '4' } } } });
      bed.network.connectionType = 'none';
      expect(await bed.lists.getListOptions('dog_breeds')).toEqual({ 4: 'Boxer' });
      expect(bed.plain.entries.get('options:dog_breeds')).toEqual({ 4: 'Boxer' });
    });

    // The ids become numbers before sorting, so 3 comes before 12; as text "12" would come first.
    it('gives the options as an array in ascending term id', async () => {
      await create({ stored: { 'options:insurance': { 12: 'X', 3: 'Y' } } });
      expect(await bed.lists.getListOptionsAsArray('insurance')).toEqual([
        { value: 'Y', tid: 3 },
        { value: 'X', tid: 12 },
      ]);
    });

    // Terms are stored in an object under their ids, and JavaScript enumerates integer-like keys
    // in ascending order: 5, 12, 3 comes out as 3, 5, 12.
    it('gives the terms of a vocabulary in ascending term id', async () => {
      await create();
      const terms = await answer(bed.lists.getTaxonomy('dog_breeds'), BREEDS_PATH, breeds);
      expect(terms.map((term) => term['name'])).toEqual(['Mops', 'Pudel', 'Dackel']);
    });
  });

  describe('sorted arrays', () => {
    // Plain code unit order would put "Ä" after "Z", "ñ" after "z" and "ё" after "я". The expected
    // orders therefore come out only with a collator for the language.
    it.each([
      {
        language: 'de',
        words: ['Zebra', 'Öl', 'Ostern', 'Äpfel', 'Apfel'],
        sorted: ['Apfel', 'Äpfel', 'Öl', 'Ostern', 'Zebra'],
      },
      { language: 'es', words: ['zorro', 'ñu', 'oso', 'nube'], sorted: ['nube', 'ñu', 'oso', 'zorro'] },
      { language: 'ru', words: ['яма', 'ёж', 'жук', 'ель'], sorted: ['ёж', 'ель', 'жук', 'яма'] },
    ])('sorts by the member in the collation of "$language"', async ({ language, words, sorted }) => {
      const terms = Object.fromEntries(
        words.map((name, index) => [index + 1, { tid: String(index + 1), name, _id: index + 1 }]),
      );
      await create({ stored: { 'list:dog_breeds:': terms } });
      // The language is read at the moment of sorting, so setting it after the bed exists is early
      // enough.
      bed.language.current = language;
      const rows = await bed.lists.getListAsArray('dog_breeds', {}, false, 'name');
      expect(rows.map((term) => term['name'])).toEqual(sorted);
    });

    it('sorts field-form rows by the value of the field and keeps key order without a sort key', async () => {
      await create({
        stored: {
          'list:my-businesses:': { 1: 'business:1', 2: 'business:2' },
          'entity:business:1': row({ id: 1, name: 'Zoo' }),
          'entity:business:2': row({ id: 2, name: 'Apotheke' }),
        },
      });
      const byName = await bed.lists.getListAsArray('my-businesses', {}, false, 'name');
      expect(byName.map((entity) => entity._id)).toEqual([2, 1]);
      const byKey = await bed.lists.getListAsArray('my-businesses');
      expect(byKey.map((entity) => entity._id)).toEqual([1, 2]);
    });

    // Comparing row 2 throws because it has no name. The sort works on a copy, so the rows
    // returned after the error are still in key order rather than half sorted.
    it('gives the rows unsorted and logs when a row lacks the sort member', async () => {
      const terms = {
        1: { tid: '1', name: 'Zebra', _id: 1 },
        2: { tid: '2', _id: 2 },
        3: { tid: '3', name: 'Affe', _id: 3 },
      };
      await create({ stored: { 'list:dog_breeds:': terms } });
      const rows = await bed.lists.getListAsArray('dog_breeds', {}, false, 'name');
      expect(rows.map((term) => term._id)).toEqual([1, 2, 3]);
      expect(bed.logger.texts('error')).toEqual(['getListAsArray sorting error']);
    });
  });

  describe('countries', () => {
    it('lists every country as {code, name} in the order of the answer', async () => {
      await create();
      const pending = bed.lists.countryInfo();
      const request = await listRequest(bed, `${TEST_ROOT_URL}/rest/country_info?`);
      expect(request.request.urlWithParams).toBe(`${TEST_ROOT_URL}/rest/country_info?_format=json`);
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      // Country codes are not integer-like keys, so they keep the order in which the answer lists
      // them: DE before AT.
      request.flush({ DE: 'Germany', AT: 'Austria' });
      expect(await pending).toEqual([
        { code: 'DE', name: 'Germany' },
        { code: 'AT', name: 'Austria' },
      ]);
    });

    // The second code contains "&" and "=". Encoding keeps it a single value, so it cannot add a
    // second _format parameter to the query.
    it.each([
      ['DE', 'country_code=DE&_format=json'],
      ['x&_format=xml', 'country_code=x%26_format%3Dxml&_format=json'],
    ])('gives the description of %s as received', async (code, query) => {
      await create();
      const description = { address_fields: ['locality'], timezones: ['Europe/Berlin'] };
      const pending = bed.lists.countryInfo(code);
      const request = await listRequest(bed, `${TEST_ROOT_URL}/rest/country_info?`);
      expect(request.request.urlWithParams).toBe(`${TEST_ROOT_URL}/rest/country_info?${query}`);
      request.flush(description);
      expect(await pending).toEqual(description);
    });

    it('gives nothing and logs after a failure, caching nothing', async () => {
      await create();
      const pending = bed.lists.countryInfo();
      (await listRequest(bed, `${TEST_ROOT_URL}/rest/country_info?`)).flush('x', { status: 500, statusText: 'Error' });
      expect(await pending).toBeUndefined();
      expect(bed.logger.texts('error')).toEqual(['Unable to get country information: ']);
      // Country failures are caught and logged within the method itself and do not pass through
      // the store's handling of backend failures.
      expect(bed.store.routedFailures).toEqual([]);
      expect([...bed.plain.entries.keys()].filter((key) => key.includes('country'))).toEqual([]);
    });
  });
});
