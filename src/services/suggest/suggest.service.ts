import { Injectable, Type, inject } from '@angular/core';
import { ActionSheetController, ModalController } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { contentLanguageOf } from '../../app/app.languages';
import { APP_ENVIRONMENT } from '../config/app-environment';
import type { PleaseService } from '../data/please.service';
import { Logger } from '../logging/logger';
import type { NavigationService } from '../navigation/navigation.service';
import { GeneralService } from '../ui/general.service';
import { WarningWrapper } from '../wrappers/warning.wrapper';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { WarningFormComponent } from '../../components/warning-form/warning-form.component';
import type { WarningFormResult } from '../../components/warning-form/warning-form.component';
import { pageProps } from '../navigation/page-name';

/** The web forms for new entries, by their path after the language. */
const FORMS: readonly { labelKey: string; path: string }[] = [
  { labelKey: 'suggest.vet.label', path: '/vet.html?style=inapp' },
  { labelKey: 'suggest.place.label', path: '/place.html?style=inapp' },
  { labelKey: 'suggest.business.label', path: '/commercial.html?style=inapp' },
  { labelKey: 'suggest.event.label', path: '/event.html?style=inapp' },
];

/** What the sheet's warning entry hands on when it closes. */
export const WARNING_CHOICE = 'warning';

/**
 * The suggestion sheet: opens the web site's form for a new vet, place, business or event, and
 * the app's own form for a new warning.
 */
@Injectable({ providedIn: 'root' })
export class SuggestService {
  private readonly actionSheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly general = inject(GeneralService);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly logger = inject(Logger);

  /** The sheet made last. */
  suggestOptionsAS?: HTMLIonActionSheetElement;

  /**
   * Builds the sheet in the current language and starts presenting it without waiting. The
   * warning entry runs `onWarning` when given.
   */
  async presentActionSheet(onWarning?: () => void): Promise<HTMLIonActionSheetElement> {
    const language = contentLanguageOf(this.translate.getCurrentLang() || 'en');
    const root = this.environment.webSiteRoot + '/' + encodeURIComponent(language);
    const buttons: ActionSheetButton[] = FORMS.map((form) => ({
      text: this.text(form.labelKey),
      handler: () => {
        void this.general.openUrl(root + form.path);
      },
    }));
    if (onWarning) {
      buttons.push({ text: this.text('suggest.warning.label'), data: WARNING_CHOICE, handler: onWarning });
    }
    buttons.push({ text: this.text('button.cancel'), role: 'cancel' });

    const sheet = await this.actionSheets.create({ buttons });
    this.suggestOptionsAS = sheet;
    sheet.present().catch((error: unknown) => this.logger.warn('suggest-service: sheet not shown', error));
    return sheet;
  }

  /**
   * Shows the sheet; resolves as soon as it is up, not when the user has chosen. The warning
   * entry gives a visitor the registration teaser and a registered user the warning form; a
   * saved warning opens on its page, whose callback runs the caller's with true.
   */
  async suggest(
    modalController: ModalController,
    pleaseService: PleaseService,
    navCtrl: NavigationService | null,
    isRegistered: boolean,
    callback?: (reload: boolean) => unknown,
  ): Promise<void> {
    await this.presentActionSheet(() => {
      this.openWarning(modalController, pleaseService, navCtrl, isRegistered, callback).catch((error: unknown) =>
        this.logger.error('suggest-service: the warning could not be opened', error),
      );
    });
  }

  /** The branch of the sheet's warning entry. */
  async openWarning(
    modalController: ModalController,
    pleaseService: PleaseService,
    navCtrl: NavigationService | null,
    isRegistered: boolean,
    callback?: (reload: boolean) => unknown,
  ): Promise<void> {
    if (!isRegistered) {
      await this.present(modalController, TouchPointComponent, { navCtrl });
      return;
    }
    const data = await this.present<WarningFormResult>(modalController, WarningFormComponent, {
      label: this.text('warning.title'),
      isCreate: true,
      wrappedWarning: new WarningWrapper(pleaseService.prepareNewEntity('localized_warning', 'localized_warning', {})),
    });
    const warning = data?.wrappedWarning;
    if (!warning || !navCtrl) {
      return;
    }
    await this.general.executeWithLoadingScreen(() =>
      navCtrl.push('WarningDetailPage', {
        id: warning.id,
        wrappedWarning: warning,
        callback: async () => {
          await callback?.(true);
        },
      }),
    );
  }

  private async present<T>(
    modalController: ModalController,
    component: unknown,
    componentProps: Record<string, unknown>,
  ): Promise<T | undefined> {
    const modal = await modalController.create({
      component: component as never,
      componentProps: pageProps(componentProps, component as Type<unknown>),
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }

  private text(key: string): string {
    const value: unknown = this.translate.instant(key);
    return typeof value === 'string' ? value : key;
  }
}
