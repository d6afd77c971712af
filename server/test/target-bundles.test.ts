/*
 * Requests the medical record types the server offers for an animal type and checks both the set
 * and the order. The seven common types must come first, followed by the extra ones of the case.
 */
import { describe, expect, it } from 'vitest';
import { session } from './sessions';

describe('record types per animal type', () => {
  it.each<[string, string[]]>([
    ['dog', ['dog_cycle']],
    ['bird', ['moulting', 'bird_cycle']],
    ['reptile', ['ecdysis', 'reptile_cycle']],
    ['amphibia', ['ecdysis', 'amphibia_cycle']],
  ])('%s: the common types, then %j, in offer order', async (type, extra) => {
    const s = await session();
    const response = await s.as('mia', { url: `/rest/animal/${type}/target_bundles?_format=json` });
    expect(response.statusCode, response.body).toBe(200);
    const body = response.json<Record<string, { medical_files: { target_bundles: Record<string, string> } }>>();
    // Comparing the keys as an array makes their order count; `toEqual` on the two objects would
    // pass in any order.
    expect(Object.keys(body[type].medical_files.target_bundles)).toEqual([
      'weight',
      'allergies',
      'chronic_suffering',
      'medication',
      'treatment',
      'vaccinations',
      'accident_injury',
      ...extra,
    ]);
  });

  it('answers 404 for an unknown animal type', async () => {
    const s = await session();
    expect((await s.as('mia', { url: '/rest/animal/unicorn/target_bundles?_format=json' })).statusCode).toBe(404);
  });
});
