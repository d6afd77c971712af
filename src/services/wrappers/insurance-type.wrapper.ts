import { AnimalTypeWrapper } from './animal-type.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';

/** A term of "insurance_types". */
export class InsuranceTypeWrapper extends TaxonomyWrapper {
  /** The animal types the insurance type applies to (embedded in the vocabulary list). */
  get animalTypes(): AnimalTypeWrapper[] {
    return this.getEntities('animal_types', (source) => new AnimalTypeWrapper(source));
  }
}
