/*
 * Checks the pure helpers that read a pet's stored fields and write edits into a copy, using small
 * literal records without Angular or a service.
 */
import type { EntitySource } from '../../services/data/entity-source';
import {
  measurement,
  sortedChoices,
  termChoices,
  termId,
  unresolvedReferences,
  withFirst,
} from './general-information-fields';

const term = (id: number, name: string) => ({ target_id: id, entity: { _id: id, name: [{ value: name }] } });

describe('general information fields', () => {
  // Numeric and text ids come back in their own type, so '7' stays text, while an empty text
  // counts as no id.
  it.each([
    [{ _id: 4 }, 4],
    [{ tid: [{ value: '7' }] }, '7'],
    [{ tid: 8 }, 8],
    [{ tid: '' }, null],
    [{}, null],
  ])('termId(%o) is %s', (row, expected) => {
    expect(termId(row as EntitySource)).toBe(expected);
  });

  // Beagle has a name and an id, so it becomes a choice. 99 has no entity and 12 has no name, so
  // both are kept as bare references; the empty target_id is dropped.
  it('splits references into choices and those whose term is not at hand', () => {
    const pet: EntitySource = {
      animal_breeds: [term(11, 'Beagle'), { target_id: 99 }, { target_id: 12, entity: { _id: 12 } }, { target_id: '' }],
    };
    expect(termChoices(pet['animal_breeds'] as never)).toEqual([{ value: 'Beagle', target_id: 11 }]);
    expect(unresolvedReferences(pet, 'animal_breeds')).toEqual([{ target_id: 99 }, { target_id: 12 }]);
  });

  it('changes item 0 on a copy and keeps its other members', () => {
    const pet: EntitySource = { birthday: [{ value: '2019-06-20', end_value: '2040-01-01' }, { value: 'x' }] };
    expect(withFirst(pet, 'birthday', { value: '2020-01-02' })).toEqual([
      { value: '2020-01-02', end_value: '2040-01-01' },
      { value: 'x' },
    ]);
    expect(pet['birthday']).toEqual([{ value: '2019-06-20', end_value: '2040-01-01' }, { value: 'x' }]);
    expect(withFirst({}, 'name', { value: 'Bello' })).toEqual([{ value: 'Bello' }]);
  });

  // A blank and unparsable text both give null, so NaN never reaches the form.
  it.each([
    [[{ number: '12.50', unit: 'cm' }], 12.5],
    [[{ number: ' ' }], null],
    [[{ number: 'abc' }], null],
    [undefined, null],
  ])('measurement of %o is %s', (height, expected) => {
    expect(measurement({ height } as EntitySource, 'height')).toBe(expected);
  });

  it('sorts a vocabulary by name in the locale and drops rows without name or id', () => {
    // By character code 'Ä' would come after 'Z'; German collation puts it with 'A'.
    const rows: EntitySource[] = [{ _id: 1, name: 'Zwerg' }, { _id: 2, name: 'Ärmel' }, { name: 'No id' }, { _id: 3 }];
    expect(sortedChoices(rows, 'de').map((choice) => choice.value)).toEqual(['Ärmel', 'Zwerg']);
  });
});
