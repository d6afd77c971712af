/*
 * Exercises the keyboard service over a plugin double, once as a browser and once as a phone,
 * which a mocked platform check simulates. Handlers registered through the service land in the
 * double's map, where the test fires them by event name, and removals are logged in a list. The
 * platform mock is restored after each test, so the browser case does not depend on test order.
 */
import { Capacitor } from '@capacitor/core';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import { KeyboardService } from './keyboard.service';

/** The keyboard plugin's listeners, by event name, each with its removal recorded. */
class FakeKeyboardPlugin {
  readonly listeners = new Map<string, (info?: { keyboardHeight: number }) => void>();
  readonly removed: string[] = [];

  async addListener(event: string, listener: (info?: { keyboardHeight: number }) => void) {
    this.listeners.set(event, listener);
    return { remove: async () => void this.removed.push(event) };
  }
}

describe('KeyboardService', () => {
  let plugin: FakeKeyboardPlugin;
  let keyboard: KeyboardService;

  beforeEach(() => {
    plugin = new FakeKeyboardPlugin();
    keyboard = new KeyboardService(plugin as unknown as KeyboardPlugin);
  });

  afterEach(() => vi.restoreAllMocks());

  it('reports no events in a browser and listens to nothing', () => {
    expect(keyboard.isAvailable()).toBe(false);
    // The trailing call runs the returned stop function at once: it must be callable even when
    // nothing was registered.
    keyboard.onShow(() => undefined)();
    keyboard.onHide(() => undefined)();
    expect(plugin.listeners.size).toBe(0);
  });

  it('on a phone hands on the height of the shown keyboard and its hiding, and stops on request', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const heights: number[] = [];
    let hidden = 0;
    const stopShow = keyboard.onShow((height) => heights.push(height));
    const stopHide = keyboard.onHide(() => hidden++);

    plugin.listeners.get('keyboardWillShow')?.({ keyboardHeight: 312 });
    plugin.listeners.get('keyboardWillHide')?.();
    expect(heights).toEqual([312]);
    expect(hidden).toBe(1);

    stopShow();
    stopHide();
    // The service removes a listener only after the registration promise resolves, so the list is
    // still empty right after the stop calls and has to be waited for.
    await vi.waitFor(() => expect(plugin.removed).toEqual(['keyboardWillShow', 'keyboardWillHide']));
  });
});
