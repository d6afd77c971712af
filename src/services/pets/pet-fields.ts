import type { EntitySource, FieldItem } from '../data/entity-source';

/**
 * Readers of a pet entity's fields, for the pet's profile and its sections: the items of a field,
 * the entity an item embeds, and the texts the screen shows of them.
 */

/**
 * What the screen shows of the pet, read from the adopted entity when the page adopts it. The
 * shared wrapper's source is an editing copy while an edit runs; the screen never reads it.
 */
export interface ShownPet {
  name: string | null;
  type: string | null;
  petId: string | null;
  notes: string | null;
  missing: boolean;
  /** The names of the pet's breeds, comma-separated; empty without breeds. */
  breeds: string;
}

export const NO_PET: ShownPet = { name: null, type: null, petId: null, notes: null, missing: false, breeds: '' };

/** The animal types whose tattoo picture the profile keeps. */
export const TATTOO_TYPES: readonly string[] = ['dog', 'cat', 'horse'];

/** The field of the number row, and its label, by animal type. */
const MARKING_NUMBERS: Readonly<Record<string, { field: string; label: string }>> = {
  dog: { field: 'tax_number', label: 'animal.marking.taxNr' },
  horse: { field: 'live_horse_number', label: 'animal.marking.lifeNr' },
  bird: { field: 'ring_number', label: 'animal.marking.ringNr' },
};

/** One of the shown records: its entity and its date as the device writes it. */
export interface ShownRecord {
  record: EntitySource;
  date: string;
}

/** The items of the field; none when the field is absent. */
export function items(source: EntitySource | undefined, field: string): FieldItem[] {
  const value = source?.[field];
  return Array.isArray(value) ? (value as FieldItem[]) : [];
}

/** The entity an item embeds; null for a bare reference. */
export function loaded(item: FieldItem): EntitySource | null {
  const entity = item.entity;
  return entity && typeof entity === 'object' ? (entity as EntitySource) : null;
}

/** The entities the field's items embed, in their order; bare references are left out. */
export function loadedItems(source: EntitySource | undefined, field: string): EntitySource[] {
  return items(source, field)
    .map(loaded)
    .filter((entity): entity is EntitySource => entity !== null);
}

/** Item 0's value (or other key) of the field, as trimmed text; empty when there is none. */
export function firstValue(source: EntitySource | undefined, field: string, key = 'value'): string {
  const value = items(source, field)[0]?.[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** Whether the pet carries the field, even without items. */
export function hasField(animal: EntitySource | undefined, field: string): boolean {
  return Array.isArray(animal?.[field]);
}

/** The name of the sex term, when the pet has one with its entity. */
export function sexName(animal: EntitySource | undefined): string | null {
  const sex = loaded(items(animal, 'animal_sex')[0] ?? {});
  return sex ? firstValue(sex, 'name') : null;
}

/** The neutered text of a pet that has a neutered value; null without. */
export function neuteredText(animal: EntitySource | undefined): string | null {
  const item = items(animal, 'neutered')[0];
  if (!item || item.value === null || item.value === undefined || item.value === '') {
    return null;
  }
  return [true, 1, '1', 'true'].includes(item.value as never)
    ? 'animal.generalInfo.neutered'
    : 'animal.generalInfo.notNeutered';
}

/** The housekeeping forms, comma-separated; an item without its term shows as an empty entry. */
export function keepingNames(animal: EntitySource | undefined): string {
  return items(animal, 'keeping')
    .map((item) => firstValue(loaded(item) ?? undefined, 'name'))
    .join(', ');
}

/** A registrar's name, from its loaded term. */
export function registrarName(item: FieldItem): string {
  const name = items(loaded(item) ?? undefined, 'name')[0]?.value;
  return typeof name === 'string' ? name : '';
}

/** The text of a registrar button: the term's name, else the entry's own value. */
export function registrarText(item: FieldItem): string {
  return registrarName(item) || (typeof item.value === 'string' ? item.value : '');
}

/** The number row of the pet's type: its label key and item 0's value (empty without); none for other types. */
export function markingNumber(animal: EntitySource, type: string): { label: string; value: string } | null {
  const numbers = MARKING_NUMBERS[type];
  if (!numbers) {
    return null;
  }
  const value = items(animal, numbers.field)[0]?.value;
  return { label: numbers.label, value: value === undefined || value === null ? '' : String(value) };
}
