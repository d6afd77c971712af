/*
 * Runs the splash-screen service with a plugin double on both kinds of platform. Capacitor's
 * platform check is mocked, and both `isAvailable` and `hide` hang on it.
 */
import { Capacitor } from '@capacitor/core';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { SplashScreenService } from './splash-screen.service';

describe('SplashScreenService', () => {
  afterEach(() => vi.restoreAllMocks());

  // The last column is the number of plugin calls: in a browser `hide` must resolve without
  // touching the plugin.
  it.each([
    ['a browser', false, 0],
    ['a phone', true, 1],
  ])('in %s hides the plugin splash screen %i time(s)', async (_case, native, hides) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const hide = vi.fn(async () => undefined);
    const splash = new SplashScreenService({ hide } as unknown as SplashScreenPlugin);

    await splash.hide();
    expect(splash.isAvailable()).toBe(native);
    expect(hide).toHaveBeenCalledTimes(hides);
  });

  it('passes a failing hide on', async () => {
    // Without a phone the plugin would be skipped and `hide` would resolve.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const splash = new SplashScreenService({
      hide: async () => Promise.reject(new Error('not shown')),
    } as unknown as SplashScreenPlugin);
    await expect(splash.hide()).rejects.toThrow('not shown');
  });
});
