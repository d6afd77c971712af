// The choices the event form's selects offer, read from the server's lists and country details.
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { termIdText } from '../../services/wrappers/term-id';

/** A term as the selects show it; `tid` always as text. */
export interface TermChoice {
  tid: string;
  name: string;
}

export interface AreaChoice {
  code: string;
  name: string;
}

export interface ZoneChoice {
  name: string;
}

/** The area and time-zone lists of one country, read from the server's details. */
export interface CountryLists {
  areaLabel: string | null;
  areas: AreaChoice[] | null;
  timezones: ZoneChoice[];
}

/** The areas (absent for a country without them) and time zones of a country's details. */
export function countryLists(details: Record<string, unknown>): CountryLists {
  const fields = details['address_fields'];
  const area =
    fields && typeof fields === 'object' ? (fields as Record<string, unknown>)['administrative_area'] : undefined;
  let areaLabel: string | null = null;
  let areas: AreaChoice[] | null = null;
  if (area && typeof area === 'object') {
    const { label, values } = area as { label?: unknown; values?: unknown };
    areaLabel = typeof label === 'string' ? label : null;
    areas =
      values && typeof values === 'object'
        ? Object.entries(values as Record<string, unknown>).map(([code, name]) => ({ code, name: String(name) }))
        : [];
  }
  const zones = details['timezones'];
  const timezones = Array.isArray(zones) ? zones.map((name) => ({ name: String(name) })) : [];
  return { areaLabel, areas, timezones };
}

/** A list row as a choice. */
export function termChoice(row: EntitySource): TermChoice {
  return { tid: termIdText(row['tid'] as EntityId), name: String(row['name'] ?? '') };
}

function firstValue(field: unknown): unknown {
  if (!Array.isArray(field) || field.length === 0) {
    return undefined;
  }
  const item: unknown = field[0];
  return item && typeof item === 'object' ? (item as { value?: unknown }).value : item;
}

/** An animal-type term of the backend's field form, when its content type is 1. */
export function offeredAnimalType(term: EntitySource): TermChoice | null {
  const contentType = firstValue(term['content_type']);
  if (contentType !== 1 && contentType !== '1') {
    return null;
  }
  return { tid: termIdText(firstValue(term['tid']) as EntityId), name: String(firstValue(term['name']) ?? '') };
}
