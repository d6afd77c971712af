import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';

/*
 * The record editor's data shapes and the reading of a stored record's reference fields: the
 * term options of its pick lists, the chosen contact and what an edit hands back.
 */

/** An option of a term list. */
export interface TermOption {
  value: string;
  tid: EntityId;
}

/** A chosen treatment contact. */
export interface Contact {
  id: EntityId | null;
  name: string;
}

/** What an edit hands back. */
export interface RecordEditResult {
  animal: EntitySource | false;
  updatedRecord: EntitySource | false;
  oldRecord: EntitySource;
}

export function item0(source: EntitySource | undefined, field: string | null): FieldItem | undefined {
  const items = field && source ? source[field] : undefined;
  return Array.isArray(items) ? (items[0] as FieldItem | undefined) : undefined;
}

export function termName(item: FieldItem | undefined): string {
  const entity = item?.['entity'] as EntitySource | undefined;
  const name = item0(entity, 'name')?.['value'];
  return typeof name === 'string' ? name : typeof entity?.['name'] === 'string' ? (entity['name'] as string) : '';
}

/** The picked term of a reference field item, or null when none is picked. */
export function termOption(item: FieldItem | undefined): TermOption | null {
  const tid = item?.['target_id'] as EntityId | undefined;
  return tid === undefined || tid === null || tid === '' ? null : { tid, value: termName(item) };
}

/** A vocabulary's options as term options, sorted by name. */
export function sortedTermOptions(options: { value: unknown; tid: unknown }[]): TermOption[] {
  return options
    .map((option) => ({ value: String(option.value), tid: option.tid as EntityId }))
    .sort((a, b) => a.value.localeCompare(b.value));
}
