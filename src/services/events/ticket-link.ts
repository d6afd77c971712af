/** The first http(s) address in a text, up to the next blank. */
const WEB_ADDRESS = /https?:\/\/[^\s]+/i;

/** A scheme at the very start of a text, as in "javascript:" or "mailto:". */
const LEADING_SCHEME = /^\s*[a-z][a-z0-9+.-]*:/i;

/** The address a ticket link opens: its first http(s) address, or null when it holds none. */
export function ticketAddress(text: string | null | undefined): string | null {
  const match = WEB_ADDRESS.exec(text ?? '');
  return match ? match[0] : null;
}

/**
 * Whether a typed ticket link may be stored: it holds an http(s) address, and when it begins with
 * a scheme, that scheme is http or https.
 */
export function isAcceptedTicketLink(text: string): boolean {
  const trimmed = text.trim();
  if (ticketAddress(trimmed) === null) {
    return false;
  }
  return !LEADING_SCHEME.test(trimmed) || /^https?:\/\//i.test(trimmed);
}
