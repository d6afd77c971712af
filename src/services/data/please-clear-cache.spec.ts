/*
 * Runs `clearCachedData` against a device storage seeded for accounts 7 and 8, the visitor (prefix
 * `0$`) and unprefixed shared keys. `KEPT` lists the entries that must survive with their values
 * intact, `REMOVED` the ones that must be gone. Most checks compare the raw device entries. The
 * later tests read through the service as well, because values held in memory must be forgotten
 * along with the stored ones.
 */
import { PleaseTestBed, TEST_ROOT_URL, nextRequest, setUpPleaseService } from '../../testing/please-testing';
import { testMetadata } from '../../testing/test-metadata';

/** Device storage of two accounts (7, 8), the visitor and shared entries. */
const KEPT = {
  // queued writes and what they name
  '7$request:animal:-1': { endpoint: '/entity/animal', operation: 'POST' },
  '7$entity:animal:-1': { id: [] },
  '7$request:animal:12': { endpoint: '/entity/animal/12', operation: 'PATCH' },
  '7$entity:animal:12': { id: [{ value: 12 }] },
  '7$usage:animal:12': { 'bookmark:-2': { animal: { 0: 0 } } },
  '7$updated:animal:12': '1700000000',
  'request:business:20': { endpoint: '/entity/business/20', operation: 'PATCH' },
  'entity:business:20': { id: [{ value: 20 }] },
  // local entities, the local-id map and counters
  '7$entity:bookmark:-2': { id: [] },
  '0$entity:animal:-5': { id: [] },
  'entity:calendar_event:-3': { id: [] },
  '7$local:-3': 31,
  '7$fakeId': 5,
  '0$fakeId': 5,
  // other services' keys
  activeUser: { user: { id: 7 } },
  inactiveUsers: [],
  appVersion: '2.0.0',
  lastRootUrl: TEST_ROOT_URL,
  'search-service:lastSearchConfig': { radius: 10 },
  _alreadyMigratedPets: true,
  // the last good metadata, until a new copy arrives
  'config:metadata': testMetadata(),
};

/**
 * Counterpart of `KEPT`: the entries here have no queued write and no local id. Entity 12 shows
 * that the prefix matters: under `7$` it stays because `7$request:animal:12` is queued, while
 * `8$entity:animal:12` goes because account 8 has no such request.
 */
const REMOVED = {
  '7$entity:animal:13': { id: [{ value: 13 }] },
  '7$usage:animal:13': {},
  '7$updated:animal:13': '',
  '8$entity:animal:12': { id: [{ value: 12 }] },
  '8$updated:animal:12': '',
  'entity:taxonomy_term:5': { tid: [{ value: 5 }] },
  'usage:taxonomy_term:5': { 'animal:12': { animal_breeds: { 0: 0 } } },
  'updated:taxonomy_term:5': '',
  'bundle:taxonomy_term:dog_breeds': { 5: 5 },
  'entity:business:21': { id: [{ value: 21 }] },
  'list:bookmarks:': { 1: 'bookmark:1' },
  'list:my-businesses:': {},
  '7$list:my-animals:': { 12: 'animal:12' },
  '7$updated:list:bookmarks:': '2026-01-01T00:00:00.000Z',
  'options:insurance': { 3: 'Liability' },
  '7$updated:options:insurance': '2026-01-01T00:00:00.000Z',
  'config:languages': { en: 'English' },
  '7$answer:/rest/animal/dog/target_bundles': { dog: { medical_files: { target_bundles: { weight: {} } } } },
};

describe('PleaseService clearCachedData', () => {
  let bed: PleaseTestBed;

  // The two bundle maps belong to neither table, since one is expected to shrink instead of
  // staying or going whole.
  beforeEach(() => {
    bed = setUpPleaseService({
      userId: 7,
      stored: { ...KEPT, ...REMOVED, '7$bundle:animal:dog': { 12: 12, 13: 13 }, '8$bundle:animal:dog': { 12: 12 } },
    });
  });

  afterEach(() => bed.http.verify());

  it('removes the cached server copies of every account and keeps queued, local and foreign keys', async () => {
    await bed.please.clearCachedData();

    for (const key of Object.keys(REMOVED)) {
      expect(bed.plain.entries.has(key), key).toBe(false);
    }
    for (const [key, value] of Object.entries(KEPT)) {
      expect(bed.plain.entries.get(key), key).toEqual(value);
    }
  });

  // Account 7's map starts as 12 and 13. Only 12 has a queued PATCH, so 13 drops out and `{ 12: 12
  // }` is left. Account 8 queues nothing for 12, so its map would end up empty and the key itself
  // goes.
  it('keeps in a bundle map only the ids that stay', async () => {
    await bed.please.clearCachedData();
    expect(bed.plain.entries.get('7$bundle:animal:dog')).toEqual({ 12: 12 });
    expect(bed.plain.entries.has('8$bundle:animal:dog')).toBe(false);
  });

  // The reads before the clearing bring the values into memory; without them the later checks
  // would pass even if only the device entries were deleted.
  it('forgets what it removed from the mirror and the held languages, and keeps the metadata', async () => {
    expect(await bed.please.storageGet('entity:animal:13')).not.toBeNull();
    expect(await bed.please.storageGet('entity:animal:12')).not.toBeNull();
    await bed.please.getConfiguration('metadata');
    await bed.please.getConfiguration('languages');

    await bed.please.clearCachedData();

    expect(await bed.please.storageGet('entity:animal:13')).toBeNull();
    expect(await bed.please.storageGet('entity:animal:12')).toEqual({ id: [{ value: 12 }] });
    expect(bed.please.metadata).toEqual(testMetadata());
    expect(bed.please.endpoints['animal']).toBe(testMetadata()['animal'].rest);

    // The promise is awaited only after the flush, as it cannot settle before the GET is answered.
    // The answer differs from the stored `{ en: 'English' }`, so a leftover copy would show.
    const languages = bed.please.getConfiguration('languages');
    (await nextRequest(bed.http, `${TEST_ROOT_URL}/rest/languages?_format=json`)).flush({ de: 'Deutsch' });
    expect(await languages).toEqual({ de: 'Deutsch' });
  });

  // Deleting the entry straight from the device leaves the value in the mirror alone, so a
  // clearing that goes only by the device's keys would miss it.
  it('removes a cached value that is still only in the mirror', async () => {
    await bed.please.storageSet('list:my-events:', { 4: 'calendar_event:4' });
    bed.plain.entries.delete('list:my-events:');
    await bed.please.clearCachedData();
    expect(await bed.please.storageGet('list:my-events:')).toBeNull();
  });
});
