import { Injectable } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';

interface KeyboardInfo {
  keyboardHeight: number;
}

interface NativeKeyboard {
  addListener(event: 'keyboardWillShow', handler: (info: KeyboardInfo) => void): Promise<PluginListenerHandle>;
  addListener(event: 'keyboardWillHide', handler: () => void): Promise<PluginListenerHandle>;
}

const NativeKeyboard = registerPlugin<NativeKeyboard>('Keyboard');

/** The on-screen keyboard's show and hide events; a browser reports none. */
@Injectable({ providedIn: 'root' })
export class KeyboardService {
  isAvailable(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Keyboard');
  }

  /** Calls the handler with the keyboard's height in pixels whenever it shows; the returned function stops it. */
  onShow(handler: (height: number) => void): () => void {
    if (!this.isAvailable()) {
      return () => undefined;
    }
    const listener = NativeKeyboard.addListener('keyboardWillShow', (info) => handler(info.keyboardHeight));
    return () => void listener.then((handle) => handle.remove());
  }

  /** Calls the handler whenever the keyboard hides; the returned function stops it. */
  onHide(handler: () => void): () => void {
    if (!this.isAvailable()) {
      return () => undefined;
    }
    const listener = NativeKeyboard.addListener('keyboardWillHide', () => handler());
    return () => void listener.then((handle) => handle.remove());
  }
}
