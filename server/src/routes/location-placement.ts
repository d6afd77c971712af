import type { FieldData } from '../entity-store';
import { Gazetteer } from '../gazetteer';
import { pointItem, type Refusal } from './field-input';

/** Position fields of an address location; only the server writes them. */
const POSITION_FIELDS = ['geolocation', 'field_geolocation'];

const gazetteer = new Gazetteer();

function isAddressLocation(type: string, bundle: string): boolean {
  return type === 'location' && bundle === 'physical_address';
}

/** The body without the position fields of an address location, which a writer cannot set. */
export function withoutPosition(type: string, body: Record<string, unknown>): Record<string, unknown> {
  if (type !== 'location') return body;
  return Object.fromEntries(Object.entries(body).filter(([name]) => !POSITION_FIELDS.includes(name)));
}

/**
 * Places an address location whose address was written, from the gazetteer: a found address gets
 * `geolocation`, one known without a position is stored without one, and an unknown one is
 * refused with 422. `sent` is what the writer changed; `data` the entity as it will be stored.
 */
export function placeAddress(type: string, bundle: string, sent: FieldData, data: FieldData): Refusal | null {
  if (!isAddressLocation(type, bundle)) return null;
  if (!Object.hasOwn(sent, 'field_address') && Object.hasOwn(data, 'geolocation')) return null;
  const address = data['field_address']?.[0] ?? {};
  const text = (member: string) => (typeof address[member] === 'string' ? (address[member] as string) : '');
  const placement = gazetteer.place({
    postalCode: text('postal_code'),
    city: text('locality'),
    street: text('address_line1'),
  });
  if (placement === 'unknown') {
    return { status: 422, message: 'field_address: this address cannot be found.' };
  }
  data['field_geolocation'] = [];
  data['geolocation'] = placement === 'unpositioned' ? [] : [pointItem(`POINT (${placement.lon} ${placement.lat})`)!];
  return null;
}
