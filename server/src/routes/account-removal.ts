import type { ServerContext } from '../context';
import { referenceId, type StoredEntity } from '../entity-store';
import { bundleFields, isEntityType, isReferenceField, SCHEMA } from '../schema';

/** Shared catalogue entries no account takes along, whoever is named as their maker. */
const KEPT_TYPES: ReadonlySet<string> = new Set(['user', 'taxonomy_term']);
/** What an account's entities use that goes with them once nothing left uses it. */
const USED_TYPES: ReadonlySet<string> = new Set(['location', 'file', 'employee']);

const key = (type: string, id: number): string => `${type}:${id}`;

/** The entities a stored entity's reference fields name, as type and id. */
function referenced(entity: StoredEntity): { type: string; id: number }[] {
  const fields = bundleFields(entity.type, entity.bundle);
  const out: { type: string; id: number }[] = [];
  for (const [name, items] of Object.entries(entity.data)) {
    const def = fields[name];
    const target = def?.target_type;
    if (!def || !target || !isReferenceField(def) || !isEntityType(target)) continue;
    for (const item of items) {
      const id = referenceId(item);
      if (id !== null) out.push({ type: target, id });
    }
  }
  return out;
}

/**
 * Everything an account made, gone with the account: every entity it owns (pets, records,
 * contracts, files, bookmarks, missing reports, sightings, events, warnings, businesses),
 * the sightings of its reports, and the locations, files and employees its entities used
 * that nothing else uses. Other users' bookmarks of what is gone are deleted, and their
 * other references to it (a business's events, a report's sightings) dropped. Runs in the
 * caller's transaction; gives the removed entities.
 */
export function removeAccountEntities(ctx: ServerContext, uid: number): StoredEntity[] {
  const gone = new Map<string, StoredEntity>();
  const mark = (entity: StoredEntity | null): void => {
    if (entity && !KEPT_TYPES.has(entity.type)) gone.set(key(entity.type, entity.id), entity);
  };
  const candidates: StoredEntity[] = [];
  for (const type of Object.keys(SCHEMA)) {
    if (KEPT_TYPES.has(type)) continue;
    for (const entity of ctx.entities.ownedBy(type, uid)) {
      if (USED_TYPES.has(type)) candidates.push(entity);
      else mark(entity);
    }
  }
  // A report takes its sightings along, the participants' too.
  for (const entity of [...gone.values()]) {
    if (entity.type !== 'animal_lost') continue;
    for (const item of entity.data['spotted'] ?? []) {
      const id = referenceId(item);
      if (id !== null) mark(ctx.entities.get('animal_spotted', id));
    }
  }
  // What the leaving entities use goes too, unless an entity that stays uses it.
  let changed = true;
  while (changed) {
    changed = false;
    const used = [...gone.values()].flatMap(referenced).filter((ref) => USED_TYPES.has(ref.type));
    const pending = [
      ...candidates,
      ...used.map((ref) => ctx.entities.get(ref.type, ref.id)).filter((e): e is StoredEntity => e !== null),
    ];
    for (const entity of pending) {
      if (gone.has(key(entity.type, entity.id))) continue;
      const stays = ctx.entities
        .referrers(entity.type, entity.id)
        .some((referrer) => !gone.has(key(referrer.type, referrer.id)));
      if (!stays) {
        mark(entity);
        changed = true;
      }
    }
  }

  for (const entity of gone.values()) ctx.entities.delete(entity.type, entity.id);

  // Nothing that stays names what is gone: bookmarks of it are deleted, other items dropped.
  const now = Math.floor(Date.now() / 1000);
  for (const entity of [...gone.values()]) {
    for (const referrer of ctx.entities.referrers(entity.type, entity.id)) {
      const holder = ctx.entities.get(referrer.type, referrer.id);
      if (!holder) continue;
      if (holder.type === 'bookmark') {
        ctx.entities.delete(holder.type, holder.id);
        gone.set(key(holder.type, holder.id), holder);
        continue;
      }
      const items = holder.data[referrer.field] ?? [];
      holder.data[referrer.field] = items.filter((item) => referenceId(item) !== entity.id);
      ctx.entities.update({ ...holder, changed: now });
    }
  }
  return [...gone.values()];
}
