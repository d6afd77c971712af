/*
 * Holds the app's own medical-record format against the backend, first by comparing field types
 * with /rest/meta, then by sending bodies built with that format. The second test is one long
 * sequence: mia creates records, attaches them to her pet, edits one, other users are refused, and
 * she deletes one. Its later steps pick records out of `ids` by position, so the order of the
 * bodies matters to the end of the test.
 */
import { describe, expect, it } from 'vitest';
import type { TypeMetadata } from '../src/schema';
import {
  RECORD_TYPES,
  cycleEndItems,
  recordFields,
  recordQuantity,
  recordSource,
  textItems,
  weightItems,
  type ItemForm,
} from '../../src/services/medical-records/medical-record-format';
import { session, type Session } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

const RECORD = '/kelstrand/medical_files/medical_file';
const ANIMAL = '/kelstrand/animals/animal';
/**
 * Each name yields one cycle bundle in the metadata test, so 'dog' expects 'dog_cycle'.
 */
const ANIMAL_TYPES = ['dog', 'cat', 'horse', 'bird', 'amphibia', 'reptile', 'small_animal'];
/** Mia's seeded dog. */
const MIAS_PET = 1;

/** The backend field type of each item form of the app's record format. */
const FIELD_TYPES: Record<ItemForm, string> = {
  text: 'text_long',
  'html-text': 'text_long',
  date: 'datetime',
  'date-or-empty': 'datetime',
  seconds: 'integer',
  quantity: 'decimal',
  weight: 'physical_measurement',
  term: 'entity_reference',
  business: 'entity_reference',
  files: 'file',
};

/**
 * Reads the options as a visitor and takes the first row's tid. An empty vocabulary throws here,
 * because there is no row 0 to read.
 */
async function firstTerm(s: Session, vocabulary: string): Promise<number> {
  const rows = (await s.as('visitor', { url: `/rest/vocabulary/${vocabulary}/list_options` })).json<
    { tid: number }[]
  >();
  return rows[0].tid;
}

/** A seeded vet. */
const VET = 1;

describe('medical records', () => {
  it('are described in the metadata: one bundle per record type and per animal cycle, each field with its type', async () => {
    const s = await session();
    const meta = (await s.as('visitor', { url: '/rest/meta' })).json<Record<string, TypeMetadata>>();
    const bundles = meta['medical_file'].bundles;
    const expected = [...RECORD_TYPES, ...ANIMAL_TYPES.map((type) => `${type}_cycle`)];
    // Sorting both sides leaves the order out of the comparison, but an extra bundle fails it just
    // as a missing one does.
    expect(Object.keys(bundles).sort()).toEqual([...expected].sort());
    for (const type of expected) {
      const fields = bundles[type].fields;
      // The `?.` turns a missing field into undefined, so the test fails with the bundle and field
      // named in the message instead of a TypeError.
      expect(fields['date']?.type, `${type} date`).toBe('datetime');
      // The app's format decides which fields are looked up, and FIELD_TYPES translates each form:
      // a field with form 'seconds' must be an 'integer' in the metadata. Fields known only to the
      // backend are not noticed here.
      for (const field of recordFields(type)) {
        expect(fields[field.name]?.type, `${type}.${field.name}`).toBe(FIELD_TYPES[field.form]);
      }
    }
  });

  it('are created embedded, changed alone with [] clearing a field, and deleted, by their owner only', async () => {
    const s = await session();
    // Position counts: ids[0] becomes the dog cycle, ids[1] the weight and ids[2] the medication
    // in the checks below. The bodies range from fully filled ones to an ecdysis record with no
    // fields of its own.
    const bodies = [
      recordSource('dog_cycle', '2025-02-03', {
        cycle_description: textItems('html-text', 'First heat'),
        cycle_end_time: cycleEndItems(null),
        animal_cycle: [{ target_id: await firstTerm(s, 'dog_cycle') }],
      }),
      recordSource('weight', '2025-02-04', { field_weight: weightItems('31.50') }),
      recordSource('medication', '2025-02-05', {
        medication_name: [{ target_id: await firstTerm(s, 'medication_names') }],
        field_medication_type: [{ target_id: await firstTerm(s, 'medication_types') }],
        medication_quantity: [{ value: recordQuantity('12.345') }],
        medication_time: [{ value: 36000 }],
        medication_description: textItems('text', 'with food'),
      }),
      recordSource('treatment', '2025-02-06', {
        field_treatment_description: textItems('html-text', '<p>Teeth</p>'),
        treatment_time: [{ value: 52200 }],
        treatment_contact: [{ target_id: VET }],
      }),
      recordSource('vaccinations', '2025-02-07', {
        vaccination_type: [{ target_id: await firstTerm(s, 'vaccination_types') }],
        field_vaccination_description: textItems('html-text', 'x'.repeat(255)),
        vaccination_end_date: [{ value: '2026-02-07' }],
      }),
      recordSource('moulting', '2025-02-08', { moulting_description: textItems('text', '') }),
      recordSource('ecdysis', '2025-02-09', {}),
    ];
    const ids: number[] = [];
    // Posting one at a time keeps `ids` in the order of `bodies`; the type in the message tells
    // which body was refused.
    for (const body of bodies) {
      const response = await s.as('mia', { method: 'POST', url: '/entity/medical_file', payload: body });
      expect(response.statusCode, `${JSON.stringify(body['type'])}: ${response.body}`).toBe(201);
      ids.push(response.json<Entity>()['id'][0]['value'] as number);
    }
    const created = (await s.as('mia', { url: `${RECORD}/${ids[0]}` })).json<Entity>();
    // Sent as cycleEndItems(null), the end time reads back as a list with one item, not as [].
    expect(created['cycle_end_time']).toEqual([{ value: '' }]);
    const medication = (await s.as('mia', { url: `${RECORD}/${ids[2]}` })).json<Entity>();
    // '12.345' passes through recordQuantity and then the server, and ends as the string '12.34'.
    // The check covers the two together and does not tell which of them drops the third decimal.
    expect(medication['medication_quantity']).toEqual([{ value: '12.34' }]);

    // The pet's PATCH after the records' POSTs refers to them.
    const pet = (await s.as('mia', { url: `${ANIMAL}/${MIAS_PET}` })).json<Entity>();
    // The pet's existing references stay in front and the seven new ones follow. The PATCH sends
    // this whole list, and its answer must give it back in the same order.
    const references = [
      ...pet['medical_files'].map((item) => ({ target_id: item['target_id'] })),
      ...ids.map((id) => ({ target_id: id })),
    ];
    const patched = await s.as('mia', {
      method: 'PATCH',
      url: `${ANIMAL}/${MIAS_PET}`,
      payload: { type: pet['type'], medical_files: references },
    });
    expect(patched.statusCode, patched.body).toBe(200);
    expect(patched.json<Entity>()['medical_files'].map((item) => item['target_id'])).toEqual(
      references.map((item) => item.target_id),
    );

    // An edit sends the whole record: a field the form no longer fills goes as [] and is cleared.
    const edit = recordSource('medication', '2025-02-05', {
      medication_name: medication['medication_name'].map((item) => ({ target_id: item['target_id'] as number })),
      field_medication_type: medication['field_medication_type'].map((item) => ({
        target_id: item['target_id'] as number,
      })),
      medication_quantity: [{ value: 2 }],
    });
    const changed = await s.as('mia', { method: 'PATCH', url: `${RECORD}/${ids[2]}`, payload: edit });
    expect(changed.statusCode, changed.body).toBe(200);
    // Creation set 36000 and 'with food', and the edit passes neither to recordSource, so [] here
    // shows that the old values were cleared and not kept.
    expect(changed.json<Entity>()).toMatchObject({ medication_time: [], medication_description: [] });

    // Nobody else learns that the record exists.
    for (const [who, method] of [
      ['jonas', 'GET'],
      ['visitor', 'GET'],
      ['jonas', 'PATCH'],
      ['jonas', 'DELETE'],
    ] as const) {
      // Only PATCH carries a body, and it is a complete weight record, so its 404 cannot be put
      // down to a malformed payload.
      const response = await s.as(who, {
        method,
        url: `${RECORD}/${ids[1]}`,
        ...(method === 'PATCH'
          ? { payload: recordSource('weight', '2025-02-04', { field_weight: weightItems(1) }) }
          : {}),
      });
      expect(response.statusCode, `${who} ${method}`).toBe(404);
    }
    // Reading again as the owner shows that neither the PATCH to 1 nor the DELETE by jonas touched
    // the stored 31.50.
    expect((await s.as('mia', { url: `${RECORD}/${ids[1]}` })).json<Entity>()['field_weight']).toEqual([
      { number: '31.50', unit: 'kg' },
    ]);

    // This has to follow the refused attempts: once ids[1] is gone, a 404 would mean absence and
    // prove nothing about access.
    const deleted = await s.as('mia', { method: 'DELETE', url: `${RECORD}/${ids[1]}` });
    expect(deleted.statusCode, deleted.body).toBe(204);
    expect((await s.as('mia', { url: `${RECORD}/${ids[1]}` })).statusCode).toBe(404);
  });
});
