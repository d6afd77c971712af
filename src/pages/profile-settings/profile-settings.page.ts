/*
 * Shows a fixed menu whose taps push an app page or open a web page, with a version line in the
 * footer. The template loops over a module-level table, and a tap passes through `open`, which
 * runs the entry's action on the page and logs a rejection. The version line starts with built-in
 * values; the constructor starts a query that may replace them through signals and then adds the
 * build's name outside production.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonFooter, IonItem, IonLabel, IonList, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AppInfoService } from '../../services/platform/app-info.service';
import { AppLifecycleService } from '../../services/platform/app-lifecycle.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';

// Makes the icon available to Ionic's icon element under the name 'close'.
addIcons({ close });

/** Name of the production build, whose version line carries no suffix. */
const PRODUCTION_BUILD = 'prod';

/** One entry of the menu: its text and what a tap does. */
interface SettingsEntry {
  key: string;
  /**
   * Gets the prefix 'settings-' in the template: 'faq' becomes 'settings-faq'.
   */
  testId: string;
  /**
   * Takes the page as an argument because the table is built once for the module, before a page
   * exists.
   */
  action: (page: ProfileSettingsPage) => Promise<void>;
}

/**
 * Builds the action of a web entry: `web('faq')` returns a function that calls `openUrl('faq')` on
 * the page it is given.
 */
const web = (path: string) => (page: ProfileSettingsPage) => page.openUrl(path);

/**
 * The order here is the order on screen. Test id and path are independent: 'terms' opens the path
 * 'term'.
 */
const ENTRIES: readonly SettingsEntry[] = [
  { key: 'profileSettings.account', testId: 'account', action: (page) => page.goToAccountSettingsPage() },
  { key: 'profileSettings.settings', testId: 'settings', action: (page) => page.goToSettings() },
  { key: 'profileSettings.faq', testId: 'faq', action: web('faq') },
  { key: 'profileSettings.support', testId: 'support', action: web('support') },
  { key: 'profileSettings.uservoice', testId: 'uservoice', action: web('uservoice') },
  { key: 'profileSettings.about', testId: 'about', action: web('about') },
  { key: 'profileSettings.imprint', testId: 'imprint', action: web('imprint') },
  { key: 'profileSettings.terms', testId: 'terms', action: web('term') },
  { key: 'profileSettings.policy', testId: 'policy', action: web('policy') },
];

/** The settings menu: the account, the units, the maker's web pages and the app's version. */
@Component({
  selector: 'app-profile-settings-page',
  imports: [IonToolbar, IonContent, IonList, IonItem, IonLabel, IonFooter, TranslatePipe, PageHeaderComponent],
  styles: `
    /* Plain text, dark enough to read (7:1 on white). */
    .version {
      margin: 12px 16px;
      text-align: center;
      font-size: 0.85rem;
      color: #555;
    }
  `,
  template: `
    <page-header
      title="profileSettings.title"
      color="primary"
      close="close"
      closeClass="close-settings"
      closeTestId="close-settings"
      closeLabel="button.close"
      (closePress)="closeSettings()"
    />
    <ion-content>
      <ion-list lines="none">
        @for (entry of entries; track entry.key) {
          <ion-item button [detail]="false" [attr.data-testid]="'settings-' + entry.testId" (click)="open(entry)">
            <ion-label>{{ entry.key | translate }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar>
        <p class="version" data-testid="version">v{{ versionNumber() }}({{ versionCode() }})</p>
      </ion-toolbar>
    </ion-footer>
  `,
  host: { class: 'ion-page' },
})
export class ProfileSettingsPage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly transitions = inject(NativeTransitionService);
  private readonly appInfo = inject(AppInfoService);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly logger = inject(Logger);

  readonly entries = ENTRIES;
  /** The app's version number, replaced by the device's answer. */
  readonly versionNumber = signal('3.2.1');
  /** The app's version code, replaced by the device's answer; outside production with the build's name. */
  readonly versionCode = signal<string | number>(10);

  /** Resolves when the version line is complete. */
  readonly versionRead: Promise<void>;

  /**
   * Field initialisers have run by now, so the signals and services that `readVersion` uses exist.
   * In a browser it meets no await, so the version line is complete before the constructor
   * returns.
   */
  constructor() {
    this.versionRead = this.readVersion();
  }

  ngOnInit(): void {
    void this.transitions.slideNext();
  }

  open(entry: SettingsEntry): void {
    // The click handler does not wait for the action, so a rejection has to be caught here; it
    // would otherwise go unhandled.
    entry.action(this).catch((error: unknown) => this.logger.error('Settings entry failed', error));
  }

  goToAccountSettingsPage(): Promise<void> {
    return this.navigation.push('AccountSettingsPage');
  }

  goToSettings(): Promise<void> {
    return this.navigation.push('SettingsPage');
  }

  /** Opens a page of the maker's web site. */
  openUrl(path: string): Promise<void> {
    // The slash is added here, so the root should come without a trailing one and the path without
    // a leading one: 'faq' gives the root followed by '/faq'.
    return this.general.openUrl(this.environment.webSiteRoot + '/' + path);
  }

  async closeSettings(): Promise<void> {
    // The pop starts only once the slide call has resolved.
    await this.transitions.slidePrev();
    await this.general.popWithCheck(this.navigation);
  }

  private async readVersion(): Promise<void> {
    if (this.lifecycle.isNative()) {
      try {
        const info = await this.appInfo.versionInfo();
        // Null leaves 3.2.1 and 10 in place, just as a rejected query does.
        if (info) {
          this.versionCode.set(info.build);
          this.versionNumber.set(info.version);
        }
      } catch (error) {
        this.logger.debug('Could not read the app version', error);
      }
    }
    const name = this.environment.name;
    if (name !== PRODUCTION_BUILD) {
      // Has to come after the query, because setting the build would overwrite the suffix: first
      // 412, then '412-dev'. The number 10 turns into a string such as '10-dev', hence the
      // signal's union type.
      this.versionCode.set(`${this.versionCode()}-${name}`);
    }
  }
}
