import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPlugin } from '@capacitor/keyboard';

/** The on-screen keyboard's show and hide events, over the keyboard plugin on a phone; a browser reports none. */
@Injectable({ providedIn: 'root', useFactory: () => new KeyboardService() })
export class KeyboardService {
  /** `plugin` is the keyboard plugin; tests hand in a double. */
  // eslint-disable-next-line @angular-eslint/prefer-inject -- a plain argument: the factory above builds the service, tests hand in a double
  constructor(private readonly plugin: KeyboardPlugin = Keyboard) {}

  isAvailable(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Calls the handler with the keyboard's height in pixels whenever it shows; the returned function stops it. */
  onShow(handler: (height: number) => void): () => void {
    if (!this.isAvailable()) {
      return () => undefined;
    }
    return stopper(this.plugin.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight)));
  }

  /** Calls the handler whenever the keyboard hides; the returned function stops it. */
  onHide(handler: () => void): () => void {
    if (!this.isAvailable()) {
      return () => undefined;
    }
    return stopper(this.plugin.addListener('keyboardWillHide', () => handler()));
  }
}

function stopper(listener: Promise<PluginListenerHandle>): () => void {
  return () => void listener.then((handle) => handle.remove());
}
