/*
 * Drives the push messaging service over a fake plugin, first as in a browser and then as on a
 * phone, where `Capacitor` is spied on to report a native platform. The fake records its calls in
 * `calls` and keeps the listeners, so tests can check the call order and send tokens, errors and
 * notifications themselves through `emit`. The service starts listening and registering only on
 * the first token, message or refresh request, so tests that emit events first make such a request
 * and wait until `register` has been called.
 */
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PermissionStatus, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { firstValueFrom, toArray, take } from 'rxjs';
import { PushMessagingService } from './push-messaging.service';

type Listener = (event: unknown) => void;

/** The push plugin as its documentation describes it: listeners by event name, register() answering by event. */
class FakePushPlugin {
  readonly calls: string[] = [];
  readonly listeners = new Map<string, Listener[]>();
  permission: PermissionStatus['receive'] = 'prompt';
  /**
   * The user's simulated answer; `requestPermissions` copies it into `permission`, so later checks
   * return the stored choice.
   */
  answerOnRequest: PermissionStatus['receive'] = 'granted';
  /** What register() sends: a token, a registration error, or nothing. */
  onRegister: { token: string } | { error: string } | null = { token: 'device-token-1' };

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push('checkPermissions');
    return { receive: this.permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push('requestPermissions');
    this.permission = this.answerOnRequest;
    return { receive: this.permission };
  }

  async register(): Promise<void> {
    this.calls.push('register');
    // The answer is sent synchronously, before `register` resolves, and nothing is kept for later:
    // a listener added afterwards would miss it.
    const answer = this.onRegister;
    if (answer && 'token' in answer) {
      this.emit('registration', { value: answer.token });
    } else if (answer) {
      this.emit('registrationError', { error: answer.error });
    }
  }

  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    this.calls.push(`listen ${event}`);
    // Appends instead of replacing, so a listener installed twice would also receive each event
    // twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: async () => undefined };
  }

  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}

function serviceOver(plugin: FakePushPlugin): PushMessagingService {
  return new PushMessagingService(plugin as unknown as PushNotificationsPlugin);
}

describe('PushMessagingService in a browser', () => {
  it('has no token, no messages and asks nothing, without touching the plugin', async () => {
    const plugin = new FakePushPlugin();
    const push = serviceOver(plugin);

    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.requestPermission()).resolves.toBeUndefined();
    // The stream is empty and completes at once; `toArray` turns that into one empty list, since
    // `firstValueFrom` alone would reject on a stream without a value.
    await expect(firstValueFrom(push.messages().pipe(toArray()))).resolves.toEqual([]);
    await expect(firstValueFrom(push.tokenRefreshes().pipe(toArray()))).resolves.toEqual([]);
    await expect(push.setAnalyticsCollectionEnabled(true)).resolves.toBe(false);
    expect(plugin.calls).toEqual([]);
  });
});

describe('PushMessagingService on a phone', () => {
  let plugin: FakePushPlugin;
  let platform: string;

  beforeEach(() => {
    plugin = new FakePushPlugin();
    platform = 'android';
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Reads the variable at call time, so a test can still switch to iOS after this setup has run.
    vi.spyOn(Capacitor, 'getPlatform').mockImplementation(() => platform);
  });

  afterEach(() => vi.restoreAllMocks());

  it('installs the listeners before it registers, so the first token is not missed', async () => {
    // On iOS the service skips the permission question before registering, which leaves just the
    // four listeners and `register` in the list.
    platform = 'ios';
    await expect(serviceOver(plugin).getToken()).resolves.toBe('device-token-1');
    expect(plugin.calls).toEqual([
      'listen registration',
      'listen registrationError',
      'listen pushNotificationReceived',
      'listen pushNotificationActionPerformed',
      'register',
    ]);
  });

  it('registers once and hands out the latest token to later callers and refresh subscribers', async () => {
    const push = serviceOver(plugin);
    await push.getToken();
    plugin.emit('registration', { value: 'device-token-2' });

    await expect(push.getToken()).resolves.toBe('device-token-2');
    // This subscriber comes after both tokens and still gets the second one, because the service
    // replays the latest token and only that one.
    await expect(firstValueFrom(push.tokenRefreshes())).resolves.toBe('device-token-2');
    expect(plugin.calls.filter((call) => call === 'register')).toHaveLength(1);
  });

  it('emits every new token to the refresh stream', async () => {
    const push = serviceOver(plugin);
    const tokens = firstValueFrom(push.tokenRefreshes().pipe(take(2), toArray()));
    // The fake sends device-token-1 within its `register` call, so once that call is recorded the
    // first token is out and the next emit is surely the second.
    await vi.waitFor(() => expect(plugin.calls).toContain('register'));
    plugin.emit('registration', { value: 'device-token-2' });

    await expect(tokens).resolves.toEqual(['device-token-1', 'device-token-2']);
  });

  it('rejects the token request when the registration fails, and tries again on the next request', async () => {
    // The plugin's `register` itself resolves here; the failure comes only as an event, which must
    // both reject the waiting caller and clear the stored registration so that the next request
    // can try again.
    plugin.onRegister = { error: 'SERVICE_NOT_AVAILABLE' };
    const push = serviceOver(plugin);
    await expect(push.getToken()).rejects.toThrow('Push registration failed: SERVICE_NOT_AVAILABLE');

    plugin.onRegister = { token: 'device-token-3' };
    await expect(push.getToken()).resolves.toBe('device-token-3');
    expect(plugin.calls.filter((call) => call === 'register')).toHaveLength(2);
    // The retry repeats the registration but not the listeners, which stay installed from the
    // first attempt.
    expect(plugin.calls.filter((call) => call === 'listen registration')).toHaveLength(1);
  });

  it('asks Android for the notification permission once, before it registers, and registers after a refusal too', async () => {
    plugin.answerOnRequest = 'denied';
    await expect(serviceOver(plugin).getToken()).resolves.toBe('device-token-1');
    // The last three calls leave out the four listener installations before them. The token still
    // arrives although the answer was a refusal.
    expect(plugin.calls.slice(-3)).toEqual(['checkPermissions', 'requestPermissions', 'register']);

    const again = new FakePushPlugin();
    // A stored refusal is not a state in which the service asks again, so it goes from the check
    // straight to registering.
    again.permission = 'denied';
    await serviceOver(again).getToken();
    expect(again.calls).not.toContain('requestPermissions');
  });

  // Each row gives the case name, the permission before the call, the expected plugin calls and
  // whether the request succeeds. The call lists hold no listener or `register` entry, because
  // asking for permission does not start the registration.
  it.each([
    ['granted', 'granted', ['checkPermissions'], true],
    ['never asked, then allowed', 'prompt', ['checkPermissions', 'requestPermissions'], true],
    ['never asked, then refused', 'prompt', ['checkPermissions', 'requestPermissions'], false],
    ['refused before', 'denied', ['checkPermissions'], false],
  ] as const)('requestPermission: %s', async (_case, before, calls, allowed) => {
    platform = 'ios';
    plugin.permission = before;
    plugin.answerOnRequest = allowed ? 'granted' : 'denied';
    const request = serviceOver(plugin).requestPermission();

    if (allowed) {
      await expect(request).resolves.toBeUndefined();
    } else {
      await expect(request).rejects.toThrow('Push notifications not permitted');
    }
    expect(plugin.calls).toEqual(calls);
  });

  it('turns received and tapped notifications into messages with their data, title and text', async () => {
    const push = serviceOver(plugin);
    const messages = firstValueFrom(push.messages().pipe(take(3), toArray()));
    // Incoming messages are not replayed, so the test waits for `register`, which comes after the
    // listeners are installed; an earlier emit would be lost.
    await vi.waitFor(() => expect(plugin.calls).toContain('register'));

    // The notification's own id m1 is ignored: the message takes its id, 42, from the data, while
    // title and text come from the notification itself.
    plugin.emit('pushNotificationReceived', {
      id: 'm1',
      title: 'Lost dog nearby',
      body: 'Seen at the park',
      data: { bundle: 'lost', id: '42', type: 'node' },
    });
    // Here the notification has no title or text of its own, so both are taken from the data, and
    // the numeric id 7 passes through unchanged.
    plugin.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 'm2', data: { bundle: 'event', id: 7, type: 'node', title: 'From data', body: 'Data text' } },
    });
    // Null data counts as an empty object: the message is still delivered, with undefined fields
    // and `tap` false.
    plugin.emit('pushNotificationReceived', { id: 'm3', data: null });

    await expect(messages).resolves.toEqual([
      { bundle: 'lost', id: '42', type: 'node', title: 'Lost dog nearby', body: 'Seen at the park', tap: false },
      { bundle: 'event', id: 7, type: 'node', title: 'From data', body: 'Data text', tap: true },
      { bundle: undefined, id: undefined, type: undefined, title: undefined, body: undefined, tap: false },
    ]);
  });
});
