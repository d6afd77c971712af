import type { EntityId } from '../data/entity-source';

/**
 * A term id as text: the backend gives `tid` as a number in some answers and as text in others,
 * so every comparison of term ids goes through this form.
 */
export function termIdText(id: EntityId | null | undefined): string {
  return id === null || id === undefined ? '' : String(id).trim();
}

export function sameTermId(a: EntityId | null | undefined, b: EntityId | null | undefined): boolean {
  const left = termIdText(a);
  return left !== '' && left === termIdText(b);
}
