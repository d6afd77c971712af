/*
 * Reads term wrappers over fixture sources and checks their properties, the rules for id and
 * bundle, and one write. The tables pair each source or reader with the value it must give, so a
 * new property or case is one more row.
 */
import { useTestApiRoot } from '../../testing/fixtures/api-root';
import { TEST_API_ROOT, bare, image, term, value } from '../../testing/fixtures/field-form';
import type { EntitySource } from '../data/entity-source';
import { BaseWrapper } from './base-wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';

describe('TaxonomyWrapper', () => {
  beforeEach(() => {
    BaseWrapper.singletons.clear();
    useTestApiRoot();
  });
  afterEach(() => BaseWrapper.singletons.clear());

  const warningType = (): TaxonomyWrapper =>
    new TaxonomyWrapper(
      term(6158, 'warning_type', 'Poison bait', {
        description: value('Bait with blades'),
        field_image: [image(970, '/files/bait.png'), bare('file', 971)],
        breedkey: value('PB'),
      }),
    );

  // Each row holds a label, a reader, the value for the filled term and the value for an empty
  // one. The image row expects one url from two items, as file 971 is only a bare reference.
  it.each<[string, (t: TaxonomyWrapper) => unknown, unknown, unknown]>([
    ['id (tid)', (t) => t.id, 6158, null],
    ['name', (t) => t.name, 'Poison bait', null],
    ['description', (t) => t.description, 'Bait with blades', null],
    ['breedKey (breedkey)', (t) => t.breedKey, 'PB', null],
    ['bundle (type)', (t) => t.bundle, 'warning_type', null],
    ['image (loaded files only)', (t) => t.image.map((f) => f.url), [`${TEST_API_ROOT}/files/bait.png`], []],
  ])('reads %s; an empty term gives the empty value', (_property, read, expected, empty) => {
    expect(read(warningType())).toEqual(expected);
    expect(read(new TaxonomyWrapper())).toEqual(empty);
  });

  it('takes its id from tid only: _id alone gives no id', () => {
    expect(new TaxonomyWrapper({ _id: 5 }).id).toBeNull();
    // The id keeps the form the field has: the text '5' is not turned into the number 5.
    expect(new TaxonomyWrapper({ _id: 5, tid: value('5') }).id).toBe('5');
  });

  // Taking `type` out makes `super.bundle` null, which is the only way to reach the fall-back to
  // `vid`; the bundle name 'unused' therefore never shows up in a result.
  const withoutType = (extra: EntitySource): EntitySource => {
    const { type: _type, ...rest } = term(7, 'unused', 'Term', extra);
    return rest;
  };

  it.each<[string, EntitySource, string | null]>([
    ['type only', term(7, 'animal_sex', 'Female'), 'animal_sex'],
    ['vid only', withoutType({ vid: [{ target_id: 'cycle_dog', target_type: 'taxonomy_vocabulary' }] }), 'cycle_dog'],
    [
      'type and vid: type wins',
      term(7, 'animal_sex', 'Female', { vid: [{ target_id: 'cycle_dog', target_type: 'taxonomy_vocabulary' }] }),
      'animal_sex',
    ],
    ['vid with an empty target', withoutType({ vid: [{ target_id: '' }] }), null],
    ['neither', withoutType({}), null],
  ])('takes its bundle from %s', (_label, source, expected) => {
    expect(new TaxonomyWrapper(source).bundle).toBe(expected);
  });

  it('writes its name', () => {
    const wrapper = new TaxonomyWrapper(term(1, 'languages', 'German'));
    wrapper.name = 'Deutsch';
    expect(wrapper.getSource()['name']).toEqual(value('Deutsch'));
  });
});
