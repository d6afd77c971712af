import type { EntitySource, FieldItem } from './entity-source';
import type { StoreConfiguration } from './store-configuration';
import type { RefusedEntry } from './store-error-policy';

/** Fields whose first value names an entry for the user, in order of preference. */
const LABEL_FIELDS = ['name', 'title', 'filename', 'date'];

/** What the user is told of a refused new entry: its type, bundle and the name it was entered with. */
export function describeEntry(config: StoreConfiguration, type: string, entity: EntitySource): RefusedEntry {
  let label = '';
  for (const field of LABEL_FIELDS) {
    const value = (entity[field] as FieldItem[] | undefined)?.[0]?.value;
    if (typeof value === 'string' && value.trim() !== '') {
      label = value.trim();
      break;
    }
  }
  if (label === '' && typeof entity['name'] === 'string') {
    label = entity['name'];
  }
  const bundle = config.bundle(type, entity);
  return { type, bundle: typeof bundle === 'string' ? bundle : '', label };
}
