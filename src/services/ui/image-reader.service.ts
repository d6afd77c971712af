import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

/**
 * The Base64 content of an image at a URL or an app asset path, read through the app's HTTP
 * client, so that images under the API root go with the user's credentials. A data URL gives its
 * own content.
 */
@Injectable({ providedIn: 'root' })
export class ImageReaderService {
  private readonly http = inject(HttpClient);

  async readBase64(url: string): Promise<string> {
    if (url.startsWith('data:')) {
      return url.slice(url.indexOf(',') + 1);
    }
    const blob = await firstValueFrom(this.http.get(url, { responseType: 'blob' }));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let start = 0; start < bytes.length; start += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    }
    return btoa(binary);
  }
}
