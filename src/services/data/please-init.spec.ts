/*
 * Takes PleaseService through start-up against a fake backend, device store and network, and
 * checks what init leaves in storage, in the logs and in the service's own state. The tests share
 * one `bed`: `create` fills it for a case, `runInit` or a direct init call starts the service, and
 * the assertions read the same bed. `create` has to come first, since `runInit` and the afterEach
 * hook both use that bed. The reset tests skip init and publish the reset topic straight after
 * creation.
 */
import { AppEvents } from '../events/app-events';
import {
  PleaseTestBed,
  PleaseTestOptions,
  TEST_ROOT_URL,
  answerAll,
  nextRequest,
  settle,
  setUpPleaseService,
} from '../../testing/please-testing';
import { testMetadata } from '../../testing/test-metadata';

const META_URL = `${TEST_ROOT_URL}/rest/meta?_format=json`;
const STATUS_URL = `${TEST_ROOT_URL}/rest/status`;
const UPDATED_URL = `${TEST_ROOT_URL}/rest/updated?_format=json`;
const RESET_TOPIC = 'error-handling:reset-application-state';

describe('PleaseService init', () => {
  let bed: PleaseTestBed;

  function create(options: PleaseTestOptions = {}): PleaseTestBed {
    bed = setUpPleaseService(options);
    return bed;
  }

  /** Runs init, answering the metadata request when init makes one. */
  async function runInit(): Promise<void> {
    const done = bed.please.init();
    let finished = false;
    // Both outcomes set the flag, so a rejected init ends the loop as well and this side chain
    // raises no unhandled rejection. The error still reaches the caller through the final await of
    // `done`.
    void done.then(
      () => (finished = true),
      () => (finished = true),
    );
    // The request may appear after several asynchronous steps, or not at all when metadata is
    // stored. `match` returns an empty array if nothing is open and takes what it finds off the
    // open list, so no request is flushed twice.
    for (let turn = 0; turn < 50 && !finished; turn++) {
      for (const request of bed.http.match(META_URL)) {
        request.flush(testMetadata());
      }
      await settle();
    }
    await done;
  }

  afterEach(() => {
    // Going online asks for the backend status and the changes of what is cached.
    answerAll(bed.http, STATUS_URL);
    answerAll(bed.http, UPDATED_URL);
    // Fails on a request that is still open, which is why the background ones above are answered
    // first.
    bed.http.verify();
  });

  describe('version and API-root checks', () => {
    // The list entry is the witness for clearing: rows with `listKept` false expect it gone after
    // init. The metadata is expected in every row, from storage or from the answer in `runInit`.
    const cached = { 'list:bookmarks:': { 3: 'bookmark:3' }, 'config:metadata': testMetadata() };

    // The expected logs also fix the order, version check before root check. In the update row,
    // 1.9.0 against 2.0.0 clears the cache although the root is the same. In the last row a null
    // version skips the comparison, so the stored 1.0.0 and the list both stay.
    it.each([
      {
        name: 'first start with nothing stored',
        stored: {},
        version: '2.0.0' as string | null,
        logs: ['Clearing cached data due to change from rootUrl null to https://backend.test'],
        versionAfter: '2.0.0',
        listKept: false,
      },
      {
        name: 'an update of the app',
        stored: { ...cached, appVersion: '1.9.0', lastRootUrl: TEST_ROOT_URL },
        version: '2.0.0',
        logs: [
          'Clearing cached data due to update from version 1.9.0 to 2.0.0',
          "Root URL https://backend.test didn't change.",
        ],
        versionAfter: '2.0.0',
        listKept: false,
      },
      {
        name: 'another API root',
        stored: { ...cached, appVersion: '2.0.0', lastRootUrl: 'https://old.test' },
        version: '2.0.0',
        logs: [
          "Version 2.0.0 didn't change.",
          'Clearing cached data due to change from rootUrl https://old.test to https://backend.test',
        ],
        versionAfter: '2.0.0',
        listKept: false,
      },
      {
        name: 'nothing changed',
        stored: { ...cached, appVersion: '2.0.0', lastRootUrl: TEST_ROOT_URL },
        version: '2.0.0',
        logs: ["Version 2.0.0 didn't change.", "Root URL https://backend.test didn't change."],
        versionAfter: '2.0.0',
        listKept: true,
      },
      {
        name: 'no app-version facility',
        stored: { ...cached, appVersion: '1.0.0', lastRootUrl: TEST_ROOT_URL },
        version: null,
        logs: ['No AppVersion plugin available', "Root URL https://backend.test didn't change."],
        versionAfter: '1.0.0',
        listKept: true,
      },
    ])('$name', async ({ stored, version, logs, versionAfter, listKept }) => {
      create({ stored, appVersion: version });
      await runInit();

      const checkLogs = bed.logger.texts('info').filter((text) => !text.startsWith('Network is'));
      expect(checkLogs).toEqual(logs);
      expect(bed.plain.entries.get('appVersion')).toBe(versionAfter);
      expect(bed.plain.entries.get('lastRootUrl')).toBe(TEST_ROOT_URL);
      expect(bed.plain.entries.has('list:bookmarks:')).toBe(listKept);
      expect(bed.please.metadata).toEqual(testMetadata());
    });

    it('logs its start and end around the storage check', async () => {
      create({ stored: { appVersion: '2.0.0', lastRootUrl: TEST_ROOT_URL, 'config:metadata': testMetadata() } });
      await runInit();
      const debug = bed.logger.texts('debug');
      // `indexOf` gives -1 for a missing message, so start being at least 0 and ready being
      // greater than start prove that both were logged. Finish must be the very last debug entry.
      const start = debug.indexOf('please.service: Start init()');
      const ready = debug.indexOf('STORAGE IS READY');
      const finish = debug.indexOf('please.service: Finish init()');
      expect(start).toBeGreaterThanOrEqual(0);
      expect(ready).toBeGreaterThan(start);
      expect(finish).toBe(debug.length - 1);
      expect(bed.please.isInitializing).toBe(false);
    });

    it('writes the version and root keys without a user prefix for a signed-in user', async () => {
      create({ userId: 7 });
      await runInit();
      expect(bed.plain.entries.has('7$appVersion')).toBe(false);
      expect(bed.plain.entries.has('7$lastRootUrl')).toBe(false);
      expect(bed.plain.entries.get('lastRootUrl')).toBe(TEST_ROOT_URL);
    });
  });

  it('may run once only', async () => {
    create({ stored: { 'config:metadata': testMetadata() } });
    await runInit();
    await expect(bed.please.init()).rejects.toThrow('init() may only be called once');
  });

  it('refuses a second call while the first is still running', async () => {
    create();
    const first = bed.please.init();
    await expect(bed.please.init()).rejects.toThrow('init() may only be called once');
    (await nextRequest(bed.http, META_URL)).flush(testMetadata());
    await first;
  });

  it('releases the waiters in arrival order when init finishes, later callers at once', async () => {
    create();
    const order: string[] = [];
    void bed.please.waitForInit().then(() => order.push('a'));
    void bed.please.waitForInit().then(() => order.push('b'));
    const init = bed.please.init();
    void bed.please.waitForInit().then(() => order.push('c'));

    // An open metadata request proves that init is midway. The extra settle gives a waiter
    // released too early the time to show up in `order`.
    const request = await nextRequest(bed.http, META_URL);
    await settle();
    expect(order).toEqual([]);

    request.flush(testMetadata());
    await init;
    await settle();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(bed.please.waitingForInitialization).toBeNull();

    let late = false;
    void bed.please.waitForInit().then(() => (late = true));
    // One microtask turn is enough for a promise that is already resolved, so this would fail if a
    // late caller were queued or delayed by further asynchronous steps.
    await Promise.resolve();
    expect(late).toBe(true);
  });

  it('removes cached vocabulary terms that are empty objects, with their change marks', async () => {
    // Emptiness alone is not the criterion: 2205 and 6073 are removed, yet 999 is just as empty
    // and must stay. 6073 has no change mark, which covers removal with that key absent, and 612
    // shows that a filled term keeps its data and its mark.
    create({
      stored: {
        appVersion: '2.0.0',
        lastRootUrl: TEST_ROOT_URL,
        'config:metadata': testMetadata(),
        'entity:taxonomy_term:2205': {},
        'updated:taxonomy_term:2205': '',
        'entity:taxonomy_term:6073': {},
        'entity:taxonomy_term:612': { tid: [{ value: 612 }] },
        'updated:taxonomy_term:612': '1700000000',
        'entity:taxonomy_term:999': {},
      },
    });
    await runInit();
    expect(bed.plain.entries.has('entity:taxonomy_term:2205')).toBe(false);
    expect(bed.plain.entries.has('updated:taxonomy_term:2205')).toBe(false);
    expect(bed.plain.entries.has('entity:taxonomy_term:6073')).toBe(false);
    expect(bed.plain.entries.get('entity:taxonomy_term:612')).toEqual({ tid: [{ value: 612 }] });
    expect(bed.plain.entries.get('updated:taxonomy_term:612')).toBe('1700000000');
    expect(bed.plain.entries.get('entity:taxonomy_term:999')).toEqual({});
  });

  describe('network state', () => {
    const stored = { appVersion: '2.0.0', lastRootUrl: TEST_ROOT_URL, 'config:metadata': testMetadata() };

    // Of these three types `none` alone means offline; `unknown` is treated as online.
    it.each([
      ['none', false, 'Network is offline', AppEvents.NetworkOffline],
      ['wifi', true, 'Network is online', AppEvents.NetworkOnline],
      ['unknown', true, 'Network is online', AppEvents.NetworkOnline],
    ] as const)('starts %s as online=%s', async (connectionType, online, log, event) => {
      create({ stored });
      bed.network.connectionType = connectionType;
      const published: string[] = [];
      // Subscribed before init because the state event is published during it. The exact array
      // comparison also catches a second or contradictory event.
      bed.events.subscribe(AppEvents.NetworkOnline, () => published.push(AppEvents.NetworkOnline));
      bed.events.subscribe(AppEvents.NetworkOffline, () => published.push(AppEvents.NetworkOffline));

      await runInit();
      expect(bed.please.isOnline).toBe(online);
      expect(bed.logger.texts('info')).toContain(log);
      expect(published).toEqual([event]);
    });

    it('follows connect and disconnect notifications after init', async () => {
      create({ stored });
      await runInit();
      const published: string[] = [];
      bed.events.subscribe(AppEvents.NetworkOnline, () => published.push('online'));
      bed.events.subscribe(AppEvents.NetworkOffline, () => published.push('offline'));

      bed.network.emit('none');
      expect(bed.please.isOnline).toBe(false);
      bed.network.emit('cellular');
      expect(bed.please.isOnline).toBe(true);
      expect(published).toEqual(['offline', 'online']);
      expect(bed.network.listenerCount).toBe(1);
    });
  });

  describe('reset event', () => {
    // The two animals meet different fates: the negative id marks a local entity without a server
    // id, which clearing must keep, while 12 is a cached copy and goes.
    const stored = {
      '7$entity:animal:12': { id: [{ value: 12 }] },
      '7$entity:animal:-1': { id: [] },
      'config:metadata': testMetadata(),
    };

    it('clears the cache and signs a registered user out, then reads the metadata again', async () => {
      create({ stored, userId: 7 });
      bed.events.publish(RESET_TOPIC);

      // Checked without an await after `publish`, so the log line and the logout have to happen
      // synchronously within it.
      expect(bed.logger.texts('info')).toEqual(['please.service - Resetting state due to reset event']);
      expect(bed.auth.logoutAndGoToLoginCalls).toBe(1);
      // The reset dropped the stored metadata, so the service asks the server again; the endpoints
      // are filled from this answer without any init.
      (await nextRequest(bed.http, META_URL)).flush(testMetadata());
      await settle();
      expect(bed.plain.entries.has('7$entity:animal:12')).toBe(false);
      expect(bed.plain.entries.has('7$entity:animal:-1')).toBe(true);
      expect(bed.please.endpoints['file']).toBe('/entity/file');
    });

    it('only logs for a visitor', async () => {
      // User id 0 is a visitor. Nothing is cleared, and the `verify` in afterEach makes sure that
      // no metadata request went out either.
      create({ stored, userId: 0 });
      bed.events.publish(RESET_TOPIC);
      await settle();
      expect(bed.logger.texts('info')).toEqual(['please.service - Not clearing cache because user is not registered']);
      expect(bed.auth.logoutAndGoToLoginCalls).toBe(0);
      expect(bed.plain.entries.has('7$entity:animal:12')).toBe(true);
      expect(bed.plain.entries.has('config:metadata')).toBe(true);
    });
  });
});
