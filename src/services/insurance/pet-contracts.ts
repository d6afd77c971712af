import type { EntitySource, FieldItem } from '../data/entity-source';

/** The loaded contracts of a pet, in the order of its `insurance_contracts`. */
export function contractsOf(animal: EntitySource | null | undefined): EntitySource[] {
  const items = animal?.['insurance_contracts'];
  if (!Array.isArray(items)) {
    return [];
  }
  return (items as FieldItem[])
    .map((item) => item['entity'])
    .filter((entity): entity is EntitySource => !!entity && typeof entity === 'object');
}
