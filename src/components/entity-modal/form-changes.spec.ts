/*
 * Checks that a FormChanges sets a field before it runs its check, and that a rejected check ends
 * up in the logger. Each test builds its own logger double, whose errors array collects the
 * arguments of every error call.
 */
import { signal } from '@angular/core';
import type { Logger } from '../../services/logging/logger';
import { FormChanges } from './form-changes';

function logger(): { logger: Logger; errors: unknown[][] } {
  const errors: unknown[][] = [];
  return { logger: { error: (...args: unknown[]) => errors.push(args) } as unknown as Logger, errors };
}

describe('FormChanges', () => {
  it('sets the field before the check runs, and runs it at once', () => {
    const field = signal('');
    const seen: string[] = [];
    const { logger: log } = logger();
    const changes = new FormChanges(() => {
      seen.push(field());
    }, log);
    changes.set(field, 'typed');
    expect(seen).toEqual(['typed']);
  });

  it('logs a check that rejects instead of leaving it unhandled', async () => {
    const { logger: log, errors } = logger();
    const failure = new Error('alert failed');
    const changes = new FormChanges(() => Promise.reject(failure), log);
    changes.fire();
    // The catch handler set by fire runs as a microtask, so the test must yield before it reads
    // errors.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual([['the form check failed', failure]]);
  });

  it('logs nothing for a check that resolves', async () => {
    const { logger: log, errors } = logger();
    const changes = new FormChanges(() => Promise.resolve(), log);
    changes.fire();
    await Promise.resolve();
    expect(errors).toEqual([]);
  });
});
