import type { EntityStore, StoredEntity } from './entity-store';
import { allowsWrite, baseFieldNames, typeDef } from './schema';

/** How much of an entity a user may read: all of it, only its public fields, or nothing. */
export type Visibility = 'full' | 'public' | 'none';

function isFalse(value: unknown): boolean {
  return value === false || value === 0 || value === '0';
}

/** An unpublished event: a draft that exists for its owner only. */
export function isDraftEvent(entity: StoredEntity): boolean {
  return entity.type === 'calendar_event' && isFalse(entity.data['status']?.[0]?.['value']);
}

/** Read access to stored entities; uid 0 is a visitor. */
export class EntityAccess {
  constructor(private readonly store: EntityStore) {}

  visibility(entity: StoredEntity, uid: number): Visibility {
    const def = typeDef(entity.type);
    const isOwner = uid > 0 && entity.uid === uid;
    switch (def.access) {
      case 'public':
        // An unpublished event is a draft of its owner.
        if (isDraftEvent(entity)) {
          return isOwner ? 'full' : 'none';
        }
        return 'full';
      case 'self':
        return isOwner ? 'full' : 'none';
      case 'owner':
        if (isOwner) return 'full';
        // A pet with a missing report is shown to everybody who helps searching.
        if (entity.type === 'animal' && this.hasMissingReport(entity.id)) return 'public';
        return 'none';
      case 'file':
        return isOwner || this.usedVisibly(entity, uid) ? 'full' : 'none';
    }
  }

  /** Whether the entity's existence is hidden from the user: a read or write answers 404. */
  hiddenFrom(entity: StoredEntity, uid: number): boolean {
    const isOwner = uid > 0 && entity.uid === uid;
    if (isOwner) return false;
    // A draft event exists for its owner only.
    if (isDraftEvent(entity)) return true;
    return typeDef(entity.type).hiddenFromOthers === true;
  }

  /** Whether the user may delete the entity: only its owner, and only where the API deletes its type. */
  mayDelete(entity: StoredEntity, uid: number): boolean {
    return uid > 0 && entity.uid === uid && allowsWrite(entity.type, 'delete');
  }

  /** Whether a field is part of what the given visibility shows. */
  fieldVisible(entity: StoredEntity, field: string, visibility: Visibility): boolean {
    if (visibility === 'full') return true;
    if (visibility === 'none') return false;
    if (baseFieldNames(entity.type).includes(field)) return true;
    return typeDef(entity.type).publicFields?.includes(field) ?? false;
  }

  /** Whether the user takes part in the search of a missing report: holds a bookmark of it. */
  participates(report: StoredEntity, uid: number): boolean {
    return (
      uid > 0 &&
      this.store
        .referrers('animal_lost', report.id)
        .some(
          (r) =>
            r.type === 'bookmark' &&
            r.field === 'bookmarked_animal_lost' &&
            this.store.get('bookmark', r.id)?.uid === uid,
        )
    );
  }

  /** The owner's contact on a missing report is read by its owner and the search's participants. */
  readsContact(report: StoredEntity, uid: number): boolean {
    return (uid > 0 && report.uid === uid) || this.participates(report, uid);
  }

  private hasMissingReport(animalId: number): boolean {
    return this.store.referrers('animal', animalId).some((r) => r.type === 'animal_lost' && r.field === 'animal');
  }

  /** A file is readable where a field the user may read refers to it. */
  private usedVisibly(file: StoredEntity, uid: number): boolean {
    return this.store.referrers(file.type, file.id).some((r) => {
      if (r.type === 'file') return false;
      const source = this.store.get(r.type, r.id);
      if (!source) return false;
      return this.fieldVisible(source, r.field, this.visibility(source, uid));
    });
  }
}
