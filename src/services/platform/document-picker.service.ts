import { Injectable } from '@angular/core';
import { blobToDataUrl } from '../data/file-content';

/** A picked document: its bytes as a data URI and its file name. */
export interface PickedDocument {
  dataUrl: string;
  name: string;
}

/**
 * Lets the user pick a document of the given MIME type. A file input serves in the browser and in
 * the app's web view alike; cancelling gives null.
 */
@Injectable({ providedIn: 'root' })
export class DocumentPickerService {
  pick(mimeType: string): Promise<PickedDocument | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = mimeType;
      input.style.display = 'none';
      let settled = false;
      const finish = (picked: PickedDocument | null) => {
        if (!settled) {
          settled = true;
          input.remove();
          resolve(picked);
        }
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(null);
          return;
        }
        blobToDataUrl(file).then(
          (dataUrl) => finish({ dataUrl, name: file.name }),
          () => finish(null),
        );
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}
