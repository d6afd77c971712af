/**
 * One pending write of the entity store, stored under "request:<type>:<id>". The body is not kept:
 * it is built from the stored entity when the write is sent.
 */
export interface QueuedRequest {
  /** Path under the API root. */
  endpoint: string;
  operation: 'POST' | 'PATCH';
  /**
   * The account that queued the write. Writes of shared types sit in storage without a user
   * prefix, so each pass sends only those of the active account; entries written without an
   * owner are sent by whichever account is active.
   */
  userId?: number;
}
