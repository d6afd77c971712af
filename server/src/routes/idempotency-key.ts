const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The client-made key of an upload (`Idempotency-Key: <uuid>`), in lower case; undefined when the
 * header is absent, a refusal when it is no single UUID.
 */
export function idempotencyKey(header: string | string[] | undefined): string | undefined | { message: string } {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !UUID.test(header.trim())) {
    return { message: 'Idempotency-Key: a UUID is written as 8-4-4-4-12 hexadecimal digits.' };
  }
  return header.trim().toLowerCase();
}
