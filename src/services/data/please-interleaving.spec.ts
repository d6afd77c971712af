/*
 * Runs overlapping calls on one PleaseService and checks that neither stored data nor requests get
 * lost or doubled. `start` seeds the device store and finishes init offline; tests that need the
 * backend then set the connection to wifi and release its answers by hand, which fixes the moment
 * at which the calls meet. The checks read the device entries directly, and use `storageGet` where
 * the in-memory mirror matters. Animal entries of user 7 carry a `7$` prefix, while the taxonomy
 * usage entries are shared and have none.
 */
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

function dog(id: number, fields: Record<string, FieldItem[]> = {}): EntitySource {
  return { id: [{ value: id }], type: [{ target_id: 'dog' }], name: [{ value: `Dog ${id}` }], ...fields };
}

const BEAGLE = { tid: [{ value: 612 }], vid: [{ target_id: 'dog_breeds' }], name: [{ value: 'Beagle' }] };

describe('PleaseService with work in flight', () => {
  let bed: PleaseTestBed;

  async function start(stored: Record<string, unknown>): Promise<void> {
    bed = setUpPleaseService({ userId: 7, stored: initialisedEntries(storeTestMetadata(), stored) });
    bed.network.connectionType = 'none';
    await bed.please.init();
  }

  /** Holds every device read until `release` is called. */
  function holdDeviceReads(): { release: () => void } {
    const read = bed.plain.getItem.bind(bed.plain);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The value is read first and held afterwards, so a held read returns what was on the device
    // before a later write. Waiting before reading would return the new value, and nothing would
    // be overtaken.
    bed.plain.getItem = async <T>(key: string): Promise<T | null> => {
      const value = await read<T>(key);
      await gate;
      return value;
    };
    return { release };
  }

  afterEach(() => {
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    bed.http.verify();
  });

  describe('a device read that a write overtakes', () => {
    type Please = PleaseTestBed['please'];
    it.each([
      ['a write', (please: Please) => please.storageSet('usage:animal:2', { 'animal:5': {} }), { 'animal:5': {} }],
      ['a removal', (please: Please) => please.storageRemove('usage:animal:2'), null],
    ])('gives the state after %s and keeps the older device value out of the mirror', async (_name, change, after) => {
      await start({ '7$usage:animal:2': { 'animal:1': { mother: { 0: 0 } } } });
      const { release } = holdDeviceReads();
      const reading = bed.please.storageGet('usage:animal:2');
      // Lets the read reach the gate before the change starts. The change is then awaited with the
      // gate closed, so a write or removal that waited for a device read would hang here.
      await settle();
      await change(bed.please);
      release();
      expect(await reading).toEqual(after);
      // The first result could be right while the old value still landed in the mirror; this
      // second read would then show `animal:1` again.
      expect(await bed.please.storageGet('usage:animal:2')).toEqual(after);
    });
  });

  describe('reverse index', () => {
    it('keeps every referrer when saves of entities that refer to the same target run side by side', async () => {
      await start({ 'usage:taxonomy_term:612': { 'animal:9': { animal_breeds: { 0: 0 } } } });
      // Both saves add to the same index entry. If both read it while it held just `animal:9`, the
      // later write would drop the other's referrer, so three entries show that one update was
      // built on the other.
      await Promise.all([
        bed.please.save('animal', dog(1, { animal_breeds: [{ target_id: 612 }] })),
        bed.please.save('animal', dog(3, { animal_breeds: [{ target_id: 612 }] })),
      ]);
      const usage = {
        'animal:9': { animal_breeds: { 0: 0 } },
        'animal:1': { animal_breeds: { 0: 0 } },
        'animal:3': { animal_breeds: { 0: 0 } },
      };
      expect(bed.plain.entries.get('usage:taxonomy_term:612')).toEqual(usage);
      expect(await bed.please.storageGet('usage:taxonomy_term:612')).toEqual(usage);
    });

    it('records every item of an entity that refers to one target several times', async () => {
      await start({ 'usage:taxonomy_term:612': { 'animal:9': { animal_breeds: { 0: 0 } } } });
      // The index is keyed by item position: the target sits at 0 and 1, which gives `{ 0: 0, 1: 1
      // }`. Recording one position per field would lose the second reference.
      await bed.please.save('animal', dog(1, { animal_breeds: [{ target_id: 612 }, { target_id: 612 }] }));
      expect(bed.plain.entries.get('usage:taxonomy_term:612')).toEqual({
        'animal:9': { animal_breeds: { 0: 0 } },
        'animal:1': { animal_breeds: { 0: 0, 1: 1 } },
      });
    });

    it('records every server copy in the bundle map when loads run side by side', async () => {
      await start({ '7$bundle:animal:dog': { 9: 9 } });
      bed.network.connectionType = 'wifi';
      const loads = [bed.please.load('animal', 1), bed.please.load('animal', 3)];
      // Both requests are out before either is answered, so the two results reach the same bundle
      // map close together. The stored 9 checks that earlier members stay.
      const first = await nextRequest(bed.http, apiUrl('/entity/animal/1'));
      const second = await nextRequest(bed.http, apiUrl('/entity/animal/3'));
      first.flush(dog(1));
      second.flush(dog(3));
      await Promise.all(loads);
      expect(bed.plain.entries.get('7$bundle:animal:dog')).toEqual({ 1: 1, 3: 3, 9: 9 });
    });
  });

  describe('load', () => {
    const queued = {
      '7$entity:animal:12': dog(12),
      '7$request:animal:12': { endpoint: '/entity/animal/12', operation: 'PATCH', userId: 7 },
    };

    it('sends the queue once after the references it fetched, and resolves without waiting for that send', async () => {
      await start({
        ...queued,
        '7$entity:animal:1': dog(1, { mother: [{ target_id: 2 }], animal_breeds: [{ target_id: 612 }] }),
      });
      bed.network.connectionType = 'wifi';
      let loaded: EntitySource | false | undefined;
      const loading = bed.please.load('animal', 1).then((pet) => (loaded = pet));

      (await nextRequest(bed.http, apiUrl('/entity/animal/2'))).flush(dog(2));
      const term = await nextRequest(bed.http, apiUrl('/taxonomy/term/612'));
      // The mother has arrived but the term is still open, so the queued PATCH must not have gone
      // out yet; it may follow once the last reference is in.
      expect(bed.http.match(apiUrl('/entity/animal/12'))).toEqual([]);
      term.flush(BEAGLE);

      const patch = await nextRequest(bed.http, apiUrl('/entity/animal/12'));
      expect(patch.request.method).toBe('PATCH');
      // The PATCH is still unanswered at this point, so this await would hang if load waited for
      // the queue.
      await loading;
      expect(loaded).not.toBeUndefined();
      patch.flush(dog(12));
      await bed.please.queueIdle();

      const pet = loaded as EntitySource;
      expect((pet['mother'] as FieldItem[])[0].entity?._id).toBe(2);
      expect((pet['animal_breeds'] as FieldItem[])[0].entity?._id).toBe(612);
      expect(bed.plain.entries.has('7$request:animal:12')).toBe(false);
      bed.http.expectNone(() => true);
    });

    it('fetches an entity once for loads that come while its request is out; each gets its own copy', async () => {
      await start({});
      bed.network.connectionType = 'wifi';
      const loads = [bed.please.load('animal', 1), bed.please.load('animal', 1)];
      (await nextRequest(bed.http, apiUrl('/entity/animal/1'))).flush(dog(1, { animal_breeds: [{ target_id: 612 }] }));
      (await nextRequest(bed.http, apiUrl('/taxonomy/term/612'))).flush(BEAGLE);
      const [first, second] = (await Promise.all(loads)) as EntitySource[];

      for (const pet of [first, second]) {
        expect(pet._id).toBe(1);
        // `JSON.stringify` writes an array's indexed items alone, so extra properties set on a
        // field array don't affect the comparison.
        expect(JSON.stringify((pet['animal_breeds'] as FieldItem[])[0].entity?.['name'])).toBe('[{"value":"Beagle"}]');
      }
      (first['name'] as FieldItem[])[0].value = 'Changed';
      expect(JSON.stringify(second['name'])).toBe('[{"value":"Dog 1"}]');
      expect(bed.plain.entries.get('usage:taxonomy_term:612')).toEqual({ 'animal:1': { animal_breeds: { 0: 0 } } });
      bed.http.expectNone(() => true);
    });

    it('gives false to every load that waited for a request answered with 404', async () => {
      // Animal 3 names animal 1 as its mother, and the usage entry records that. The 404 means
      // animal 1 is gone, so the reference is taken out of 3 and `mother` ends up as an empty
      // array.
      await start({
        '7$entity:animal:3': dog(3, { mother: [{ target_id: 1 }] }),
        '7$usage:animal:1': { 'animal:3': { mother: { 0: 0 } } },
      });
      bed.network.connectionType = 'wifi';
      const loads = [bed.please.load('animal', 1), bed.please.load('animal', 1)];
      (await nextRequest(bed.http, apiUrl('/entity/animal/1'))).flush(null, { status: 404, statusText: 'Not Found' });
      expect(await Promise.all(loads)).toEqual([false, false]);
      expect((bed.plain.entries.get('7$entity:animal:3') as EntitySource)['mother']).toEqual([]);
      bed.http.expectNone(() => true);
    });

    // The counterpart to the queue test above: with the mother cached, load fetches no reference,
    // so it doesn't trigger a send and the PATCH stays stored.
    it('sends nothing when every reference came from the cache', async () => {
      await start({
        ...queued,
        '7$entity:animal:1': dog(1, { mother: [{ target_id: 2 }] }),
        '7$entity:animal:2': dog(2),
      });
      bed.network.connectionType = 'wifi';
      const pet = (await bed.please.load('animal', 1)) as EntitySource;
      expect((pet['mother'] as FieldItem[])[0].entity?._id).toBe(2);
      await settle();
      bed.http.expectNone(() => true);
      expect(bed.plain.entries.has('7$request:animal:12')).toBe(true);
    });
  });

  describe('moving a local entity to its server id', () => {
    it('keeps the referrers already recorded for the server id beside the moved ones', async () => {
      // Animal 5 points to local id -1, and server id 55 already has animal 9 as a referrer.
      // Moving must merge the two usage entries, since overwriting would lose 9, and must rewrite
      // the reference in 5 from -1 to 55.
      await start({
        '7$entity:animal:-1': dog(-1),
        '7$entity:animal:5': dog(5, { mother: [{ target_id: -1 }] }),
        '7$usage:animal:-1': { 'animal:5': { mother: { 0: 0 } } },
        '7$usage:animal:55': { 'animal:9': { father: { 0: 0 } } },
      });
      await bed.please.remapData('animal', -1, { ...dog(55), _id: 55 });
      expect(bed.plain.entries.get('7$usage:animal:55')).toEqual({
        'animal:9': { father: { 0: 0 } },
        'animal:5': { mother: { 0: 0 } },
      });
      expect((bed.plain.entries.get('7$entity:animal:5') as EntitySource)['mother']).toEqual([{ target_id: 55 }]);
      expect(bed.plain.entries.has('7$usage:animal:-1')).toBe(false);
    });
  });
});
