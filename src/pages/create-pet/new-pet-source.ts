// The raw animal the new-pet wizard builds, and the readers of the term lists it offers.
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';

/** One breed as the breed list shows it. */
export interface BreedRow {
  value: string;
  id: EntityId;
}

/** The end of the birthday range every new pet is stored with. */
export const NEW_PET_BIRTHDAY_END = '2020-01-01';

/** The raw animal the wizard starts from, in the backend's field form. */
export function createEmptyAnimal(): EntitySource {
  return {
    id: [],
    name: [],
    type: [],
    animal_breeds: [],
    animal_sex: [],
    birthday: [{ value: '2000-01-01', end_value: '2040-01-01' }],
    insurance_contracts: [],
    medical_files: [],
    photos: [],
  };
}

/** The local calendar day of the moment as "YYYY-MM-DD". */
export function localDay(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${moment.getFullYear()}-${month}-${day}`;
}

/** The value of the field's first item. */
export function firstValue(source: EntitySource, field: string): unknown {
  const items = source[field];
  return Array.isArray(items) ? (items[0] as FieldItem | undefined)?.value : undefined;
}

/** A text or number as text; anything else as the empty text. */
export function plainText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The rows of a breed list, those without a name left out, sorted by name in the language. */
export function breedRows(rows: readonly EntitySource[], language: string): BreedRow[] {
  const collator = new Intl.Collator(language);
  return rows
    .map((row) => ({ value: plainText(row['name']), id: (row['tid'] ?? row._id) as EntityId }))
    .filter((row) => row.value !== '')
    .sort((a, b) => collator.compare(a.value, b.value));
}
