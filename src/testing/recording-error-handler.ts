/** Stand-in for the root ErrorHandlingService: keeps what it was given. */
export class RecordingErrorHandler {
  readonly handled: unknown[] = [];

  handleError(error: unknown): void {
    this.handled.push(error);
  }
}
