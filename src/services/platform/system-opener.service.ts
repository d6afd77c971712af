import { Injectable } from '@angular/core';

/** Hands links to the system outside the app: web pages to a browser window, tel: and mailto: to their apps. */
@Injectable({ providedIn: 'root' })
export class SystemOpenerService {
  /** Opens a web page in a new browser window. */
  openInNewWindow(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  /** Hands a tel: or mailto: link to the app that handles it; the app's page stays. */
  handToSystem(url: string): void {
    window.location.href = url;
  }
}
