/*
 * Covers writes that the server refuses: what the caller of `save` gets, what the user is told,
 * and what remains in the store and the queue. Each test starts from a stored pet 12, saves a
 * change or a new entity, and answers the requests by hand in the order the service sends them.
 * The codes passed to `save` decide who reports a refusal: for a listed code the caller receives
 * the server's own error, for any other the service tells the user and rejects with
 * `SaveRefusedError`. `start` must run before the helpers, which all work on the bed it creates.
 */
import { HttpErrorResponse } from '@angular/common/http';
import type { EntitySource, FieldItem } from './entity-source';
import { SaveRefusedError } from './save-refused-error';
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

const ANIMAL_POST_URL = apiUrl('/entity/animal');
const PET_URL = apiUrl('/entity/animal/12');
/** The codes the profile's deceased save lists: 402 and 429 are not among them. */
const PAGE_CODES = [400, 401, 403, 404, 409, 422];

const server12 = {
  id: [{ value: 12 }],
  type: [{ target_id: 'dog' }],
  name: [{ value: 'Rex' }],
  mother: [],
  changed: [{ value: '2026-01-01T00:00:00+00:00' }],
};
/**
 * The stored pet equals the server's copy plus the local `_id`, so any difference after a test
 * comes from the save.
 */
const stored12 = {
  '7$entity:animal:12': { ...server12, _id: 12 },
  '7$updated:animal:12': '2026-01-01T00:00:00+00:00',
};

function queuedKeys(bed: PleaseTestBed): string[] {
  return [...bed.plain.entries.keys()].filter((key) => key.includes('request:'));
}

/**
 * Adds the prefix of account 7, the one `start` signs in. A missing entry gives `undefined`, hence
 * the `?.` in the callers.
 */
function stored(bed: PleaseTestBed, key: string): EntitySource | undefined {
  return bed.plain.entries.get(`7$${key}`) as EntitySource | undefined;
}

describe('PleaseService refused writes', () => {
  let bed: PleaseTestBed;

  async function start(online = true): Promise<void> {
    bed = setUpPleaseService({ userId: 7, stored: initialisedEntries(storeTestMetadata(), stored12) });
    bed.network.connectionType = online ? 'wifi' : 'none';
    await bed.please.init();
    if (online) {
      (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
    }
  }

  afterEach(() => {
    // Leftover status and update requests are answered first because `verify` fails on every open
    // one.
    answerAll(bed.http, STATUS_URL, { status: 'ok' });
    answerAll(bed.http, UPDATED_URL);
    bed.http.verify();
  });

  /** Pet 12 with a new mother embedded, as the record editor adds a new record to a pet. */
  async function petWithNewMother(): Promise<EntitySource> {
    const pet = (await bed.please.load('animal', 12)) as EntitySource;
    const mother = bed.please.prepareNewEntity('animal', 'dog', {});
    (mother['name'] as FieldItem[]).push({ value: 'Bella' });
    // The mother is embedded without a `target_id` and is never saved on her own. Saving the pet
    // therefore has to create her first, and the pet refers to a local id until then.
    pet['mother'] = [{ entity: mother }];
    pet['name'] = [{ value: 'Max' }];
    return pet;
  }

  describe('a refused save never resolves as saved', () => {
    it.each([
      { name: '422, no codes', status: 422, codes: [] as number[], listed: false },
      { name: '403, no codes', status: 403, codes: [] as number[], listed: false },
      { name: '402, not among the page codes', status: 402, codes: PAGE_CODES, listed: false },
      { name: '429, not among the page codes', status: 429, codes: PAGE_CODES, listed: false },
      { name: '422, listed', status: 422, codes: PAGE_CODES, listed: true },
    ])('$name: rejects, restores the stored copy, and one of caller or dialog tells', async (row) => {
      await start();
      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      pet['name'] = [{ value: 'Max' }];
      const saved = bed.please.save('animal', pet, row.codes);
      // Attaches a handler early, since the save may reject before the code below looks at it.
      void saved.catch(() => undefined);
      // Two requests go to the same URL one after the other: the refused PATCH, then the GET that
      // brings back the server's copy.
      (await nextRequest(bed.http, PET_URL)).flush({ message: 'refused' }, { status: row.status, statusText: 'No' });
      (await nextRequest(bed.http, PET_URL)).flush(server12);

      // Turns the outcome into a value. If the save wrongly resolved, `failure` would be null and
      // the class checks below would fail.
      const failure: unknown = await saved.then(
        () => null,
        (error: unknown) => error,
      );
      if (row.listed) {
        // The caller tells the user: it gets the server's answer, and no dialog opens.
        expect(failure).toBeInstanceOf(HttpErrorResponse);
        expect(bed.errors.handled).toEqual([]);
      } else {
        expect(failure).toBeInstanceOf(SaveRefusedError);
        // `key` names the refused entity by type and id, and `reported` tells the caller that the
        // user already knows.
        expect(failure).toMatchObject({ status: row.status, key: 'animal:12', reported: true });
        expect(bed.errors.handled).toEqual([expect.stringMatching(/^Unexpected backend error: /)]);
      }
      expect(stored(bed, 'entity:animal:12')?.['name']).toEqual([{ value: 'Rex' }]);
      expect(queuedKeys(bed)).toEqual([]);
    });

    it('resolves for a write the queue kept (no answer), and for an accepted one', async () => {
      await start();
      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      pet['name'] = [{ value: 'Max' }];
      const kept = bed.please.save('animal', pet);
      (await nextRequest(bed.http, PET_URL)).flush({}, { status: 503, statusText: 'Down' });
      // A 503 is no refusal: the change stays queued, so the save counts as done and returns the
      // id.
      await expect(kept).resolves.toBe(12);
      expect(queuedKeys(bed)).toEqual(['7$request:animal:12']);
      bed.please.stopRegularChecks();
    });

    it('does not reject a save for the refusal of another entity sent in the same pass', async () => {
      await start(false);
      const other = bed.please.prepareNewEntity('animal', 'dog', {});
      (other['name'] as FieldItem[]).push({ value: 'Queued' });
      await bed.please.save('animal', other);
      // No network event is emitted, so it is the save of pet 12 that starts the pass, and the
      // older creation goes out in it.
      bed.network.connectionType = 'wifi';
      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      pet['name'] = [{ value: 'Max' }];
      const saved = bed.please.save('animal', pet, [422]);
      // This 422 answers the queued creation. The save of pet 12 lists 422, but its list applies
      // only to its own writes, so it does not reject.
      (await nextRequest(bed.http, ANIMAL_POST_URL)).flush({}, { status: 422, statusText: 'No' });
      (await nextRequest(bed.http, PET_URL)).flush({ ...server12, name: [{ value: 'Max' }] });
      await expect(saved).resolves.toBe(12);
      // Nobody listed it for the earlier creation: the store names it to the user.
      expect(bed.general.alerts.map((alert) => alert.titleKey)).toEqual(['alert.refusedEntry.title']);
    });
  });

  describe('a refused creation settles what waits for it', () => {
    // The rows differ in who learns of the refusal. An unlisted code opens one alert, a listed one
    // opens none and passes the server's error on. In the offline row the save has long resolved,
    // so `rejects` is null and only the alert tells.
    it.each([
      { name: 'while the save waits', online: true, codes: [] as number[], alerts: 1, rejects: SaveRefusedError },
      { name: 'listed by the save', online: true, codes: [422], alerts: 0, rejects: HttpErrorResponse },
      { name: 'queued offline, sent later', online: false, codes: [] as number[], alerts: 1, rejects: null },
    ])('$name: the pet is sent without it, the entry removed', async (row) => {
      await start(row.online);
      const saved = bed.please.save('animal', await petWithNewMother(), row.codes);
      void saved.catch(() => undefined);
      if (!row.online) {
        await expect(saved).resolves.toBe(12);
        // Sorted so that the check does not depend on storage order; '-' sorts before digits,
        // which puts -1 ahead of 12.
        expect(queuedKeys(bed).sort()).toEqual(['7$request:animal:-1', '7$request:animal:12']);
        bed.network.emit('wifi');
        (await nextRequest(bed.http, STATUS_URL)).flush({ status: 'ok' });
      }
      const creation = await nextRequest(bed.http, ANIMAL_POST_URL);
      expect((creation.request.body as EntitySource)['name']).toEqual([{ value: 'Bella' }]);
      // The pet waits for the creation it refers to.
      bed.http.expectNone(PET_URL);
      creation.flush({ message: 'name: taken' }, { status: 422, statusText: 'Unprocessable' });

      const patch = await nextRequest(bed.http, PET_URL);
      expect(patch.request.method).toBe('PATCH');
      // The refused mother is taken out of the reference list, which leaves an empty list, while
      // the new name is still sent. One refused part does not hold back the rest of the change.
      expect((patch.request.body as EntitySource)['mother']).toEqual([]);
      expect((patch.request.body as EntitySource)['name']).toEqual([{ value: 'Max' }]);
      patch.flush({ ...server12, name: [{ value: 'Max' }] });

      if (row.rejects) {
        await expect(saved).rejects.toBeInstanceOf(row.rejects);
      }
      await bed.please.queueIdle();
      await settle();
      expect(queuedKeys(bed)).toEqual([]);
      // The refused mother leaves nothing behind: her entity and her `usage` entry are removed as
      // well as her queue entry.
      expect(bed.plain.entries.has('7$entity:animal:-1')).toBe(false);
      expect(bed.plain.entries.has('7$usage:animal:-1')).toBe(false);
      expect(stored(bed, 'entity:animal:12')?.['name']).toEqual([{ value: 'Max' }]);
      expect(stored(bed, 'entity:animal:12')?.['mother']).toEqual([]);
      expect(bed.general.alerts.map((alert) => alert.titleKey)).toEqual(
        Array.from({ length: row.alerts }, () => 'alert.refusedEntry.title'),
      );
      expect(bed.errors.handled).toEqual([]);
      answerAll(bed.http, UPDATED_URL);
    });

    it('creates a refused new entity again when the same source is saved again', async () => {
      await start();
      const pet = bed.please.prepareNewEntity('animal', 'dog', {});
      (pet['name'] as FieldItem[]).push({ value: 'Bella' });
      const first = bed.please.save('animal', pet);
      (await nextRequest(bed.http, ANIMAL_POST_URL)).flush({}, { status: 422, statusText: 'No' });
      await expect(first).rejects.toBeInstanceOf(SaveRefusedError);

      // The first refusal removed the stored entity, but the caller still holds the source object.
      // Saving it again must send a new creation with the full content.
      const second = bed.please.save('animal', pet);
      const retry = await nextRequest(bed.http, ANIMAL_POST_URL);
      expect((retry.request.body as EntitySource)['name']).toEqual([{ value: 'Bella' }]);
      retry.flush({ id: [{ value: 40 }], type: [{ target_id: 'dog' }], name: [{ value: 'Bella' }] });
      // The save returns the local id even though the server has answered; the `local:` entry
      // leads from -1 to 40.
      expect(await second).toBe(-1);
      expect(bed.plain.entries.get('7$local:-1')).toBe(40);
      answerAll(bed.http, UPDATED_URL);
    });

    it('leaves out an embedded copy of a local entity that is gone, so the pet is sent', async () => {
      await start();
      const pet = (await bed.please.load('animal', 12)) as EntitySource;
      // Nothing is stored or queued for -5, so it can never receive a server id. A pet that waited
      // for it would stay in the queue for good.
      pet['mother'] = [{ target_id: -5, entity: { _id: -5, type: [{ target_id: 'dog' }], name: [{ value: 'Old' }] } }];
      pet['name'] = [{ value: 'Max' }];
      const saved = bed.please.save('animal', pet);
      const patch = await nextRequest(bed.http, PET_URL);
      expect((patch.request.body as EntitySource)['mother']).toEqual([]);
      patch.flush({ ...server12, name: [{ value: 'Max' }] });
      expect(await saved).toBe(12);
      // The embedded copy must not bring the missing entity back into the store either.
      expect(bed.plain.entries.has('7$entity:animal:-5')).toBe(false);
      answerAll(bed.http, UPDATED_URL);
    });
  });
});
