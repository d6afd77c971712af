import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { AlertButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { Logger } from '../logging/logger';
import { closeTopPage } from '../navigation/close-page';
import { NavigationService } from '../navigation/navigation.service';
import type { NavigationPopOptions } from '../navigation/navigation.service';
import { InAppBrowserService } from '../platform/in-app-browser.service';
import type { InAppBrowserOptions } from '../platform/in-app-browser.service';
import { NetworkService } from '../platform/network.service';
import { SystemOpenerService } from '../platform/system-opener.service';
import type { SearchService } from '../search/search.service';
import { DelayedLoadingHandle, LoadingHandle } from './loading-handle';
import { clearHTML } from './plain-text';

/** What the insurance comparison link reads of a pet. */
export interface ComparableAnimal {
  name: string | null;
  breeds: { breedKey: string | null }[];
  chipNumber: string | null;
}

const BROWSER_OPTIONS: InAppBrowserOptions = { toolbarColor: '#31a19d' };

/**
 * The same few user-interface tasks for every screen: alerts and confirmations from translation
 * keys, the delayed loading overlay, the in-app browser, closing a page safely, markup to text,
 * the filter badge test and the insurance comparison link.
 */
@Injectable({ providedIn: 'root' })
export class GeneralService {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly network = inject(NetworkService);
  private readonly navigation = inject(NavigationService);
  private readonly browser = inject(InAppBrowserService);
  private readonly system = inject(SystemOpenerService);
  private readonly logger = inject(Logger);
  private readonly environment = inject(APP_ENVIRONMENT);

  /** The app's navigation once its root stack is attached, else null. */
  getCurrentNavController(): NavigationService | null {
    if (!this.navigation.hasRoot()) {
      this.logger.error('Failed to getActiveNavs()');
      return null;
    }
    return this.navigation;
  }

  /** Ionic's alert controller, loaded with the first alert: the first screen shows none. */
  private async alerts(): Promise<AlertController> {
    const { AlertController: controller } = await import('@ionic/angular/alert-controller');
    return this.injector.get(controller);
  }

  /** Ionic's loading controller, loaded with the first loading overlay: start-up shows none. */
  private async loadings(): Promise<LoadingController> {
    const { LoadingController: controller } = await import('@ionic/angular/loading-controller');
    return this.injector.get(controller);
  }

  /**
   * Presents an alert; title, message and button texts are translation keys (null: none), the
   * message filled in with the given parameters.
   */
  async showAlert(
    titleKey: string | null,
    messageKey: string | null,
    buttons: (string | AlertButton)[],
    messageParams?: Record<string, unknown>,
  ): Promise<HTMLIonAlertElement> {
    const alert = await (
      await this.alerts()
    ).create({
      header: titleKey === null ? undefined : this.text(titleKey),
      message: messageKey === null ? undefined : this.text(messageKey, messageParams),
      buttons: buttons.map((button) =>
        typeof button === 'string' ? this.text(button) : { ...button, text: this.text(button.text) },
      ),
    });
    await alert.present();
    return alert;
  }

  showComingSoonAlert(): Promise<HTMLIonAlertElement> {
    return this.showAlert('general.comingSoon', null, ['button.okay']);
  }

  serverProblemAlert(): void {
    this.showAlert('alert.general.holdUp', 'alert.general.serverDown', ['button.okay']).catch((error: unknown) =>
      this.logger.error(error),
    );
  }

  /**
   * A No/Yes confirmation, created but not presented. It closes with the dismiss data true for
   * Yes and false (role "cancel") for No; closed another way it has no data, which counts as No.
   */
  async alertVerification(titleKey: string, messageKey: string): Promise<HTMLIonAlertElement> {
    // No carries no "cancel" role on the button itself: Ionic would then close with its own data.
    const alert: HTMLIonAlertElement = await (
      await this.alerts()
    ).create({
      header: this.text(titleKey),
      message: this.text(messageKey),
      buttons: [
        {
          text: this.text('button.no'),
          cssClass: 'alert-button-role-cancel',
          handler: () => {
            void alert.dismiss(false, 'cancel');
            return false;
          },
        },
        {
          text: this.text('button.yes'),
          handler: () => {
            void alert.dismiss(true);
            return false;
          },
        },
      ],
    });
    return alert;
  }

  /**
   * A loading overlay that shows only when it is still undismissed after the delay; nothing
   * while the device has no network.
   */
  async loadingScreen(textKey = 'button.loading', delay = 300): Promise<LoadingHandle | undefined> {
    if (this.network.current().connectionType === 'none') {
      return undefined;
    }
    const overlay = await (await this.loadings()).create({ spinner: 'bubbles', message: this.text(textKey) });
    const handle = new DelayedLoadingHandle(overlay);
    handle.showAfter(delay);
    return handle;
  }

  /** Runs the work under a delayed overlay; resolves with nothing or rejects with the work's failure. */
  async executeWithLoadingScreen(work: () => Promise<unknown>, delay?: number, textKey?: string): Promise<void> {
    const handle = await this.loadingScreen(textKey, delay);
    try {
      await work();
    } finally {
      handle?.dismiss().catch((error: unknown) => this.logger.error(error));
    }
  }

  /** Opens a web page in the in-app browser, or in a system browser window where there is none. */
  async openUrl(url: string): Promise<void> {
    if (!GeneralService.isWebUrl(url)) {
      this.logger.warn('Refused to open a link that is not http or https: ' + url);
      return;
    }
    if (this.browser.isAvailable()) {
      await this.browser.open(url, BROWSER_OPTIONS);
    } else {
      this.system.openInNewWindow(url);
    }
  }

  /** Closes the top page unless a transition runs; a failed pop is ignored. */
  popWithCheck(nav: NavigationService, options?: NavigationPopOptions): Promise<void> {
    return closeTopPage(nav, this.logger, options);
  }

  /** The plain text of markup without line breaks; see `clearHTML` of plain-text. */
  clearHTML(text: string | null | undefined): string {
    return clearHTML(text);
  }

  /** True when the stored search filter narrows the search. */
  checkActiveFilterIndicator(search: SearchService): boolean {
    const config = search.baseSearchConfig;
    if (!config) {
      return false;
    }
    return (
      !!config.emergencyActive ||
      !!config.openflag ||
      (config.animalTypes?.length ?? 0) > 0 ||
      (config.eventTypes?.length ?? 0) > 0
    );
  }

  /** The insurance comparison page for the pet; the fixed German page for none or one without breeds. */
  constructCompareLink(animal?: ComparableAnimal | null): string {
    const root = this.environment.webSiteRoot;
    if (!animal || animal.breeds.length === 0) {
      return root + '/de/versicherung.html';
    }
    const language = this.translate.getCurrentLang() || 'en';
    const value = (text: string | null) => encodeURIComponent(text ?? '');
    let link =
      root +
      '/' +
      encodeURIComponent(language) +
      '/versicherungapp.html?rufname=' +
      value(animal.name) +
      '&ras_vwb=' +
      value(animal.breeds[0].breedKey);
    if (animal.chipNumber) {
      link += '&chipnummer=' + value(animal.chipNumber);
    }
    if (animal.breeds.length > 1) {
      link += '&ras_vwb_2=' + value(animal.breeds[1].breedKey) + '&reinrassig=1';
    } else {
      link += '&reinrassig=0';
    }
    return link;
  }

  private text(key: string | undefined, params?: Record<string, unknown>): string {
    if (key === undefined || key === '') {
      return '';
    }
    const translated: unknown = this.translate.instant(key, params);
    return typeof translated === 'string' ? translated : key;
  }

  static isWebUrl(url: string): boolean {
    try {
      const protocol = new URL(url).protocol;
      return protocol === 'http:' || protocol === 'https:';
    } catch {
      return false;
    }
  }
}
