import { SEED_EVENTS } from './seed-community';
import { ALL_SEED_PLACES } from './seed-more-places';
import { isLocated } from './seed-places';

/** A known address: postal code and city, optionally a street, and its position when surveyed. */
export interface GazetteerEntry {
  postalCode: string;
  city: string;
  street?: string;
  lat?: number;
  lon?: number;
}

/** Where the gazetteer puts an address: a position, known but without one, or not found. */
export type Placement = { lat: number; lon: number } | 'unpositioned' | 'unknown';

/**
 * Postal areas of the seeded cities that the gazetteer knows without a position, as a real one
 * knows areas it has no survey of: an address there is stored without coordinates.
 */
export const UNPOSITIONED_AREAS: readonly GazetteerEntry[] = [{ postalCode: '14109', city: 'Berlin' }];

function key(text: string | undefined): string {
  return (text ?? '').trim().replace(/\s+/g, ' ').toLocaleLowerCase('de');
}

/** The seeded addresses (businesses and event venues) with their positions, and the areas above. */
export function seededEntries(): GazetteerEntry[] {
  const entries: GazetteerEntry[] = [];
  for (const place of ALL_SEED_PLACES) {
    if (isLocated(place)) {
      entries.push({
        postalCode: place.postalCode,
        city: place.city,
        street: place.street,
        lat: place.lat,
        lon: place.lon,
      });
    }
  }
  for (const event of SEED_EVENTS) {
    if (event.place) entries.push({ ...event.place });
  }
  return [...entries, ...UNPOSITIONED_AREAS];
}

/**
 * A small gazetteer of the seeded cities. An address is found by postal code and city; a known
 * street there gives that street's position, any other street (or none) the area's first
 * surveyed position.
 */
export class Gazetteer {
  private readonly areas = new Map<string, GazetteerEntry[]>();

  constructor(entries: readonly GazetteerEntry[] = seededEntries()) {
    for (const entry of entries) {
      const area = `${key(entry.postalCode)}|${key(entry.city)}`;
      this.areas.set(area, [...(this.areas.get(area) ?? []), entry]);
    }
  }

  place(address: { postalCode?: string; city?: string; street?: string }): Placement {
    if (key(address.postalCode) === '' || key(address.city) === '') return 'unknown';
    const area = this.areas.get(`${key(address.postalCode)}|${key(address.city)}`);
    if (!area) return 'unknown';
    const street = key(address.street);
    const positioned = (entry: GazetteerEntry) => typeof entry.lat === 'number' && typeof entry.lon === 'number';
    const match =
      (street !== '' && area.find((entry) => positioned(entry) && key(entry.street) === street)) ||
      area.find(positioned);
    return match ? { lat: match.lat!, lon: match.lon! } : 'unpositioned';
  }
}
