import { HttpParams } from '@angular/common/http';

/** Field and parameter names that carry a password, a client secret or a token of any kind. */
const SENSITIVE_NAME = /pass|secret|token/i;

/** The token owner's query answers with the token itself. */
const SENSITIVE_PATHS = ['/oauth/debug'];

/** Placeholder for a sensitive query value in a recorded URL. */
const REMOVED = '[removed]';

/** Base for parsing relative URLs; never requested. */
const RELATIVE_BASE = 'http://relative.invalid';

/** True when the request's URL or body carries credentials of any kind. */
export function isSensitiveRequest(urlWithParams: string, body: unknown): boolean {
  return isSensitiveUrl(urlWithParams) || carriesCredentials(body);
}

/** True when the URL names the token owner's query or has a query parameter that names a credential. */
export function isSensitiveUrl(url: string): boolean {
  const parsed = parseUrl(url);
  if (!parsed) {
    return SENSITIVE_NAME.test(url);
  }
  if (SENSITIVE_PATHS.some((path) => parsed.pathname.includes(path))) {
    return true;
  }
  return [...parsed.searchParams.keys()].some((name) => SENSITIVE_NAME.test(name));
}

/** The URL with the value of every credential-named query parameter replaced. */
export function maskSensitiveQuery(url: string): string {
  const parsed = parseUrl(url);
  if (!parsed) {
    return url;
  }
  let changed = false;
  for (const name of [...new Set(parsed.searchParams.keys())]) {
    if (SENSITIVE_NAME.test(name)) {
      parsed.searchParams.set(name, REMOVED);
      changed = true;
    }
  }
  if (!changed) {
    return url;
  }
  return parsed.origin === RELATIVE_BASE ? parsed.pathname + parsed.search + parsed.hash : parsed.href;
}

/**
 * True when a request or answer body carries a credential: a member (at any depth) or form field
 * with a credential's name, or, for a text body, a credential's name anywhere in the text.
 */
export function carriesCredentials(body: unknown): boolean {
  if (typeof body === 'string') {
    return SENSITIVE_NAME.test(body);
  }
  return carries(body, new WeakSet<object>());
}

function carries(value: unknown, seen: WeakSet<object>): boolean {
  if (value === null || typeof value !== 'object') {
    return false;
  }
  if (seen.has(value)) {
    return false;
  }
  seen.add(value);
  if (value instanceof HttpParams) {
    return value.keys().some((name) => SENSITIVE_NAME.test(name));
  }
  if (value instanceof URLSearchParams || (typeof FormData !== 'undefined' && value instanceof FormData)) {
    return [...value.keys()].some((name) => SENSITIVE_NAME.test(name));
  }
  if (isBinary(value)) {
    return false;
  }
  if (Array.isArray(value)) {
    return value.some((item) => carries(item, seen));
  }
  return Object.entries(value).some(([name, member]) => SENSITIVE_NAME.test(name) || carries(member, seen));
}

/** Bytes and files: recorded by their size only and never searched. */
export function isBinary(value: object): boolean {
  return (
    (typeof Blob !== 'undefined' && value instanceof Blob) || value instanceof ArrayBuffer || ArrayBuffer.isView(value)
  );
}

function parseUrl(url: string): URL | null {
  try {
    return new URL(url, RELATIVE_BASE);
  } catch {
    return null;
  }
}
