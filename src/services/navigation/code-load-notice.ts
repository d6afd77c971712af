import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../logging/logger';

/** Title and message keys of the notice. */
export const CODE_LOAD_NOTICE = { title: 'alert.general.holdUp', message: 'alert.general.needsConnection' } as const;

/**
 * Tells the user that a page or form could not be opened because its code is not on the device
 * yet and needs a connection. Failures that arrive while the notice is open add no second one.
 * The alert's own code is fetched ahead (`prepare`), so that the notice can show offline.
 */
@Injectable({ providedIn: 'root' })
export class CodeLoadNotice {
  private readonly injector = inject(Injector);
  // Taken when needed: the navigation service that holds this is made before either is provided.
  private get translate(): TranslateService {
    return this.injector.get(TranslateService);
  }
  private get logger(): Logger {
    return this.injector.get(Logger);
  }
  private controller?: Promise<AlertController>;
  private open = false;

  /** Fetches the alert's code now, while a connection is likely. */
  prepare(): void {
    this.alerts().catch((error: unknown) => {
      try {
        this.logger.debug('code-load-notice: preparing the alert failed', error);
      } catch {
        // The app is gone (its injector destroyed): there is nobody to tell.
      }
    });
  }

  /** Shows the notice unless it is showing; resolves once it is shown (or could not be). */
  async show(error: unknown): Promise<void> {
    this.logger.error('navigation: the code of a page or form could not be loaded', error);
    if (this.open) {
      return;
    }
    this.open = true;
    try {
      const alert = await (
        await this.alerts()
      ).create({
        header: this.translate.instant(CODE_LOAD_NOTICE.title) as string,
        message: this.translate.instant(CODE_LOAD_NOTICE.message) as string,
        buttons: [this.translate.instant('button.okay') as string],
      });
      void alert.onDidDismiss().then(() => (this.open = false));
      await alert.present();
    } catch (failure) {
      this.open = false;
      this.logger.error('code-load-notice: the alert could not be shown', failure);
    }
  }

  private alerts(): Promise<AlertController> {
    if (!this.controller) {
      this.controller = import('@ionic/angular/alert-controller').then(({ AlertController: type }) =>
        this.injector.get(type),
      );
      this.controller.catch(() => (this.controller = undefined));
    }
    return this.controller;
  }
}
