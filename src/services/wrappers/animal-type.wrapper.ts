import type { EntityId } from '../data/entity-source';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import { targetId, type FieldValue } from './wrapper-values';

/** A term of the vocabulary "animal_types". */
export class AnimalTypeWrapper extends TaxonomyWrapper {
  /** Equal to the `type` (bundle) of the animals of this type, such as "dog". */
  get machineName(): string | null {
    return this.getValue<string>('machine_name');
  }

  /** Non-empty only for the base animal types. */
  get contentType(): FieldValue {
    return this.getValue<FieldValue>('content_type');
  }

  get owner(): EntityId | null {
    return targetId(this.getValue('user_id', 'target_id'));
  }
}
