/*
 * Checks that silenceConsoleLog swaps out the log method alone, first on an object built from
 * spies and then on the global console it falls back to without an argument.
 */
import { silenceConsoleLog } from './silence-console';

describe('silenceConsoleLog', () => {
  it('silences console.log and leaves the other levels writing', () => {
    const log = vi.fn();
    const warn = vi.fn();
    const error = vi.fn();
    const info = vi.fn();
    const debug = vi.fn();
    const target = { log, warn, error, info, debug } as unknown as Console;

    silenceConsoleLog(target);
    target.log('hidden');
    target.warn('shown');
    target.error('shown');
    target.info('shown');
    target.debug('shown');

    expect(log).not.toHaveBeenCalled();
    for (const kept of [warn, error, info, debug]) {
      expect(kept).toHaveBeenCalledWith('shown');
    }
  });

  it('acts on the global console by default', () => {
    const original = console.log;
    const written = vi.fn();
    console.log = written;
    try {
      silenceConsoleLog();
      console.log('hidden');
      expect(written).not.toHaveBeenCalled();
    } finally {
      // Restored even when the expectation throws, or later tests would log into the no-op.
      console.log = original;
    }
  });
});
