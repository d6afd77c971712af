import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';

/** The history state of the entry that takes the browser's back steps. */
const BACK_GUARD = { appBackGuard: true };

/** Platform readiness, pause and resume, and the hardware back button. */
@Injectable({ providedIn: 'root' })
export class AppLifecycleService {
  private readonly platform = inject(Platform);
  private browserBack = false;

  ready(): Promise<string> {
    return this.platform.ready();
  }

  /** True inside a phone's app shell, false in a browser. */
  isNative(): boolean {
    return this.platform.is('capacitor');
  }

  is(name: 'android' | 'ios' | 'capacitor' | 'mobileweb' | 'desktop'): boolean {
    return this.platform.is(name);
  }

  onPause(handler: () => void): () => void {
    const subscription = this.platform.pause.subscribe(handler);
    return () => subscription.unsubscribe();
  }

  onResume(handler: () => void): () => void {
    const subscription = this.platform.resume.subscribe(handler);
    return () => subscription.unsubscribe();
  }

  /** Handles the hardware back button at the given priority (higher runs first). */
  onBackButton(priority: number, handler: () => void | Promise<void>): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  /** The window's current height in pixels. */
  windowHeight(): number {
    return this.platform.height();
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
