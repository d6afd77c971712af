/** One request to the API root as kept for bug reports; never holds headers or credentials. */
export interface XhrRecord {
  /** When the request was sent. */
  time: Date;
  /** Method, URL and body as the caller made them; the URL alone for a sensitive request. */
  request: unknown;
  /** Empty until the answer comes; then the answer or the failure, or SKIPPED_DUE_TO_SECURITY. */
  response: unknown;
}

/** What a record holds in place of the answer to a sensitive request. */
export const SKIPPED_DUE_TO_SECURITY = 'skipped due to security';
