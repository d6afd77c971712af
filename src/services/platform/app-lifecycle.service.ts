import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';

/** Platform readiness, pause and resume, and the hardware back button. */
@Injectable({ providedIn: 'root' })
export class AppLifecycleService {
  private readonly platform = inject(Platform);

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

  /** Closes the app; a browser tab cannot be closed by the app, so there it does nothing. */
  async exitApp(): Promise<void> {
    if (this.isNative()) {
      await App.exitApp();
    }
  }
}
