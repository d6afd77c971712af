/*
 * Checks how PleaseService obtains its configuration and how its helpers use the metadata in it.
 * The first suite follows `getConfiguration` through memory, device store and server, and looks at
 * what is kept after success or failure. It never calls init, so the tests answer their own
 * requests and `verify` fails on a forgotten one. The second suite loads stored metadata before
 * each test, because the bundle, field and id helpers are synchronous and rely on the lookups
 * filled by that load.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ApiConfiguration } from '../config/api-configuration';
import { PleaseTestBed, TEST_ROOT_URL, nextRequest, settle, setUpPleaseService } from '../../testing/please-testing';
import { testMetadata } from '../../testing/test-metadata';
import type { EntitySource, FieldList } from './entity-source';

const META_URL = `${TEST_ROOT_URL}/rest/meta?_format=json`;

describe('PleaseService configuration', () => {
  let bed: PleaseTestBed;

  afterEach(() => bed.http.verify());

  it('asks the server for metadata once, stores it shared and fills the lookups', async () => {
    bed = setUpPleaseService({ userId: 7 });
    const result = bed.please.getConfiguration('metadata');
    const request = await nextRequest(bed.http, META_URL);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush(testMetadata());

    expect(await result).toEqual(testMetadata());
    // Stored without the `7$` prefix although user 7 is signed in, since the metadata is shared
    // between users.
    expect(bed.plain.entries.get('config:metadata')).toEqual(testMetadata());
    expect(bed.please.endpoints).toEqual({
      animal: '/entity/animal',
      taxonomy_term: '/taxonomy/term',
      user: '/user',
      employee: '/entity/employee',
      file: '/entity/file',
    });
    expect(bed.please.idKeys['taxonomy_term']).toBe('tid');
    expect(bed.please.bundleKeys).toMatchObject({ animal: 'type', user: '' });

    // With the device copy gone, a result without a new request can come from memory alone.
    bed.plain.entries.delete('config:metadata');
    expect(await bed.please.getConfiguration('metadata')).toEqual(testMetadata());
    bed.http.expectNone(META_URL);
  });

  it('takes stored metadata without a request', async () => {
    bed = setUpPleaseService({ stored: { 'config:metadata': testMetadata() } });
    expect(await bed.please.getConfiguration('metadata')).toEqual(testMetadata());
    expect(bed.please.endpoints['animal']).toBe('/entity/animal');
  });

  // A failed metadata request doesn't reject: the result is false, and false is also what gets
  // stored. The retry shows that a stored false doesn't count as metadata, so the server is asked
  // again and the lookups are filled then.
  it('gives and stores false when the metadata request fails, and asks again next time', async () => {
    bed = setUpPleaseService();
    const failed = bed.please.getConfiguration('metadata');
    (await nextRequest(bed.http, META_URL)).flush('down', { status: 503, statusText: 'Unavailable' });
    expect(await failed).toBe(false);
    expect(bed.plain.entries.get('config:metadata')).toBe(false);
    expect(bed.please.metadata).toBeNull();
    expect(bed.please.endpoints).toEqual({});

    const retry = bed.please.getConfiguration('metadata');
    (await nextRequest(bed.http, META_URL)).flush(testMetadata());
    expect(await retry).toEqual(testMetadata());
    expect(bed.please.endpoints['file']).toBe('/entity/file');
  });

  it.each([
    ['languages', '/rest/languages?_format=json'],
    ['all_languages', '/rest/languages/all?_format=json'],
  ] as const)('%s: stored and held after success', async (name, path) => {
    bed = setUpPleaseService();
    const result = bed.please.getConfiguration(name);
    (await nextRequest(bed.http, TEST_ROOT_URL + path)).flush({ de: 'Deutsch', en: 'English' });
    expect(await result).toEqual({ de: 'Deutsch', en: 'English' });
    expect(bed.plain.entries.get(`config:${name}`)).toEqual({ de: 'Deutsch', en: 'English' });

    // The device copy is changed behind the service's back; getting German and English instead of
    // Russian shows that the copy in memory wins.
    bed.plain.entries.set(`config:${name}`, { ru: 'Русский' });
    expect(await bed.please.getConfiguration(name)).toEqual({ de: 'Deutsch', en: 'English' });
  });

  // Unlike with metadata, a failed language request passes its error to the caller, and no false
  // is stored.
  it('rejects a failed languages request and stores nothing', async () => {
    bed = setUpPleaseService();
    const result = bed.please.getConfiguration('languages');
    (await nextRequest(bed.http, `${TEST_ROOT_URL}/rest/languages?_format=json`)).flush('x', {
      status: 500,
      statusText: 'Server Error',
    });
    await expect(result).rejects.toBeInstanceOf(HttpErrorResponse);
    expect(bed.plain.entries.has('config:languages')).toBe(false);
  });

  it('waits for the stored sign-in state before it reads', async () => {
    bed = setUpPleaseService({ stored: { 'config:languages': { en: 'English' } } });
    const hold = bed.auth.holdReady();
    let value: unknown = 'pending';
    void bed.please.getConfiguration('languages').then((languages) => (value = languages));
    // Gives a read that ignores the held sign-in state time to finish, so the next check would
    // catch it.
    await settle();
    expect(value).toBe('pending');
    hold.release();
    await settle();
    expect(value).toEqual({ en: 'English' });
  });

  it('uses the API root with its language suffix', async () => {
    bed = setUpPleaseService();
    // The suffix goes between root and path: `/rest/languages/all` is requested as
    // `/de/rest/languages/all`.
    TestBed.inject(ApiConfiguration).appendLanguage('de');
    const result = bed.please.getConfiguration('all_languages');
    (await nextRequest(bed.http, `${TEST_ROOT_URL}/de/rest/languages/all?_format=json`)).flush({});
    expect(await result).toEqual({});
  });
});

describe('PleaseService metadata helpers', () => {
  let bed: PleaseTestBed;

  beforeEach(async () => {
    bed = setUpPleaseService({ stored: { 'config:metadata': testMetadata() } });
    await bed.please.getConfiguration('metadata');
  });

  // Three special outcomes are kept apart: undefined for a known type whose bundle field is empty,
  // the type name for `user`, and false for a type the metadata doesn't know.
  it('finds the bundle from the bundle field, the type name, or nothing', () => {
    expect(bed.please.bundle('animal', { type: [{ target_id: 'dog' }] })).toBe('dog');
    expect(bed.please.bundle('animal', { type: [] })).toBeUndefined();
    expect(bed.please.bundle('user', { uid: [{ value: 3 }] })).toBe('user');
    expect(bed.please.bundle('spaceship', { type: [{ target_id: 'x' }] })).toBe(false);
  });

  it('logs and gives false for a missing source', () => {
    expect(bed.please.bundle('animal', undefined)).toBe(false);
    expect(bed.logger.texts('debug')).toContain('no data for animal in bundle function');
  });

  // `name` is a known field without a target type, yet `target_type` gives false for it. A false
  // from that helper therefore doesn't prove that the field is unknown; `fieldinfo` tells the two
  // cases apart.
  it('looks up field info, type and target type, false where unknown', () => {
    expect(bed.please.fieldinfo('animal', 'dog', 'animal_breeds')).toEqual({
      machine_name: 'animal_breeds',
      type: 'entity_reference',
      target_type: 'taxonomy_term',
    });
    expect(bed.please.fieldtype('animal', 'dog', 'height')).toBe('physical_measurement');
    expect(bed.please.target_type('animal', 'dog', 'animal_breeds')).toBe('taxonomy_term');
    expect(bed.please.target_type('animal', 'dog', 'name')).toBe(false);
    expect(bed.please.fieldinfo('animal', 'cat', 'name')).toBe(false);
    expect(bed.please.fieldinfo('animal', 'dog', 'wings')).toBe(false);
    expect(bed.please.fieldtype('spaceship', 'dog', 'name')).toBe(false);
  });

  // The id is copied with its type unchanged: the text `'13'` gives the string `'13'`, while 12
  // and 14 stay numbers. A reference field holds it in `target_id` instead of `value`.
  it.each([
    ['a value field', 'animal', { id: [{ value: 12 }], type: [{ target_id: 'dog' }] }, 12],
    ['a plain text field', 'animal', { id: '13', type: [{ target_id: 'dog' }] }, '13'],
    ['a reference field', 'employee', { person: [{ target_id: 14, target_type: 'user' }] }, 14],
  ])('local_id reads %s', (_name, type, source, expected) => {
    const entity: EntitySource = source;
    bed.please.local_id(type, entity);
    expect(entity._id).toBe(expected);
  });

  // The opposite direction of `local_id`: `_id` 12 replaces the -3 inside the first item, so the
  // shape of the field is kept. A plain field takes the number itself, so `'-3'` becomes 13 and
  // not `'13'`.
  it.each([
    [
      'a value field',
      'animal',
      { _id: 12, id: [{ value: -3 }], type: [{ target_id: 'dog' }] },
      { id: [{ value: 12 }] },
    ],
    ['a plain text field', 'animal', { _id: 13, id: '-3', type: [{ target_id: 'dog' }] }, { id: 13 }],
    ['a reference field', 'employee', { _id: 14, person: [{ target_id: -3 }] }, { person: [{ target_id: 14 }] }],
  ])('remote_id writes %s', (_name, type, source, expected) => {
    const entity: EntitySource = source;
    bed.please.remote_id(type, entity);
    expect(entity).toMatchObject(expected);
  });

  it('remote_id leaves a local id alone and gives false for an unknown type', () => {
    const entity: EntitySource = { _id: -2, id: [{ value: -2 }] };
    bed.please.remote_id('animal', entity);
    expect(entity['id']).toEqual([{ value: -2 }]);
    expect(bed.please.remote_id('spaceship', { _id: 3 })).toBe(false);
    expect(bed.please.local_id('spaceship', { id: [{ value: 3 }] })).toBe(false);
  });

  // The source is changed in place and returned, which `toBe` checks by identity. `_info` is a
  // property on the field's array, so it adds no item; `uuid` stays without it because the
  // metadata doesn't know that field.
  it('unpackAndProcess sets the id and annotates the fields the metadata knows', () => {
    const source: EntitySource = {
      id: [{ value: 21 }],
      type: [{ target_id: 'dog' }],
      animal_breeds: [{ target_id: 612 }],
      uuid: [{ value: 'u-1' }],
    };
    const result = bed.please.unpackAndProcess('animal', source);
    expect(result).toBe(source);
    expect(source._id).toBe(21);
    expect((source['animal_breeds'] as FieldList)._info?.target_type).toBe('taxonomy_term');
    expect((source['uuid'] as FieldList)._info).toBeUndefined();
  });

  it('unpackAndProcess logs when it gets no source', () => {
    expect(bed.please.unpackAndProcess('animal', null)).toBeNull();
    // The message is compared letter for letter, so its wording must change here and in the
    // service together.
    expect(bed.logger.texts('debug')).toContain('emtpy in unpackandProcess');
  });
});
