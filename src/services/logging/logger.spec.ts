/*
 * Checks that the logger passes its arguments on to the matching console method and records them
 * in a list of at most 100 entries. Each test gets a new logger, so entries do not carry over, and
 * the console methods are replaced by silent spies that are restored afterwards.
 */
import { Logger } from './logger';
import { LogLevel } from './log-level';

describe('Logger', () => {
  let logger: Logger;

  beforeEach(() => {
    // Created without an injector, so printDebug takes its value from isDevMode; the debug row
    // below needs it to be true.
    logger = new Logger();
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation(() => undefined);
    }
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['debug', 'debug', LogLevel.Debug],
    ['info', 'info', LogLevel.Info],
    ['warn', 'warn', LogLevel.Warning],
    ['error', 'error', LogLevel.Error],
  ] as const)('%s writes to console.%s and records level %s', (method, consoleMethod, level) => {
    const payload = { id: 5 };
    logger[method]('text', 3, payload);

    expect(console[consoleMethod]).toHaveBeenCalledWith('text', 3, payload);
    const [entry] = logger.getLastLogs();
    expect(entry.log.level).toBe(level);
    expect(entry.log.objects).toEqual(['text', 3, payload]);
    // The recorded object is the very one passed in, not a copy, so a later change to it would
    // show in the log.
    expect(entry.log.objects[2]).toBe(payload);
    expect(entry.time).toBeInstanceOf(Date);
  });

  it('keeps debug lines out of the console when it does not print them, and records them', () => {
    logger.printDebug = false;
    logger.debug('text', { id: 5 });
    logger.info('shown');

    expect(console.debug).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith('shown');
    expect(logger.getLastLogs().map((entry) => entry.log.objects)).toEqual([['text', { id: 5 }], ['shown']]);
  });

  it('keeps the last 100 entries, oldest first, in the ring itself', () => {
    for (let i = 1; i <= 101; i++) {
      logger.info('line', i);
    }
    const logs = logger.getLastLogs();
    expect(logs).toHaveLength(100);
    expect(logs[0].log.objects).toEqual(['line', 2]);
    expect(logs[99].log.objects).toEqual(['line', 101]);
    expect(logs).toBe(logger.lastLogs);

    // The list fetched before this call is the live ring, so it shows the new entry without being
    // fetched again.
    logger.error('next');
    expect(logs).toHaveLength(100);
    expect(logs[0].log.objects).toEqual(['line', 3]);
    expect(logs[99].log.objects).toEqual(['next']);
  });

  it('stamps each entry with the time of its call', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date('2024-05-01T10:00:00Z'));
      logger.debug('a');
      vi.setSystemTime(new Date('2024-05-01T10:00:05Z'));
      logger.debug('b');
      expect(logger.getLastLogs().map((e) => e.time.toISOString())).toEqual([
        '2024-05-01T10:00:00.000Z',
        '2024-05-01T10:00:05.000Z',
      ]);
    } finally {
      // Restoring mocks does not bring back the real clock, so it is done here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});
