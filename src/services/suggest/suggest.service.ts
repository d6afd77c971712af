import { Injectable, inject } from '@angular/core';
import { ActionSheetController, ModalController } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { contentLanguageOf } from '../../app/app.languages';
import { APP_ENVIRONMENT } from '../config/app-environment';
import type { PleaseService } from '../data/please.service';
import { Logger } from '../logging/logger';
import type { NavigationService } from '../navigation/navigation.service';
import { GeneralService } from '../ui/general.service';

/** The web forms for new entries, by their path after the language. */
const FORMS: readonly { labelKey: string; path: string }[] = [
  { labelKey: 'suggest.vet.label', path: '/vet.html?style=inapp' },
  { labelKey: 'suggest.place.label', path: '/place.html?style=inapp' },
  { labelKey: 'suggest.business.label', path: '/commercial.html?style=inapp' },
  { labelKey: 'suggest.event.label', path: '/event.html?style=inapp' },
];

/** The suggestion sheet: opens the web site's form for a new vet, place, business or event. */
@Injectable({ providedIn: 'root' })
export class SuggestService {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly general = inject(GeneralService);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly logger = inject(Logger);

  /** The sheet made last. */
  suggestOptionsAS?: HTMLIonActionSheetElement;

  /** Builds the sheet in the current language and starts presenting it without waiting. */
  async presentActionSheet(): Promise<HTMLIonActionSheetElement> {
    const language = contentLanguageOf(this.translate.getCurrentLang() || 'en');
    const root = this.environment.webSiteRoot + '/' + encodeURIComponent(language);
    const buttons: ActionSheetButton[] = FORMS.map((form) => ({
      text: this.text(form.labelKey),
      handler: () => {
        void this.general.openUrl(root + form.path);
      },
    }));
    buttons.push({ text: this.text('button.cancel'), role: 'cancel' });

    const sheet = await this.actionSheets.create({ buttons });
    this.suggestOptionsAS = sheet;
    sheet.present().catch((error: unknown) => this.logger.warn('suggest-service: sheet not shown', error));
    return sheet;
  }

  /**
   * Shows the sheet; resolves as soon as it is up, not when the user has chosen. Visitors and
   * registered users get the same forms; no entry calls the callback.
   */
  async suggest(
    _modalController: ModalController,
    _pleaseService: PleaseService,
    _navCtrl: NavigationService | null,
    _isRegistered: boolean,
    _callback?: (reload: boolean) => unknown,
  ): Promise<void> {
    await this.presentActionSheet();
  }

  private text(key: string): string {
    const value: unknown = this.translate.instant(key);
    return typeof value === 'string' ? value : key;
  }
}
