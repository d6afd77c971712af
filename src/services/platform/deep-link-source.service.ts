import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

/**
 * The links that open the app. In a browser that is the address the app was opened with, unless
 * it is the app's start address; on a phone the link that launched the app and every link the
 * system hands over later.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinkSourceService {
  /**
   * In a browser, sets the address back to the app's start address once the page of a link has
   * closed, so that a reload does not open it again. Nothing inside the phone's app shell.
   */
  resetAddress(win: Window = window): void {
    if (Capacitor.isNativePlatform()) {
      return;
    }
    const root = new URL(win.document.baseURI || '/', win.location.href);
    if (win.location.pathname !== root.pathname) {
      win.history.replaceState(win.history.state, '', root.pathname);
    }
  }

  links(): Observable<string> {
    if (!Capacitor.isNativePlatform()) {
      return new Observable<string>((subscriber) => {
        if (window.location.pathname.replace(/\/+$/, '') !== '') {
          subscriber.next(window.location.href);
        }
      });
    }
    return new Observable<string>((subscriber) => {
      App.getLaunchUrl()
        .then((launch) => {
          if (launch?.url) {
            subscriber.next(launch.url);
          }
        })
        .catch(() => undefined);
      const listener = App.addListener('appUrlOpen', (event) => subscriber.next(event.url));
      return () => void listener.then((handle) => handle.remove());
    });
  }
}
