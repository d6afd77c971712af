/** A random (version 4) UUID made on the device, so a creation sent twice is known as one. */
export function clientUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The `uuid` value of an entity, or undefined. */
export function uuidOf(source: Record<string, unknown>): string | undefined {
  const items = source['uuid'];
  const value = Array.isArray(items) ? (items[0] as { value?: unknown } | undefined)?.value : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
