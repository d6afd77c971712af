import { failureStatus } from '../data/write-queue';

/** A text the backend refused as too long: the field's machine name and its longest text. */
export interface TooLongText {
  field: string;
  maxLength: number;
}

/**
 * The too-long text a refused write names: a 422 whose answer carries `field` and `max_length`.
 * Null for any other failure.
 */
export function tooLongText(failure: unknown): TooLongText | null {
  if (failureStatus(failure) !== 422) {
    return null;
  }
  const answer = (failure as { error?: unknown } | null)?.error;
  if (typeof answer !== 'object' || answer === null) {
    return null;
  }
  const { field, max_length: maxLength } = answer as { field?: unknown; max_length?: unknown };
  if (typeof field !== 'string' || field === '' || typeof maxLength !== 'number' || !Number.isInteger(maxLength)) {
    return null;
  }
  return { field, maxLength };
}
