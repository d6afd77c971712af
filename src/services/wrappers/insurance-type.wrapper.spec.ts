/*
 * Checks that an insurance type wraps the animal types embedded in its term and skips references
 * that carry no entity. The registry is emptied around each test.
 */
import { bare, term, termRef, value } from '../../testing/fixtures/field-form';
import { AnimalTypeWrapper } from './animal-type.wrapper';
import { BaseWrapper } from './base-wrapper';
import { InsuranceTypeWrapper } from './insurance-type.wrapper';

describe('InsuranceTypeWrapper', () => {
  beforeEach(() => BaseWrapper.singletons.clear());
  afterEach(() => BaseWrapper.singletons.clear());

  it('gives the embedded animal types it applies to, leaving out unloaded ones', () => {
    const insuranceType = new InsuranceTypeWrapper(
      term(300, 'insurance_types', 'Dog liability', {
        animal_types: [termRef(1, 'animal_types', 'Dog', { machine_name: value('dog') }), bare('taxonomy_term', 2)],
      }),
    );
    const types = insuranceType.animalTypes;
    // `every` is also true for an empty list, so the next expectation is what proves that one type
    // came through.
    expect(types.every((type) => type instanceof AnimalTypeWrapper)).toBe(true);
    expect(types.map((type) => type.machineName)).toEqual(['dog']);
  });

  it('gives an empty list without animal types', () => {
    expect(new InsuranceTypeWrapper(term(301, 'insurance_types', 'Other')).animalTypes).toEqual([]);
  });
});
