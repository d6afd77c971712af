/*
 * Runs the storage service over in-memory stores and looks into those stores to see where a value
 * landed. create puts the current plain store and opener into the test module, and a test makes
 * either of them fail by setting its failure field. The encrypted store counts as open only once
 * init has succeeded, so the secure calls are tested after that point and again in three states
 * without it. The console is silenced before each test, and the warn spy also serves to check the
 * fallback messages.
 */
import { TestBed } from '@angular/core/testing';
import type { SecureKeyValueStore, SecureStoreOpener } from '../platform/secure-key-value-store';
import { PLAIN_KEY_VALUE_STORE, SECURE_STORE_OPENER } from '../platform/storage-engines';
import { WebSecureStoreOpener } from '../platform/web-secure-store-opener';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemorySecureStoreOpener } from '../../testing/memory-secure-store-opener';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { SecureStorageUnavailableError } from './secure-storage-unavailable.error';
import { StorageService } from './storage.service';

/**
 * Both texts must equal the service's warnings letter for letter, since the tests compare them as
 * whole strings.
 */
const INIT_FAILED = "Couldn't initialize encrypted Storage app will use default storage";
const FALLBACK = 'SECURE STORAGE NOT AVAILABLE USING DEFAULT STORAGE!';

/**
 * Joins the arguments of all recorded calls into one string, so that a single search covers
 * several console levels. String turns an error into its name and message, for example "Error: no
 * IndexedDB".
 */
function allConsoleText(spies: ReturnType<typeof vi.spyOn>[]): string {
  return JSON.stringify(spies.flatMap((spy) => spy.mock.calls.flat().map(String)));
}

describe('StorageService', () => {
  let plain: MemoryKeyValueStore;
  let opener: MemorySecureStoreOpener;
  let warn: ReturnType<typeof vi.spyOn>;

  // The default is evaluated at each call, so a test that assigns a new opener gets it in the next
  // create without passing it.
  function create(secureOpener: SecureStoreOpener = opener): StorageService {
    TestBed.configureTestingModule({
      providers: [
        { provide: PLAIN_KEY_VALUE_STORE, useValue: plain },
        { provide: SECURE_STORE_OPENER, useValue: secureOpener },
      ],
    });
    return TestBed.inject(StorageService);
  }

  beforeEach(() => {
    plain = new MemoryKeyValueStore();
    opener = new MemorySecureStoreOpener();
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Restoring mocks does not bring back a stubbed global, so indexedDB needs the second call;
  // otherwise it would stay undefined for later tests.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  describe('plain store', () => {
    it('stores, lists, iterates, removes and clears JSON values', async () => {
      const storage = create();
      await storage.ready();
      await storage.set('entity:animal:3', { name: [{ value: 'Rex' }] });
      await storage.set('fakeId', 2);

      expect(await storage.get('entity:animal:3')).toEqual({ name: [{ value: 'Rex' }] });
      expect(await storage.get('missing')).toBeNull();
      // Sorted before comparing, so the test does not depend on the order in which the store lists
      // its keys.
      expect((await storage.keys()).sort()).toEqual(['entity:animal:3', 'fakeId']);

      const seen: [string, unknown][] = [];
      await storage.forEach((value, key) => seen.push([key, value]));
      // arrayContaining ignores order but also accepts extra items; the length check after it
      // rules those out.
      expect(seen).toEqual(
        expect.arrayContaining([
          ['fakeId', 2],
          ['entity:animal:3', { name: [{ value: 'Rex' }] }],
        ]),
      );
      expect(seen).toHaveLength(2);

      await storage.remove('fakeId');
      expect(await storage.get('fakeId')).toBeNull();
      await storage.clear();
      expect(await storage.keys()).toEqual([]);
    });

    it('passes storage failures to the caller', async () => {
      const storage = create();
      // From here on the store's calls fail, and the service has to pass the rejection on
      // unchanged rather than turn it into null or a silent success.
      plain.failure = new Error('quota exceeded');
      await expect(storage.set('a', 1)).rejects.toThrow('quota exceeded');
      await expect(storage.get('a')).rejects.toThrow('quota exceeded');
      await expect(storage.ready()).rejects.toThrow('quota exceeded');
    });
  });

  describe('with the encrypted store open', () => {
    it('opens "morvani-data" once, however often init is called', async () => {
      const storage = create();
      // The two calls overlap: the second comes while the first is still opening the store and
      // gets the same promise. The later call finds that promise already settled, so the opener
      // sees one name in total.
      await Promise.all([storage.init(), storage.init()]);
      await storage.init();
      expect(opener.openedNames).toEqual(['morvani-data']);
      expect(warn).not.toHaveBeenCalled();
    });

    it('keeps secure values in the encrypted store only', async () => {
      const storage = create();
      await storage.init();
      // The same key gets a different value in the plain store, so a read shows which store
      // answered, and the removal below can be seen to leave this copy alone.
      await storage.set('password', 'plain copy');

      await storage.setSecure('password', 'hunter2');
      expect(await storage.getSecure('password')).toBe('hunter2');
      expect(opener.store.entries.get('password')).toBe('hunter2');
      expect(await storage.get('password')).toBe('plain copy');

      await storage.removeSecure('password');
      expect(await storage.getSecure('password')).toBeNull();
      expect(await storage.get('password')).toBe('plain copy');
      expect(warn).not.toHaveBeenCalled();
    });

    it('passes failures of the encrypted store to the caller', async () => {
      const storage = create();
      await storage.init();
      // Set after init, so the store is open and only its later calls fail. An open store that
      // fails must not lead to the plain store, which therefore stays empty.
      opener.store.failure = new Error('decrypt failed');
      await expect(storage.getSecure('k')).rejects.toThrow('decrypt failed');
      await expect(storage.setSecure('k', 'v')).rejects.toThrow('decrypt failed');
      expect(plain.entries.size).toBe(0);
    });
  });

  // In all three states the service holds no encrypted store: init was not called, has not
  // finished, or failed. The prepare functions run inside the test, after beforeEach has made the
  // stores they use.
  describe.each([
    {
      state: 'before init',
      prepare: async () => create(),
    },
    {
      state: 'while init is still opening the store',
      prepare: async () => {
        // This promise never settles, so init must not be awaited here or the test would hang.
        const pending: SecureStoreOpener = { open: () => new Promise<SecureKeyValueStore>(() => undefined) };
        const storage = create(pending);
        void storage.init();
        return storage;
      },
    },
    {
      state: 'after init failed',
      prepare: async () => {
        opener.failure = new Error('no IndexedDB');
        const storage = create();
        // The await returns normally although the opener fails, because init catches the error and
        // only warns.
        await storage.init();
        return storage;
      },
    },
  ])('without the encrypted store ($state)', ({ prepare }) => {
    it('setSecure warns, rejects and writes nothing anywhere', async () => {
      const storage = await prepare();
      await expect(storage.setSecure('password', 'hunter2')).rejects.toBeInstanceOf(SecureStorageUnavailableError);
      expect(warn).toHaveBeenCalled();
      // Both stores are checked, because a refused secure write must not end up in the plain store
      // either.
      expect(plain.entries.size).toBe(0);
      expect(opener.store.entries.size).toBe(0);
    });

    it('getSecure and removeSecure use the plain store and warn', async () => {
      const storage = await prepare();
      await storage.set('UserDataForBiometricAuthentication', { user: 'anna' });

      expect(await storage.getSecure('UserDataForBiometricAuthentication')).toEqual({ user: 'anna' });
      expect(warn).toHaveBeenLastCalledWith(FALLBACK);

      // Without clearing, the warning from getSecure would still satisfy the last check even if
      // removeSecure gave none.
      warn.mockClear();
      await storage.removeSecure('UserDataForBiometricAuthentication');
      expect(await storage.get('UserDataForBiometricAuthentication')).toBeNull();
      expect(warn).toHaveBeenLastCalledWith(FALLBACK);
    });
  });

  it('warns once with the fallback message when the encrypted store cannot be opened', async () => {
    opener.failure = new Error('no IndexedDB');
    const storage = create();
    await expect(storage.init()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    // Only the first argument is compared, because the service passes the caught error along as a
    // second one.
    expect(warn.mock.calls[0][0]).toBe(INIT_FAILED);
  });

  it('never writes a secure value to the console', async () => {
    // The warn spy from beforeEach is reused so that its calls stay in one place; log is spied on
    // only here, as beforeEach leaves it out.
    const spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((level) =>
      level === 'warn' ? warn : vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    opener.failure = new Error('no IndexedDB');
    const failing = create();
    await failing.init();
    // setSecure rejects without the encrypted store. The rejection is swallowed so that the test
    // goes on to the half with a working store.
    await failing.setSecure('password', 'hunter2').catch(() => undefined);
    await failing.getSecure('password');

    TestBed.resetTestingModule();
    // A new opener has no failure set, so the second service takes the path where the secure value
    // is really stored and read back.
    opener = new MemorySecureStoreOpener();
    const working = create();
    await working.init();
    await working.setSecure('password', 'hunter2');
    await working.getSecure('password');

    expect(allConsoleText(spies)).not.toContain('hunter2');
  });

  it('runs without the encrypted store where the web view has no IndexedDB', async () => {
    // The real web opener is used here, and the missing global has to make its open fail for init
    // to warn. Angular takes the last provider listed for a token, so this opener wins over one
    // the helper may supply.
    vi.stubGlobal('indexedDB', undefined);
    TestBed.configureTestingModule({
      providers: [provideMemoryStorage(plain), { provide: SECURE_STORE_OPENER, useValue: new WebSecureStoreOpener() }],
    });
    const storage = TestBed.inject(StorageService);
    await storage.init();
    expect(warn.mock.calls[0][0]).toBe(INIT_FAILED);
    await expect(storage.setSecure('password', 'hunter2')).rejects.toBeInstanceOf(SecureStorageUnavailableError);
    expect(plain.entries.size).toBe(0);
  });
});
