/*
 * Checks the device-key side of the entity store through its public methods: which account a key
 * belongs to, how values are copied and mirrored, which keys are listed and how local ids are
 * counted. The test bed pairs the service with a plain device store, so a test can call the
 * service and then look at the raw entries, or place an entry there without the service knowing.
 * Assigning bed.auth.userId switches the account on the running service, with 0 standing for the
 * visitor. Full keys carry the account as a prefix such as "7$", while shared keys have none.
 */
import { PleaseTestBed, setUpPleaseService } from '../../testing/please-testing';

describe('PleaseService storage helpers', () => {
  // Rebuilt for every test, in the test itself or in beforeEach, so neither stored entries nor
  // counters carry over.
  let bed: PleaseTestBed;

  describe('key scope', () => {
    // The scope can't be derived from the inner key: "list:bookmarks:" is shared, yet
    // "updated:list:bookmarks:" is kept per account, while "updated:localized_warning:2" is shared
    // again.
    const cases: [key: string, visitor: string, user7: string][] = [
      ['list:my-animals:', '0$list:my-animals:', '7$list:my-animals:'],
      ['list:my-businesses:', 'list:my-businesses:', 'list:my-businesses:'],
      ['list:bookmarks:', 'list:bookmarks:', 'list:bookmarks:'],
      ['updated:list:bookmarks:', '0$updated:list:bookmarks:', '7$updated:list:bookmarks:'],
      ['request:business:12', 'request:business:12', 'request:business:12'],
      ['request:animal:-1', '0$request:animal:-1', '7$request:animal:-1'],
      ['entity:animal:3', '0$entity:animal:3', '7$entity:animal:3'],
      ['entity:taxonomy_term:5', 'entity:taxonomy_term:5', 'entity:taxonomy_term:5'],
      ['usage:calendar_event:4', 'usage:calendar_event:4', 'usage:calendar_event:4'],
      ['entity:location:9', 'entity:location:9', 'entity:location:9'],
      ['bundle:employee:employee', 'bundle:employee:employee', 'bundle:employee:employee'],
      ['updated:localized_warning:2', 'updated:localized_warning:2', 'updated:localized_warning:2'],
      ['config:metadata', 'config:metadata', 'config:metadata'],
      ['options:insurance', 'options:insurance', 'options:insurance'],
      ['updated:options:insurance', '0$updated:options:insurance', '7$updated:options:insurance'],
      ['local:-2', '0$local:-2', '7$local:-2'],
      ['fakeId', '0$fakeId', '7$fakeId'],
    ];

    it.each(cases)('%s → visitor %s, user 7 %s', (key, visitor, user7) => {
      bed = setUpPleaseService();
      expect(bed.please.prefixKeyEventually(key)).toBe(visitor);
      bed.auth.userId = 7;
      expect(bed.please.prefixKeyEventually(key)).toBe(user7);
      // The second argument asks for the visitor's key although account 7 is active; a shared key
      // comes back unchanged either way.
      expect(bed.please.prefixKeyEventually(key, true)).toBe(visitor);
    });
  });

  describe('read and write', () => {
    beforeEach(() => {
      bed = setUpPleaseService({ userId: 7 });
    });

    it('writes under the full key and keeps the accounts apart', async () => {
      await bed.please.storageSet('entity:animal:3', { name: [{ value: 'Rex' }] });
      expect(bed.plain.entries.get('7$entity:animal:3')).toEqual({ name: [{ value: 'Rex' }] });

      // The same service goes on running, so a mirror keyed without the account would hand Rex to
      // the visitor here.
      bed.auth.userId = 0;
      expect(await bed.please.storageGet('entity:animal:3')).toBeNull();
      await bed.please.storageSet('entity:animal:3', { name: [{ value: 'Bello' }] });

      bed.auth.userId = 7;
      expect(await bed.please.storageGet('entity:animal:3')).toEqual({ name: [{ value: 'Rex' }] });
      expect(await bed.please.storageGet('entity:animal:3', true)).toEqual({ name: [{ value: 'Bello' }] });
    });

    it('hands out copies: changing what was read or written changes neither mirror nor storage', async () => {
      const written = { name: [{ value: 'Rex' }] };
      await bed.please.storageSet('entity:animal:3', written);
      // The change is made inside a nested object, so a shallow copy on write would not be enough
      // to pass.
      written.name[0].value = 'changed after write';

      const read = await bed.please.storageGet<typeof written>('entity:animal:3');
      read!.name[0].value = 'changed after read';
      read!.name.push({ value: 'extra' });

      expect(await bed.please.storageGet('entity:animal:3')).toEqual({ name: [{ value: 'Rex' }] });
      // Checked apart from the read above, which the mirror can answer without touching device
      // storage.
      expect(bed.plain.entries.get('7$entity:animal:3')).toEqual({ name: [{ value: 'Rex' }] });
    });

    it('hands out copies of values first read from device storage', async () => {
      // Placed directly in device storage, so the first read has to fetch it and fill the mirror;
      // the object handed out then must not be the one the mirror keeps.
      bed.plain.entries.set('7$entity:animal:4', { name: [{ value: 'Kira' }] });
      const first = await bed.please.storageGet<{ name: { value: string }[] }>('entity:animal:4');
      first!.name[0].value = 'changed';
      expect(await bed.please.storageGet('entity:animal:4')).toEqual({ name: [{ value: 'Kira' }] });
    });

    it('serves later reads from the mirror but does not remember a missing value', async () => {
      expect(await bed.please.storageGet('entity:animal:5')).toBeNull();
      // The miss above must not be cached as null, or this value, which arrives without
      // storageSet, would stay invisible.
      bed.plain.entries.set('7$entity:animal:5', { name: [{ value: 'late' }] });
      expect(await bed.please.storageGet('entity:animal:5')).toEqual({ name: [{ value: 'late' }] });

      // Once a read has found a value, the mirror answers: a change made directly in device
      // storage goes unnoticed, and "late" is still returned.
      bed.plain.entries.set('7$entity:animal:5', { name: [{ value: 'behind the mirror' }] });
      expect(await bed.please.storageGet('entity:animal:5')).toEqual({ name: [{ value: 'late' }] });
    });

    it('drops array annotations in the copies it keeps', async () => {
      // A named property on an array survives neither storing nor reading, so code that needs
      // _info can't rely on getting it from a stored entity.
      const field = Object.assign([{ value: 'Rex' }], { _info: { machine_name: 'name', type: 'string' } });
      await bed.please.storageSet('entity:animal:3', { name: field });
      const read = await bed.please.storageGet<{ name: unknown[] & { _info?: unknown } }>('entity:animal:3');
      expect(read!.name._info).toBeUndefined();
    });

    it('removes from mirror and device storage, also as visitor', async () => {
      await bed.please.storageSet('entity:animal:3', { a: 1 });
      bed.plain.entries.set('0$entity:animal:3', { a: 0 });
      await bed.please.storageRemove('entity:animal:3');
      expect(bed.plain.entries.has('7$entity:animal:3')).toBe(false);
      // Null here shows that the mirror was emptied too; with only the device entry gone, it would
      // still return the old value.
      expect(await bed.please.storageGet('entity:animal:3')).toBeNull();

      await bed.please.storageRemove('entity:animal:3', true);
      expect(bed.plain.entries.has('0$entity:animal:3')).toBe(false);
    });

    it('logs writes and removals with the full key', async () => {
      await bed.please.storageSet('fakeId', 3);
      await bed.please.storageRemove('fakeId');
      expect(bed.logger.texts('debug')).toEqual([
        'please.service: storageSet() - 7$fakeId',
        'please.service: storageRemove() - 7$fakeId',
      ]);
    });
  });

  describe('key listing', () => {
    // Mixes the visitor's, account 7's, account 8's and shared keys with entries such as
    // activeUser that the key listing must leave out.
    const stored = {
      '0$entity:animal:1': {},
      '7$entity:animal:2': {},
      '8$entity:animal:3': {},
      '7$entity:file:6': {},
      'entity:business:4': {},
      '7$bundle:animal:dog': { 2: 2, 9: 9 },
      'list:bookmarks:': {},
      activeUser: {},
      appVersion: '2.0.0',
      'search-service:lastSearchConfig': {},
    };

    it.each([
      [7, ['bundle:animal:dog', 'entity:animal:2', 'entity:business:4', 'entity:file:6', 'list:bookmarks:']],
      [0, ['entity:animal:1', 'entity:business:4', 'list:bookmarks:']],
    ])('user %i sees its own and the shared keys of the store', async (userId, expected) => {
      bed = setUpPleaseService({ stored, userId });
      // Keys come back without their account prefix and are sorted here, so the test doesn't
      // depend on their order.
      expect((await bed.please.storageKeys()).sort()).toEqual(expected);
    });

    it('lists the raw visitor keys', async () => {
      bed = setUpPleaseService({ stored, userId: 7 });
      expect(await bed.please.getsAllKeysFromUnregister()).toEqual(['0$entity:animal:1']);
    });

    it('gives the stored entity keys by bundle, by type and all', async () => {
      bed = setUpPleaseService({ stored, userId: 7 });
      // With a bundle given, the ids come from the "bundle:animal:dog" entry, so animal:9 is
      // listed although no entity is stored under it.
      expect(await bed.please.getStoredEntityKeys('animal', 'dog')).toEqual(['animal:2', 'animal:9']);
      expect(await bed.please.getStoredEntityKeys('animal', 'cat')).toEqual([]);
      // Without a bundle the entity keys themselves count: 9 has none, and animals 1 and 3 belong
      // to the visitor and account 8.
      expect(await bed.please.getStoredEntityKeys('animal')).toEqual(['animal:2']);
      expect((await bed.please.getStoredEntityKeys()).sort()).toEqual(['animal:2', 'business:4', 'file:6']);
    });
  });

  describe('local ids', () => {
    it('counts per account from -1 and keeps the counter in "fakeId"', async () => {
      bed = setUpPleaseService({ userId: 7 });
      expect(await bed.please.nextLocalId()).toBe(-1);
      expect(await bed.please.nextLocalId()).toBe(-2);
      // The counter holds the positive count, so 2 means that -2 was the last id given.
      expect(bed.plain.entries.get('7$fakeId')).toBe(2);

      bed.auth.userId = 0;
      expect(await bed.please.nextLocalId()).toBe(-1);
      expect(bed.plain.entries.get('0$fakeId')).toBe(1);
    });

    it('skips ids that still name an entity, a queued write or a mapping', async () => {
      bed = setUpPleaseService({
        userId: 7,
        stored: {
          '7$entity:animal:-1': {},
          '7$local:-2': 40,
          'request:business:-3': {},
          '8$entity:animal:-4': {},
        },
      });
      // -1 is taken by an entity, -2 by a mapping and -3 by a shared queued write; the entity
      // under -4 belongs to account 8, which account 7 can't see, so -4 is free.
      expect(await bed.please.nextLocalId()).toBe(-4);
      expect(bed.plain.entries.get('7$fakeId')).toBe(4);
    });

    it('reads the stored keys once per account; an id one account hands out is skipped by the other', async () => {
      bed = setUpPleaseService({ userId: 7, stored: { '7$entity:animal:-1': {} } });
      const keys = vi.spyOn(bed.plain, 'keys');
      expect(await bed.please.nextLocalId()).toBe(-2);
      bed.auth.userId = 8;
      expect(await bed.please.nextLocalId()).toBe(-1);
      // Account 7 got -2 before account 8 first asked, and no stored key names it, so it is given
      // again here.
      expect(await bed.please.nextLocalId()).toBe(-2);
      bed.auth.userId = 7;
      expect(await bed.please.nextLocalId()).toBe(-3);
      // Account 7 may have given -3 to an entity of a shared type, which account 8 sees too.
      bed.auth.userId = 8;
      // Account 8's own count stands at 2, so -3 would be next, but account 7 has just received
      // it.
      expect(await bed.please.nextLocalId()).toBe(-4);
      // Five ids for two accounts cost two key listings, one at the first request of each account.
      expect(keys).toHaveBeenCalledTimes(2);
    });

    it('gives concurrent callers distinct ids', async () => {
      bed = setUpPleaseService({ userId: 7 });
      // All three calls start before any has finished; if they ran side by side, each could read
      // the same counter and return -1.
      const ids = await Promise.all([bed.please.nextLocalId(), bed.please.nextLocalId(), bed.please.nextLocalId()]);
      expect(ids).toEqual([-1, -2, -3]);
    });
  });
});
