/*
 * Runs the biometric service against an in-memory plugin, once as in a browser and once as on a
 * phone. Which of the two applies depends on `Capacitor.isNativePlatform`: the browser test leaves
 * it as it is, the phone tests make it answer true before each case. Calls go from the service
 * into the fake, which records them and holds credentials in a map, so a test can check both the
 * service's answer and what reached the plugin.
 */
import { Capacitor } from '@capacitor/core';
import type { NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { BiometricService } from './biometric.service';

/** The biometric plugin as documented: availability, a prompt that rejects with a code, credentials by server. */
class FakeBiometricPlugin {
  /**
   * The availability, prompt, save and delete calls are logged here in order; the two credential
   * lookups leave no entry.
   */
  readonly calls: { method: string; options?: unknown }[] = [];
  readonly keystore = new Map<string, { username: string; password: string }>();
  available = true;
  /** How the prompt ends: passed, or rejected with this error. */
  promptFailure: unknown = null;

  async isAvailable(): Promise<{ isAvailable: boolean }> {
    this.calls.push({ method: 'isAvailable' });
    return { isAvailable: this.available };
  }

  async verifyIdentity(options?: unknown): Promise<void> {
    this.calls.push({ method: 'verifyIdentity', options });
    // Null lets the prompt resolve, which the service reads as passed; anything else is thrown as
    // it is, so a test decides whether the rejection carries a code.
    if (this.promptFailure !== null) {
      throw this.promptFailure;
    }
  }

  async setCredentials(options: { username: string; password: string; server: string }): Promise<void> {
    this.calls.push({ method: 'setCredentials', options });
    this.keystore.set(options.server, { username: options.username, password: options.password });
  }

  async isCredentialsSaved(options: { server: string }): Promise<{ isSaved: boolean }> {
    return { isSaved: this.keystore.has(options.server) };
  }

  async getCredentials(options: { server: string }): Promise<{ username: string; password: string }> {
    const entry = this.keystore.get(options.server);
    // A missing entry rejects instead of giving null, so `readCredential` has to ask
    // `isCredentialsSaved` first to answer null.
    if (!entry) {
      throw new Error('No credentials found');
    }
    return entry;
  }

  async deleteCredentials(options: { server: string }): Promise<void> {
    this.calls.push({ method: 'deleteCredentials', options });
    this.keystore.delete(options.server);
  }
}

const translations: Record<string, string> = { 'alert.biometric.title': 'Anmeldung', 'button.cancel': 'Abbrechen' };

/**
 * Builds the service by its constructor, so no injector is needed. A key without a translation
 * comes back unchanged.
 */
function serviceOver(plugin: FakeBiometricPlugin): BiometricService {
  return new BiometricService(plugin as unknown as NativeBiometricPlugin, {
    instant: (key: string | string[]) => translations[String(key)] ?? key,
  });
}

/**
 * The code is attached as text, so the service has to turn "10" into the number 10 before it looks
 * it up among the not-passed answers.
 */
function pluginError(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}

describe('BiometricService in a browser', () => {
  it('is unavailable, never passes and keeps no credential, without touching the plugin', async () => {
    const plugin = new FakeBiometricPlugin();
    const biometrics = serviceOver(plugin);

    await expect(biometrics.isAvailable()).resolves.toBe(false);
    await expect(biometrics.verify('morvani')).resolves.toBe(false);
    expect(biometrics.keepsCredentials()).toBe(false);
    await expect(biometrics.saveCredential('morvani', { loginName: 'anna', password: 'pw' })).rejects.toThrow(
      'No keystore',
    );
    await expect(biometrics.readCredential('morvani')).rejects.toThrow('No keystore');
    expect(plugin.calls).toEqual([]);
  });
});

describe('BiometricService on a phone', () => {
  let plugin: FakeBiometricPlugin;

  beforeEach(() => {
    plugin = new FakeBiometricPlugin();
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
  });

  // Puts the real platform check back, so the phone setting does not leak into other tests.
  afterEach(() => vi.restoreAllMocks());

  it.each([true, false])('answers the plugin availability %s', async (available) => {
    plugin.available = available;
    await expect(serviceOver(plugin).isAvailable()).resolves.toBe(available);
  });

  it('shows the prompt with translated texts and passes when the plugin resolves', async () => {
    await expect(serviceOver(plugin).verify('morvani')).resolves.toBe(true);
    // Comparing the whole log also proves that `verify` makes no availability call of its own. One
    // translated title serves as both title and reason.
    expect(plugin.calls).toEqual([
      {
        method: 'verifyIdentity',
        options: { title: 'Anmeldung', reason: 'Anmeldung', negativeButtonText: 'Abbrechen', maxAttempts: 5 },
      },
    ]);
  });

  // These codes count as an answer from the user or system, so `verify` resolves to false instead
  // of rejecting.
  it.each([
    ['failed authentication', '10'],
    ['cancel by the user', '16'],
    ['cancel by the system', '15'],
    ['the fallback button', '17'],
  ])('does not pass after %s', async (_case, code) => {
    plugin.promptFailure = pluginError(code);
    await expect(serviceOver(plugin).verify('morvani')).resolves.toBe(false);
  });

  // Codes 2 and 3 are not among the not-passed answers, and an error without a code counts as
  // unknown. All three are rethrown with the client's name in front, as in "Biometric prompt for
  // morvani failed: Too many attempts".
  it.each([
    ['a lockout', pluginError('2', 'Too many attempts')],
    ['no enrolled biometrics', pluginError('3', 'None enrolled')],
    ['an error without a code', new Error('bridge gone')],
  ])('rejects when the prompt cannot be shown: %s', async (_case, failure) => {
    plugin.promptFailure = failure;
    await expect(serviceOver(plugin).verify('morvani')).rejects.toThrow(/Biometric prompt for morvani failed/);
  });

  it('keeps the credential in the keystore under the client, reads it back and removes it', async () => {
    const biometrics = serviceOver(plugin);
    expect(biometrics.keepsCredentials()).toBe(true);
    await expect(biometrics.readCredential('morvani')).resolves.toBeNull();

    await biometrics.saveCredential('morvani', { loginName: 'anna', password: 'Pa:ss' });
    // `loginName` is stored as the plugin's `username` and mapped back on reading; the client's
    // name is the key.
    expect(plugin.keystore.get('morvani')).toEqual({ username: 'anna', password: 'Pa:ss' });
    await expect(biometrics.readCredential('morvani')).resolves.toEqual({ loginName: 'anna', password: 'Pa:ss' });

    await biometrics.removeCredential('morvani');
    await expect(biometrics.readCredential('morvani')).resolves.toBeNull();
    // Removing what is gone asks the plugin nothing more.
    await biometrics.removeCredential('morvani');
    // The second removal finds nothing saved and stops before the delete, so only the first one is
    // logged.
    expect(plugin.calls.filter((call) => call.method === 'deleteCredentials')).toHaveLength(1);
  });

  it('passes a keystore failure on', async () => {
    // Replaces the method on this one fake; the next test gets a new one from `beforeEach`.
    plugin.setCredentials = async () => Promise.reject(new Error('Failed to save credentials'));
    await expect(serviceOver(plugin).saveCredential('morvani', { loginName: 'anna', password: 'pw' })).rejects.toThrow(
      'Failed to save credentials',
    );
  });
});
