import type { FieldItem } from './entity-store';

/** Field items of the seed, in the shapes the entity store keeps. */
export const value = (v: unknown): FieldItem[] => [{ value: v }];
export const html = (text: string): FieldItem[] => [{ value: text, format: 'basic_html' }];
export const refTo = (id: number): FieldItem => ({ target_id: id });

export function point(lat: number, lon: number): FieldItem[] {
  return [{ value: `POINT (${lon} ${lat})`, geo_type: 'Point', lat, lon, latlon: `${lat},${lon}` }];
}
