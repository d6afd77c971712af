import { referenceId, type EntityStore, type FieldItem, type StoredEntity } from './entity-store';
import type { EntityAccess, Visibility } from './entity-access';
import { isEmergencyServiceActive, isOpenAt } from './opening-hours';
import { termDescription } from './seed-term-descriptions';
import { termName } from './seed-term-names';
import { bundleFields, isEntityType, isReferenceField, typeDef, type FieldDef } from './schema';
import type { UserStore } from './user-store';

export type EntityJson = Record<string, FieldItem[]>;

export interface RenderContext {
  /** Absolute address of the API root without language, for file links. */
  apiBase: string;
  /** The content language asked for; vocabulary term names answer in it. English when absent. */
  language?: string;
  /** The reader's user id, 0 for a visitor; unknown counts as a visitor. */
  viewer?: number;
}

/** Times as ISO texts in UTC with an explicit offset. */
export function isoTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00');
}

const TIME_FORMAT = 'Y-m-d\\TH:i:sP';

const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2})?/;

/**
 * An event's start or end as answered: the wall-clock time as written, with the offset "+00:00".
 * A text without a time of day, or no text, is answered as stored.
 */
export function wallClockAnswer(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const match = WALL_CLOCK.exec(value);
  return match ? `${match[1]}T${match[2]}${match[3] ?? ':00'}+00:00` : value;
}

/** Turns stored entities into their field form as the API answers them. */
export class EntityRenderer {
  constructor(
    private readonly store: EntityStore,
    private readonly users: UserStore,
    private readonly access: EntityAccess,
  ) {}

  render(entity: StoredEntity, visibility: Visibility, ctx: RenderContext): EntityJson {
    const def = typeDef(entity.type);
    const out: EntityJson = {};
    for (const [name, field] of Object.entries(bundleFields(entity.type, entity.bundle))) {
      if (!this.access.fieldVisible(entity, name, visibility)) continue;
      if (name === def.keys.id) out[name] = [{ value: entity.id }];
      else if (name === 'uuid') out[name] = [{ value: entity.uuid }];
      else if (name === 'created' || name === 'changed') {
        out[name] = [{ value: isoTime(entity[name]), format: TIME_FORMAT }];
      } else {
        const items = entity.data[name] ?? [];
        out[name] = isReferenceField(field)
          ? items.map((item) => this.reference(entity, name, field, item, ctx))
          : items.map((item) => ({ ...item }));
      }
    }
    if (entity.type === 'taxonomy_term' && out['name']?.[0]) {
      const stored = out['name'][0]['value'];
      if (typeof stored === 'string') out['name'] = [{ ...out['name'][0], value: termName(stored, ctx.language) }];
    }
    if (entity.type === 'taxonomy_term' && out['description']?.[0]) {
      const stored = out['description'][0]['value'];
      if (typeof stored === 'string') {
        out['description'] = [{ ...out['description'][0], value: termDescription(stored, ctx.language) }];
      }
    }
    if (entity.type === 'calendar_event' && out['date']) {
      out['date'] = out['date'].map((item) => ({
        ...item,
        value: wallClockAnswer(item['value']),
        end_value: wallClockAnswer(item['end_value']),
      }));
    }
    if (
      entity.type === 'animal_lost' &&
      'contact_information' in out &&
      !this.access.readsContact(entity, ctx.viewer ?? 0)
    ) {
      // The owner's contact is for the owner and the search's participants: withheld from anyone
      // else, sent empty when the report holds none.
      const hasContact = out['contact_information'].some(
        (item) => typeof item['value'] === 'string' && item['value'].trim() !== '',
      );
      if (hasContact) delete out['contact_information'];
      else out['contact_information'] = [];
    }
    if (entity.type === 'business' && 'openflag' in out) {
      out['openflag'] = [{ value: isOpenAt(entity.data, new Date()) }];
    }
    if (entity.type === 'business' && entity.bundle === 'vet' && 'emergency_service_active' in out) {
      out['emergency_service_active'] = [{ value: isEmergencyServiceActive(entity.data) }];
    }
    return out;
  }

  private reference(
    entity: StoredEntity,
    field: string,
    def: FieldDef,
    item: FieldItem,
    ctx: RenderContext,
  ): FieldItem {
    const targetType = def.target_type ?? '';
    const out: FieldItem = { ...item, target_type: targetType };
    const id = referenceId(item);
    // Bundles and vocabularies are configuration, named by their machine names.
    if (!isEntityType(targetType) || id === null) return out;

    out['target_id'] = id;
    const uuid = this.store.uuidOf(targetType, id);
    if (uuid) out['target_uuid'] = uuid;
    out['url'] = `${typeDef(targetType).rest}/${id}`;

    if (targetType === 'file') {
      const path = this.store.get('file', id)?.data['uri']?.[0]?.['url'];
      if (typeof path === 'string') out['url'] = path.startsWith('/') ? ctx.apiBase + path : path;
    } else if (targetType === 'user') {
      const account = this.users.find(id);
      if (account) out['entity'] = { name: account.name };
    } else if (entity.type === 'calendar_event' && field === 'field_business') {
      // The app does not load an event's business; it reads these members of the item.
      const business = this.store.get('business', id);
      if (business) {
        out['id'] = [{ value: business.id }];
        out['name'] = [{ value: business.data['name']?.[0]?.['value'] ?? '' }];
        out['count_public_events'] = (business.data['public_events'] ?? []).length;
      }
    }
    return out;
  }
}
