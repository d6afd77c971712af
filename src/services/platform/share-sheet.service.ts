import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareContent {
  /** The message. */
  text: string;
  url: string;
}

/** How a share ended: the system sheet opened, or the link was copied where there is no sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

/** The system share sheet; in a browser the Web Share sheet where there is one, else the clipboard. */
@Injectable({ providedIn: 'root' })
export class ShareSheetService {
  async share(content: ShareContent): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text: content.text, url: content.url });
      return 'shared';
    }
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: content.text, url: content.url });
      } catch (error) {
        // Closing the sheet without sharing is not a failure.
        if (!(error instanceof DOMException && error.name === 'AbortError')) {
          throw error;
        }
      }
      return 'shared';
    }
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(content.url);
      return 'copied';
    }
    return 'unavailable';
  }
}
