import type { WritableSignal } from '@angular/core';
import type { Logger } from '../../services/logging/logger';

/**
 * Forwards a form's input changes to its change check (`fireOnChange`): sets the field and runs
 * the check at once. A check that waits (for an alert) is left running; a failure of it is
 * logged instead of being left unhandled.
 */
export class FormChanges {
  constructor(
    private readonly check: () => void | Promise<void>,
    private readonly logger: Logger,
  ) {}

  /** Takes a field's new value and runs the check. */
  set<T>(field: WritableSignal<T>, value: T): void {
    field.set(value);
    this.fire();
  }

  /** Runs the check for a change made elsewhere. */
  fire(): void {
    const result = this.check();
    if (result instanceof Promise) {
      result.catch((error: unknown) => this.logger.error('the form check failed', error));
    }
  }
}
