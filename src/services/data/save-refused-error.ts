import type { EntityKey } from './entity-key';

/**
 * A save the server refused (a 4xx other than 401 and 408) for a code its caller did not list. The
 * store has already told the user (the error dialog, or the message naming a refused new entry),
 * so the caller only stays as it was: no side effects, no closing, no message of its own.
 */
export class SaveRefusedError extends Error {
  /** The user has been told; callers show nothing more. */
  readonly reported = true;

  constructor(
    /** The status the server answered with. */
    readonly status: number,
    /** The entity whose write was refused. */
    readonly key: EntityKey,
  ) {
    super(`The server refused the write of ${key} (${status})`);
    this.name = 'SaveRefusedError';
  }
}

/** True for a refused save the store has already reported to the user. */
export function isReportedRefusal(error: unknown): error is SaveRefusedError {
  return error instanceof SaveRefusedError;
}
