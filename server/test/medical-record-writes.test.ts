/*
 * Follows mia through two deletions over HTTP: a medical record of her pet, and a file attached to
 * a record. Both tests judge the result by loading the entity again, not by the status of the
 * delete alone. Entities arrive as maps from a field name to a list of items, so a plain value
 * sits at [0]['value'] and a reference in target_id.
 */
import { describe, expect, it } from 'vitest';
import { session, type Session } from './sessions';

type Entity = Record<string, Record<string, unknown>[]>;

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

/**
 * Finds the id by name in mia's list, then loads the animal itself by that id. The `!` holds only
 * while her list contains a pet called Bella.
 */
async function bella(s: Session): Promise<Entity> {
  const pets = (await s.as('mia', { url: '/rest/my-animals?_format=json' })).json<Entity[]>();
  const pet = pets.find((entry) => entry['name'][0]['value'] === 'Bella')!;
  const response = await s.as('mia', { url: `/kelstrand/animals/animal/${pet['id'][0]['value']}?_format=json` });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Entity>();
}

const recordIds = (pet: Entity) => pet['medical_files'].map((item) => item['target_id']);

describe('medical records and their files', () => {
  it('a deleted record leaves its pet, so a reload does not bring it back', async () => {
    const s = await session();
    const pet = await bella(s);
    // With ids [a, b, c], a is deleted and [b, c] must remain in that order.
    const [first, ...rest] = recordIds(pet);
    const response = await s.as('mia', {
      method: 'DELETE',
      url: `/kelstrand/medical_files/medical_file/${first}?_format=json`,
    });
    expect(response.statusCode, response.body).toBe(204);
    expect(recordIds(await bella(s))).toEqual(rest);
  });

  it('takes the treatment body the editor sends, and a deleted attachment leaves the record', async () => {
    const s = await session();
    const upload = await s.as('mia', {
      method: 'POST',
      url: '/file/upload/medical_file/treatment/field_treatment_file?_format=json',
      headers: {
        'content-type': 'application/octet-stream',
        'content-disposition': 'file; filename="abcdefghijklmnopqrst.pdf"',
      },
      payload: PDF,
    });
    expect(upload.statusCode, upload.body).toBe(201);
    // The record body refers to the uploaded file by this fid, so the upload has to come first.
    const fid = upload.json<Entity>()['fid'][0]['value'];
    const body = {
      type: [{ target_id: 'treatment' }],
      date: [{ value: '2025-05-10' }],
      field_treatment_description: [{ value: 'Check-up', format: 'basic_html' }],
      treatment_time: [{ value: 36000 }],
      treatment_contact: [],
      field_treatment_file: [{ target_id: fid }],
    };
    const created = await s.as('mia', { method: 'POST', url: '/entity/medical_file?_format=json', payload: body });
    expect(created.statusCode, created.body).toBe(201);
    const id = created.json<Entity>()['id'][0]['value'];

    // The file goes while the record still refers to it, so the empty list below shows that the
    // reference went too.
    expect((await s.as('mia', { method: 'DELETE', url: `/entity/file/${fid}?_format=json` })).statusCode).toBe(204);
    const record = (
      await s.as('mia', { url: `/kelstrand/medical_files/medical_file/${id}?_format=json` })
    ).json<Entity>();
    expect(record['field_treatment_file']).toEqual([]);
  });
});
