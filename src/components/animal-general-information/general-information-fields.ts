import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { items, loaded, text } from '../../services/data/field-items';

/*
 * Reading a pet's general fields in their stored form and writing edits back into a copy: term
 * references as select choices, the references whose term is not at hand, measurements and the
 * first item of a field.
 */

/** A breed or housing term as the selects show it. */
export interface TermChoice {
  value: string;
  target_id: EntityId;
}

/** A sex term as the sex select offers it. */
export interface SexChoice {
  value: string;
  tid: EntityId;
}

/** A term's name: item 0 of its `name` field, or a flat row's plain `name`. */
export function termName(term: EntitySource): string {
  const name = term['name'];
  return Array.isArray(name) ? text((name[0] as FieldItem | undefined)?.value) : text(name);
}

/** A term's id: `_id`, else item 0 of `tid`, else a flat row's `tid`. */
export function termId(term: EntitySource): EntityId | null {
  const tid = term['tid'];
  const id = term._id ?? (Array.isArray(tid) ? (tid[0] as FieldItem | undefined)?.value : tid);
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** The local calendar day of the moment as "YYYY-MM-DD". */
export function localDay(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/** The references of the list whose term is at hand, as choices. */
export function termChoices(list: FieldItem[]): TermChoice[] {
  const result: TermChoice[] = [];
  for (const item of list) {
    const term = loaded(item);
    const name = term ? termName(term) : '';
    const id = term ? termId(term) : null;
    if (term && name !== '' && id !== null) {
      result.push({ value: name, target_id: id });
    }
  }
  return result;
}

/** References whose term was not at hand when the editor opened: kept as they are. */
export function unresolvedReferences(source: EntitySource, field: string): FieldItem[] {
  return items(source, field)
    .filter((item) => {
      const term = loaded(item);
      return !term || termName(term) === '' || termId(term) === null;
    })
    .filter((item) => !isEmpty(item.target_id))
    .map((item) => ({ target_id: item.target_id }));
}

/** A copy of the field's items with item 0 changed (created when there is none). */
export function withFirst(source: EntitySource, field: string, change: FieldItem): FieldItem[] {
  const list = items(source, field);
  return [{ ...(list[0] ?? {}), ...change }, ...list.slice(1)];
}

/** The stored height or length as a number, or null when there is none. */
export function measurement(source: EntitySource | undefined, field: 'height' | 'length'): number | null {
  const number = items(source, field)[0]?.['number'];
  if (isEmpty(number)) {
    return null;
  }
  const parsed = Number.parseFloat(String(number));
  return Number.isFinite(parsed) ? parsed : null;
}

/** The id of the pet record, or null for one without. */
export function petIdOf(source: EntitySource | undefined): EntityId | null {
  const id = items(source, 'id')[0]?.value ?? source?._id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
}

/** A vocabulary's rows as choices with a name and an id, sorted by name in the locale. */
export function sortedChoices(rows: EntitySource[], locale: string): TermChoice[] {
  const collator = new Intl.Collator(locale);
  return rows
    .map((row) => ({ value: termName(row), target_id: termId(row) }))
    .filter((row): row is TermChoice => row.value !== '' && row.target_id !== null)
    .sort((a, b) => collator.compare(a.value, b.value));
}
