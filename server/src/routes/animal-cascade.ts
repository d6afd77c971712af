import type { ServerContext } from '../context';
import { referenceId, type StoredEntity } from '../entity-store';
import { bundleFields } from '../schema';

/** One entity to delete along with a pet. */
export interface Dependent {
  type: string;
  id: number;
}

const FILE_FIELD_TYPES = new Set(['file', 'image']);

/** The referenced entities of a field, of the given type and owner. */
function owned(ctx: ServerContext, holder: StoredEntity, field: string, type: string, uid: number): StoredEntity[] {
  const out: StoredEntity[] = [];
  for (const item of holder.data[field] ?? []) {
    const id = referenceId(item);
    const entity = id === null ? null : ctx.entities.get(type, id);
    if (entity && entity.uid === uid) out.push(entity);
  }
  return out;
}

/** The owner's files that the entity's file and image fields name. */
function filesOf(ctx: ServerContext, holder: StoredEntity, uid: number): StoredEntity[] {
  const fields = bundleFields(holder.type, holder.bundle);
  return Object.entries(fields)
    .filter(([, def]) => FILE_FIELD_TYPES.has(def.type))
    .flatMap(([name]) => owned(ctx, holder, name, 'file', uid));
}

/**
 * What goes with a pet its owner deletes: its medical records and their files, its photos, its
 * insurance contracts and their documents, and its missing reports. Only what the owner owns is
 * taken, and a file that an entity outside this set still names is kept.
 */
export function dependentsOfAnimal(ctx: ServerContext, animal: StoredEntity): Dependent[] {
  const uid = animal.uid;
  const records = owned(ctx, animal, 'medical_files', 'medical_file', uid);
  const contracts = owned(ctx, animal, 'insurance_contracts', 'insurance_contract', uid);
  const reports = ctx.entities
    .referrers('animal', animal.id)
    .filter((referrer) => referrer.type === 'animal_lost' && referrer.field === 'animal')
    .map((referrer) => ctx.entities.get('animal_lost', referrer.id))
    .filter((report): report is StoredEntity => report !== null && report.uid === uid);
  const holders = [animal, ...records, ...contracts];
  const files = holders.flatMap((holder) => filesOf(ctx, holder, uid));

  const key = (type: string, id: number) => `${type}:${id}`;
  const leaving = new Set([...holders, ...reports].map((entity) => key(entity.type, entity.id)));
  const seen = new Set<number>();
  const keptFiles = files.filter((file) => {
    if (seen.has(file.id)) return false;
    seen.add(file.id);
    return ctx.entities.referrers('file', file.id).every((referrer) => leaving.has(key(referrer.type, referrer.id)));
  });
  return [
    ...records.map(({ type, id }) => ({ type, id })),
    ...contracts.map(({ type, id }) => ({ type, id })),
    ...reports.map(({ type, id }) => ({ type, id })),
    ...keptFiles.map(({ type, id }) => ({ type, id })),
  ];
}
