import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { isIonicPlatform } from './ionic-core';

/** The platforms the app asks about. */
export type PlatformName = 'android' | 'ios' | 'capacitor' | 'mobileweb' | 'desktop';

/** Whether a window runs on a platform, by Ionic's check; tests replace it. */
export const PLATFORM_CHECK = new InjectionToken<(win: Window, name: PlatformName) => boolean>('platform check', {
  providedIn: 'root',
  factory: () => (win, name) => isIonicPlatform(win, name),
});

/** The history state of the entry that takes the browser's back steps. */
const BACK_GUARD = { appBackGuard: true };

/** Ionic's registration of a back-button handler, the detail of its `ionBackButton` event. */
interface BackButtonDetail {
  register(priority: number, handler: () => void | Promise<void>): void;
}

/**
 * Platform readiness, pause and resume, and the hardware back button: the events Ionic's
 * `Platform` listens to, read here directly (its service would bring the code of Ionic's whole
 * index into the start-up chunk).
 */
@Injectable({ providedIn: 'root' })
export class AppLifecycleService {
  private readonly win: Window = inject(DOCUMENT).defaultView ?? window;
  private readonly isPlatform = inject(PLATFORM_CHECK);
  private readyPromise?: Promise<string>;
  private browserBack = false;

  /** Resolves when the platform is ready: at Cordova's `deviceready` where Cordova runs, else at once. */
  ready(): Promise<string> {
    this.readyPromise ??= (this.win as Window & { cordova?: unknown }).cordova
      ? new Promise((resolve) =>
          this.win.document.addEventListener('deviceready', () => resolve('cordova'), { once: true }),
        )
      : Promise.resolve('dom');
    return this.readyPromise;
  }

  /** True inside a phone's app shell, false in a browser. */
  isNative(): boolean {
    return this.is('capacitor');
  }

  is(name: PlatformName): boolean {
    return this.isPlatform(this.win, name);
  }

  onPause(handler: () => void): () => void {
    return this.listen('pause', handler);
  }

  onResume(handler: () => void): () => void {
    return this.listen('resume', handler);
  }

  /** Handles the hardware back button at the given priority (higher runs first). */
  onBackButton(priority: number, handler: () => void | Promise<void>): () => void {
    return this.listen('ionBackButton', (event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(priority, () => handler()),
    );
  }

  /** The window's current height in pixels. */
  windowHeight(): number {
    return this.win.innerHeight;
  }

  /**
   * In a browser, lets the browser's back button act as the hardware back button: an entry of
   * the app's own on top of the history takes each step back, which is put back at once and
   * handed on as Ionic's back-button event. Once per app; nothing inside the phone's app shell.
   */
  startBrowserBackButton(win: Window = window): void {
    if (this.isNative() || this.browserBack) {
      return;
    }
    this.browserBack = true;
    const guard = (): void => {
      if (!(win.history.state as { appBackGuard?: boolean } | null)?.appBackGuard) {
        win.history.pushState(BACK_GUARD, '', win.location.href);
      }
    };
    guard();
    // Browsers may skip entries added without a user's gesture; one added on a tap or key counts.
    for (const type of ['pointerdown', 'keydown']) {
      win.addEventListener(type, guard, { capture: true, passive: true });
    }
    win.addEventListener('popstate', () => {
      guard();
      win.document.dispatchEvent(new Event('backbutton'));
    });
  }

  private listen(type: string, handler: (event: Event) => void): () => void {
    const document = this.win.document;
    document.addEventListener(type, handler);
    return () => document.removeEventListener(type, handler);
  }

  /**
   * Closes the app. A browser tab cannot be closed by the app: there it leaves the app to the
   * page before it, past the entry the browser's back button uses.
   */
  async exitApp(win: Window = window): Promise<void> {
    if (this.isNative()) {
      await App.exitApp();
    } else if (this.browserBack) {
      win.history.go(-2);
    }
  }
}
