/*
 * Runs the real FingerprintService over in-memory plain and encrypted stores, a fake biometric
 * prompt and alerts that the test closes by hand. The fakes are rebuilt before each test and
 * handed over by reference in `create()`, so a test can seed or change them before or after the
 * service exists and then read the stores to see what was written. Offer tests start the offer
 * without awaiting it, wait for its alert, dismiss it and only then await the offer, because the
 * offer cannot finish while the alert is open.
 */
import { TestBed } from '@angular/core/testing';
import { BiometricService } from '../platform/biometric.service';
import { GeneralService } from '../ui/general.service';
import { FakeBiometricService } from '../../testing/fake-biometric.service';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemorySecureStoreOpener } from '../../testing/memory-secure-store-opener';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { FingerprintService } from './fingerprint.service';

/** Alerts that stay open until the test closes them with a role. */
class ClosableAlerts {
  /**
   * Alerts stay listed after they are dismissed, so the length counts the offers shown during the
   * whole test.
   */
  readonly alerts: {
    titleKey: string | null;
    messageKey: string | null;
    buttons: unknown[];
    dismissWith(result: { role?: string }): void;
  }[] = [];

  /**
   * Resolves while the alert is still open, and only the promise from `onDidDismiss` waits for the
   * answer. The service relies on that split: it stores the offered flag between the two.
   */
  async showAlert(titleKey: string | null, messageKey: string | null, buttons: unknown[]) {
    // The placeholder satisfies the compiler, which cannot tell that a Promise runs its callback
    // at once. By the time the alert is pushed, `close` is already the real resolve function.
    let close: (result: { role?: string }) => void = () => undefined;
    const closed = new Promise<{ role?: string }>((resolve) => (close = resolve));
    this.alerts.push({ titleKey, messageKey, buttons, dismissWith: (result) => close(result) });
    // The same promise is handed out whenever it is asked for, so a dismissal that comes before
    // the service calls `onDidDismiss` is not lost.
    return { onDidDismiss: () => closed };
  }
}

/**
 * The set-up reads only `user` from this record: it needs an id above 0 and a login name. Id 7 is
 * also why the password is seeded under `password:7`.
 */
const ALICE_RECORD = {
  user: { id: 7, loginName: 'alice' },
  tokenInfo: { oauthTokens: { access_token: 'a', refresh_token: 'r', expires_in: 300 } },
};

describe('FingerprintService', () => {
  let plain: MemoryKeyValueStore;
  let opener: MemorySecureStoreOpener;
  let biometric: FakeBiometricService;
  let alerts: ClosableAlerts;

  // Call it once per test and keep the result: TestBed refuses a new configuration once something
  // has been injected.
  function create(): FingerprintService {
    TestBed.configureTestingModule({
      providers: [
        ...provideMemoryStorage(plain, opener),
        { provide: BiometricService, useValue: biometric },
        { provide: GeneralService, useValue: alerts },
      ],
    });
    return TestBed.inject(FingerprintService);
  }

  // Seeds both things the set-up needs before it will show the prompt: the active account in plain
  // storage and its password in the encrypted store.
  async function signedInAsAlice(): Promise<void> {
    await plain.setItem('activeUser', ALICE_RECORD);
    await opener.store.setItem('password:7', 'Alice-Pw-1');
  }

  /** Waits until the offer's alert shows. */
  async function offeredAlert() {
    // Each turn lets pending promise callbacks run, so the service can advance through its storage
    // reads and the availability check without timers. The limit of 100 turns makes a missing
    // alert fail with a clear error instead of hanging. The loop stops at the first alert of the
    // test, so a second call would return at once with the one already listed.
    for (let i = 0; i < 100 && alerts.alerts.length === 0; i++) {
      await Promise.resolve();
    }
    const alert = alerts.alerts.at(-1);
    if (!alert) {
      throw new Error('no alert shown');
    }
    return alert;
  }

  beforeEach(() => {
    plain = new MemoryKeyValueStore();
    opener = new MemorySecureStoreOpener();
    biometric = new FakeBiometricService();
    alerts = new ClosableAlerts();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // The failing row matters most: with a name stored but unreadable, the answer is null and not
  // `isSetUp: false`, so a caller can tell "unknown" from "off".
  it.each([
    { stored: { BiometricUserName: 'alice' }, failing: false, answer: { isSetUp: true, user: 'alice' } },
    { stored: {}, failing: false, answer: { isSetUp: false, user: null } },
    { stored: { BiometricUserName: 'alice' }, failing: true, answer: null },
  ])('with $stored stored (storage failing: $failing) answers $answer', async ({ stored, failing, answer }) => {
    for (const [key, value] of Object.entries(stored)) {
      await plain.setItem(key, value);
    }
    // Set after the seeding, so that the failure hits the service's read and not the test's own
    // writes.
    plain.failure = failing ? new Error('storage broken') : null;
    expect(await create().IsFingerprintSetUp()).toEqual(answer);
  });

  it('shows the prompt for the client "morvani" and reports whether it passed', async () => {
    const service = create();
    expect(await service.readFingerprint()).toBe(true);
    // Takes effect in the existing service because it holds this same fake object.
    biometric.passes = false;
    expect(await service.readFingerprint()).toBe(false);
    expect(biometric.prompts).toEqual(['morvani', 'morvani']);
  });

  // `readFingerprint` catches the rejection, so callers handle a broken sensor exactly like a
  // cancelled prompt.
  it('a prompt that fails counts as refused', async () => {
    vi.spyOn(biometric, 'verify').mockRejectedValue(new Error('sensor error'));
    expect(await create().readFingerprint()).toBe(false);
  });

  it('in a browser the prompt is unavailable and never passes', async () => {
    // Uses the real class instead of the fake. Plain `new` runs outside an injection context, so
    // this works only while constructing the class needs no `inject()`.
    const web = new BiometricService();
    expect(await web.isAvailable()).toBe(false);
    expect(await web.verify('morvani')).toBe(false);
  });

  // In the last row the device would report a prompt, so the false there can only come from the
  // caught rejection.
  it.each([
    { case: 'available', available: true, failing: false, answer: true },
    { case: 'missing', available: false, failing: false, answer: false },
    { case: 'failing', available: true, failing: true, answer: false },
  ])('availability check $case answers $answer', async ({ available, failing, answer }) => {
    biometric.available = available;
    if (failing) {
      vi.spyOn(biometric, 'isAvailable').mockRejectedValue(new Error('no plugin'));
    }
    expect(await create().checkIfBiometricAuthenticationIsAvailable()).toBe(answer);
  });

  describe('set-up and removal', () => {
    it('after a passed prompt stores "name:password" in the encrypted store, then the name in plain storage', async () => {
      await signedInAsAlice();
      await create().setupFingerprintForCurrentUser();
      expect(biometric.prompts).toEqual(['morvani']);
      expect(await opener.store.getItem('UserDataForBiometricAuthentication')).toBe('alice:Alice-Pw-1');
      expect(await plain.getItem('BiometricUserName')).toBe('alice');
      // Spreading gives JSON.stringify an array it writes out in full; a Map passed directly would
      // come out as `{}` and the check would prove nothing.
      expect(JSON.stringify([...plain.entries])).not.toContain('Alice-Pw-1');
    });

    // Account and password are both present here, so the refusal alone stops the set-up, before
    // its first write.
    it('a refused prompt changes nothing', async () => {
      await signedInAsAlice();
      biometric.passes = false;
      await create().setupFingerprintForCurrentUser();
      expect(await opener.store.getItem('UserDataForBiometricAuthentication')).toBeNull();
      expect(await plain.getItem('BiometricUserName')).toBeNull();
    });

    // The prompt list is checked too, because the set-up must return before asking for a finger it
    // has no use for.
    it('without an active account shows no prompt and stores nothing', async () => {
      await create().setupFingerprintForCurrentUser();
      expect(biometric.prompts).toEqual([]);
      expect(await plain.getItem('BiometricUserName')).toBeNull();
    });

    it('without the encrypted store stays off and writes the credential nowhere', async () => {
      await plain.setItem('activeUser', ALICE_RECORD);
      // The password would be found in the plain store as the fallback read; the write is refused.
      await plain.setItem('password:7', 'Alice-Pw-1');
      // The password is still found through the fallback, so the set-up gets past the prompt and
      // fails while saving the credential. The login name is written only after that save, which
      // is why it stays absent and biometric sign-in reads as off.
      opener.failure = new Error('keystore locked');
      await create().setupFingerprintForCurrentUser();
      expect(await plain.getItem('BiometricUserName')).toBeNull();
      expect(await plain.getItem('UserDataForBiometricAuthentication')).toBeNull();
    });

    it('the removal takes away both entries; the set-up then reads as off', async () => {
      await signedInAsAlice();
      const service = create();
      await service.setupFingerprintForCurrentUser();
      await service.removeFingerprintForCurrentUser();
      expect(await opener.store.getItem('UserDataForBiometricAuthentication')).toBeNull();
      expect(await plain.getItem('BiometricUserName')).toBeNull();
      expect(await service.IsFingerprintSetUp()).toEqual({ isSetUp: false, user: null });
    });
  });

  describe('with the credential in the platform keystore', () => {
    // Runs after the outer `beforeEach`, which has just built a new fake. Giving that fake a map
    // makes the service take its keystore branches for saving, reading and removing.
    beforeEach(() => {
      biometric.keystore = new Map();
    });

    it('sets up into the keystore under the client and writes no credential to the encrypted store', async () => {
      await signedInAsAlice();
      const service = create();
      await service.setupFingerprintForCurrentUser();
      // The keystore holds name and password as separate fields, so nothing is joined or split at
      // ":" on this path.
      expect(biometric.keystore?.get('morvani')).toEqual({ loginName: 'alice', password: 'Alice-Pw-1' });
      expect(await opener.store.getItem('UserDataForBiometricAuthentication')).toBeNull();
      expect(await plain.getItem('BiometricUserName')).toBe('alice');
      expect(await service.readCredential()).toEqual({ loginName: 'alice', password: 'Alice-Pw-1' });
    });

    it('stays off when the keystore refuses the credential', async () => {
      await signedInAsAlice();
      // The failure comes after a passed prompt. `setupFingerprintForCurrentUser` catches it, so
      // the call resolves and only the missing name shows that nothing was set up.
      biometric.keystoreFailure = new Error('Failed to save credentials');
      await create().setupFingerprintForCurrentUser();
      expect(await plain.getItem('BiometricUserName')).toBeNull();
    });

    it('the removal empties the keystore entry and the name', async () => {
      await signedInAsAlice();
      const service = create();
      await service.setupFingerprintForCurrentUser();
      await service.removeFingerprintForCurrentUser();
      expect(biometric.keystore?.size).toBe(0);
      expect(await plain.getItem('BiometricUserName')).toBeNull();
      expect(await service.readCredential()).toBeNull();
    });
  });

  describe('reading the credential from the encrypted store', () => {
    // Only the first ":" separates. In "alice:Pa:ss" it is at index 5, so the name is characters 0
    // to 4 and the password everything from index 6, "Pa:ss". Text without ":" and values that are
    // not text both give a split of -1 and therefore null.
    it.each([
      ['name and password', 'alice:Pa:ss', { loginName: 'alice', password: 'Pa:ss' }],
      ['no ":"', 'alice', null],
      ['no entry', null, null],
      ['not text', 42, null],
    ])('%s', async (_case, stored, expected) => {
      // A null row stands for an absent entry, so nothing is written for it.
      if (stored !== null) {
        await opener.store.setItem('UserDataForBiometricAuthentication', stored);
      }
      expect(await create().readCredential()).toEqual(expected);
    });
  });

  describe('the offer', () => {
    it('is made once per device: "button.yes" sets up, and later sign-ins see no offer', async () => {
      await signedInAsAlice();
      const service = create();
      // Not awaited: the promise settles only after the alert is dismissed, so awaiting it here
      // would block the test for good.
      const offer = service.offerFingerprintAuthentication();
      const alert = await offeredAlert();
      expect([alert.titleKey, alert.messageKey]).toEqual(['alert.biometric.title', 'alert.biometric.message']);
      expect(alert.buttons).toEqual([
        { text: 'button.cancel', role: 'cancel' },
        { text: 'button.yes', role: 'confirm' },
      ]);
      alert.dismissWith({ role: 'confirm' });
      // The set-up runs after the dismissal and inside the offer, so the stores may be read only
      // once this has resolved.
      await offer;
      expect(await plain.getItem('BiometricUserName')).toBe('alice');

      // Can be awaited directly because the stored flag ends the call before any alert. If an
      // alert did open, nobody would close it and the test would time out.
      await service.offerFingerprintAuthentication();
      expect(alerts.alerts).toHaveLength(1);
    });

    it('"button.cancel", or closing the alert another way, sets nothing up and is not asked again', async () => {
      await signedInAsAlice();
      const service = create();
      const offer = service.offerFingerprintAuthentication();
      // The service compares the role with "confirm" alone, so "backdrop" counts as a no just like
      // "cancel".
      (await offeredAlert()).dismissWith({ role: 'backdrop' });
      await offer;
      expect(biometric.prompts).toEqual([]);
      expect(await plain.getItem('BiometricUserName')).toBeNull();
      // The flag is written when the alert appears, not when it is answered, so declining still
      // uses up the one offer.
      expect(await plain.getItem('FingerprintOfferedOrUnavailable')).toBe(true);

      await service.offerFingerprintAuthentication();
      expect(alerts.alerts).toHaveLength(1);
    });

    it('a device without a prompt sees no offer and is asked again after a later sign-in', async () => {
      biometric.available = false;
      const service = create();
      await service.offerFingerprintAuthentication();
      expect(alerts.alerts).toEqual([]);
      // The availability check returns before the flag is written. Storing it here would deny the
      // offer to a device whose prompt becomes available later.
      expect(await plain.getItem('FingerprintOfferedOrUnavailable')).toBeNull();

      biometric.available = true;
      const offer = service.offerFingerprintAuthentication();
      // No account is signed in for this test; cancelling never reaches the set-up, so none is
      // needed.
      (await offeredAlert()).dismissWith({ role: 'cancel' });
      await offer;
      expect(alerts.alerts).toHaveLength(1);
    });
  });
});
