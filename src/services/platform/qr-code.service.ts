import { Injectable } from '@angular/core';

/** Draws QR codes as PNG data URLs; the renderer is loaded on first use. */
@Injectable({ providedIn: 'root' })
export class QrCodeService {
  async toDataUrl(text: string, width: number, level: 'L' | 'M' | 'Q' | 'H'): Promise<string> {
    const qrcode = (await import('qrcode')).default;
    return qrcode.toDataURL(text, { width, errorCorrectionLevel: level, margin: 1 });
  }
}
