/*
 * Lets HttpParams carry "&", "=" and "+" inside a key or value: "a+b" is written as "a%2Bb" and
 * decodes back unchanged.
 */
import type { HttpParameterCodec } from '@angular/common/http';

/** Query keys and values with full URI-component encoding. */
export class UriComponentCodec implements HttpParameterCodec {
  encodeKey(key: string): string {
    return encodeURIComponent(key);
  }

  encodeValue(value: string): string {
    return encodeURIComponent(value);
  }

  decodeKey(key: string): string {
    return decodeURIComponent(key);
  }

  decodeValue(value: string): string {
    return decodeURIComponent(value);
  }
}
