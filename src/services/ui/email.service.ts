import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { MailComposerService } from '../platform/mail-composer.service';
import { GeneralService } from './general.service';

/** Opens the device's mail composer under a delayed loading overlay. */
@Injectable({ providedIn: 'root' })
export class EmailService {
  private readonly general = inject(GeneralService);
  private readonly composer = inject(MailComposerService);
  private readonly logger = inject(Logger);

  /**
   * Resolves at once; the composer opens on the next turn with the HTML body. The overlay goes
   * when the composer reports back, also when it failed.
   */
  async sendEmail(to: string[], subject: string, body: string): Promise<void> {
    const overlay = await this.general.loadingScreen();
    setTimeout(() => {
      this.composer
        .open({ to, subject, body, isHtml: true })
        .catch((error: unknown) => this.logger.error('Could not open the mail composer', error))
        .finally(() => overlay?.dismiss().catch((error: unknown) => this.logger.error(error)));
    }, 0);
  }
}
