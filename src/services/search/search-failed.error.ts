import { HttpErrorResponse } from '@angular/common/http';

/**
 * A search whose request got no answer or an error answer. The caller shows `messageKey`; the
 * failure is not passed to the global error handler.
 */
export class SearchFailedError extends Error {
  /** The answer's status; 0 when no answer came. */
  readonly status: number;
  /** Translation key of the text to show. */
  readonly messageKey: string;

  constructor(readonly failure: unknown) {
    const status = failure instanceof HttpErrorResponse ? failure.status : 0;
    super(status === 0 ? 'The search got no answer' : `The search failed with status ${status}`);
    this.name = 'SearchFailedError';
    this.status = status;
    this.messageKey = status === 0 ? 'search.failed.noAnswer' : 'search.failed.server';
  }
}
