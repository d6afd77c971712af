/*
 * Checks that an animal type reads its fields from a taxonomy term in field form, and gives null
 * where they are lacking. The wrappers are built directly and follow no references, so no registry
 * has to be cleared.
 */
import { term, user, value } from '../../testing/fixtures/field-form';
import { AnimalTypeWrapper } from './animal-type.wrapper';

describe('AnimalTypeWrapper', () => {
  it.each<[string, (t: AnimalTypeWrapper) => unknown, unknown]>([
    ['id', (t) => t.id, 1],
    ['name', (t) => t.name, 'Dog'],
    ['machineName', (t) => t.machineName, 'dog'],
    ['contentType', (t) => t.contentType, 1],
    ['owner', (t) => t.owner, 1],
  ])('reads %s', (_property, read, expected) => {
    const dog = new AnimalTypeWrapper(
      term(1, 'animal_types', 'Dog', { machine_name: value('dog'), content_type: value(1), user_id: user(1) }),
    );
    expect(read(dog)).toBe(expected);
  });

  it('reads null content type and owner from a sub-type without them', () => {
    // Covers two kinds of lack: `content_type` is present but has no item 0, while `machine_name`
    // and `user_id` are absent altogether.
    const subType = new AnimalTypeWrapper(term(9, 'animal_types', 'Guinea pig', { content_type: [] }));
    expect([subType.machineName, subType.contentType, subType.owner]).toEqual([null, null, null]);
  });
});
