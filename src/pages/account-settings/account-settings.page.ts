/*
 * Shows the active account and runs the actions a user can take on it. A subscription to the
 * authentication state fills the signals for the name and the sign-in, while the biometric signals
 * are filled by reads, at creation and again after a change made here. Work started from the
 * action sheet goes through onTap(), which passes failures to the error handler. Deletion is a
 * chain of alert, password check, DELETE request, removal of the biometrics, logout and return to
 * the root page; a refused check or a failed DELETE ends it there.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActionSheetController, AlertController, IonButton, IonContent } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { Subscription } from 'rxjs';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { DEFAULT_LANGUAGE } from '../../app/app.languages';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { FingerprintService } from '../../services/auth/fingerprint.service';
import type { FingerprintSetUp } from '../../services/auth/fingerprint.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { ApiConfiguration } from '../../services/config/api-configuration';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { Logger } from '../../services/logging/logger';
import { InAppMigrationService } from '../../services/migration/in-app-migration.service';
import { KelstrandNativeMigrationWrapperService } from '../../services/migration/kelstrand-native-migration-wrapper.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';

// The page header is given its icon by the name "close", and an icon used by name has to be
// registered first.
addIcons({ close });

/**
 * Used by the password check and the DELETE. The latter has no body from which Angular could
 * derive a content type, so the header has to be set explicitly.
 */
const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * The active account: its name or the way to sign in, biometric sign-in on and off, the invitation
 * to professional accounts, and an action sheet with the migration of the previous app's pets,
 * the export of its database, logout and the deletion of the account.
 */
@Component({
  selector: 'app-account-settings-page',
  imports: [
    IonButton,
    IonContent,
    StatusBannerComponent,
    ImageHeaderComponent,
    ActionBarComponent,
    TranslatePipe,
    PageHeaderComponent,
  ],
  template: `
    <page-header
      transparent
      noBorder
      close="close"
      closeClass="close-account-settings"
      closeTestId="close-account-settings"
      closeLabel="button.close"
      (closePress)="dismiss()"
    >
      <status-banner top />
    </page-header>
    <ion-content [fullscreen]="true">
      <image-header [photos]="[]" [templateImg]="templateImg" />
      <action-bar [limit]="1" (optionsClick)="openAccountSettings()" />
      <div class="ion-padding">
        @if (userIsLoggedIn()) {
          <h2 class="user-name" data-testid="account-user-name">{{ userName() }}</h2>
        } @else {
          <ion-button class="login" data-testid="account-login" expand="block" (click)="goToLoginPage()">
            {{ 'user.login' | translate }}
          </ion-button>
        }

        @if (userIsLoggedIn() && biometricsAreAvailable()) {
          <section class="biometric" data-testid="account-biometric">
            <h3>{{ 'profile.biometric.title' | translate }}</h3>
            @switch (biometricState()) {
              @case ('this') {
                <p>{{ 'profile.biometric.enabled' | translate }}</p>
                <ion-button data-testid="biometric-disable" fill="outline" (click)="onTap(removeBiometricSetup())">
                  {{ 'profile.biometric.disable' | translate }}
                </ion-button>
              }
              @case ('other') {
                <p data-testid="biometric-other-user">{{ 'profile.biometric.differentUser' | translate }}</p>
              }
              @default {
                <p>{{ 'profile.biometric.disabled' | translate }}</p>
                <ion-button data-testid="biometric-enable" fill="outline" (click)="onTap(setupBiometrics())">
                  {{ 'profile.biometric.enable' | translate }}
                </ion-button>
              }
            }
          </section>
        }

        <section class="become-pro">
          <h3>{{ 'accountSettings.becomePro' | translate }}</h3>
          <p>{{ 'accountSettings.text' | translate }}</p>
          <ion-button data-testid="account-upgrade-pro" expand="block" (click)="onTap(upgradeCreateProEmail())">
            {{ 'accountSettings.upgradePro' | translate }}
          </ion-button>
        </section>
      </div>
    </ion-content>
  `,
  styles: `
    .user-name {
      text-align: center;
    }
  `,
  host: { class: 'ion-page' },
})
export class AccountSettingsPage implements OnInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly transitions = inject(NativeTransitionService);
  private readonly auth = inject(AuthenticationService);
  private readonly fingerprint = inject(FingerprintService);
  private readonly migration = inject(InAppMigrationService);
  private readonly nativeMigration = inject(KelstrandNativeMigrationWrapperService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly errors = inject(ErrorHandlingService);
  private readonly logger = inject(Logger);

  readonly userIsLoggedIn = signal(false);
  /**
   * Empty for a visitor, undefined for an account without a login name.
   */
  readonly userName = signal<string | undefined>(undefined);
  /**
   * undefined until the first read has finished, null when the service reports no set-up;
   * biometricState() takes both as "none".
   */
  readonly biometricSetup = signal<FingerprintSetUp | null | undefined>(undefined);
  /**
   * The template shows the biometric section only for a truthy value, so it stays hidden while
   * this is undefined, that is, before the read has finished or after it has failed.
   */
  readonly biometricsAreAvailable = signal<boolean | undefined>(undefined);
  readonly templateImg = 'private';

  /** Resolves when the biometric state has been read at creation. */
  readonly ready: Promise<void>;

  /**
   * Kept for ngOnDestroy(): the state belongs to a service, which would otherwise go on calling
   * into a destroyed page.
   */
  private readonly accountState: Subscription;

  constructor() {
    this.accountState = this.auth.authenticationState.subscribe((user) => {
      this.userIsLoggedIn.set(user !== null);
      this.userName.set(user ? (user.loginName ?? undefined) : '');
    });
    // A failed read is logged and not passed on, so ready still resolves and the rest of the page
    // works without biometrics.
    this.ready = this.readBiometrics().catch((error: unknown) => this.logger.warn('Could not read biometrics', error));
  }

  ngOnInit(): void {
    void this.transitions.slideNext();
  }

  /**
   * Ionic calls this hook by its name as the page begins to leave, so the transition starts while
   * the page is still in place; ngOnDestroy() comes only with its removal.
   */
  ionViewWillLeave(): void {
    void this.transitions.slidePrev();
  }

  ngOnDestroy(): void {
    this.accountState.unsubscribe();
  }

  /** Whose biometric sign-in is set up: this account's, another's, or none. */
  biometricState(): 'this' | 'other' | 'none' {
    const setUp = this.biometricSetup();
    // One test covers undefined, null and a set-up that is switched off.
    if (!setUp?.isSetUp) {
      return 'none';
    }
    // With mia signed in, a set-up of "mia" gives "this" and the button to disable it; one of
    // "jonas" gives "other", for which the template has a text but no button.
    return setUp.user === this.userName() ? 'this' : 'other';
  }

  /** A tap's work runs on; its failures reach the error handler. */
  onTap(work: Promise<unknown>): void {
    // The caller has already started the work, and neither the template nor the action sheet waits
    // for it, so a rejection would stay unhandled without this catch.
    work.catch((error: unknown) => this.errors.handleError(error));
  }

  dismiss(): Promise<void> {
    return this.general.popWithCheck(this.navigation);
  }

  goToLoginPage(): Promise<void> {
    return this.navigation.push('LoginPage');
  }

  setupBiometrics(): Promise<void> {
    return this.general.executeWithLoadingScreen(async () => {
      await this.fingerprint.setupFingerprintForCurrentUser();
      // The state is read back from the service, not assumed. If the set-up rejects, this line is
      // skipped and the section keeps showing the earlier state.
      this.biometricSetup.set(await this.fingerprint.IsFingerprintSetUp());
    });
  }

  removeBiometricSetup(): Promise<void> {
    return this.general.executeWithLoadingScreen(async () => {
      await this.fingerprint.removeFingerprintForCurrentUser();
      this.biometricSetup.set(await this.fingerprint.IsFingerprintSetUp());
    });
  }

  /** The maker's page on commercial accounts, in the interface language. */
  upgradeCreateProEmail(): Promise<void> {
    // An empty language falls back to the default too, which ?? would let through; it would leave
    // a gap in the path. For "en" the path is /en/commercial.html.
    const language = this.translate.getCurrentLang() || DEFAULT_LANGUAGE;
    return this.general.openUrl(`${this.environment.webSiteRoot}/${language}/commercial.html`);
  }

  /** The account's actions, built for the state at this moment: a visitor can neither log out nor delete. */
  async openAccountSettings(): Promise<void> {
    // Taken from the service once for both branches, which exclude each other: a visitor gets
    // migration and export, a signed-in user export, logout and deletion, in that order.
    const registered = this.auth.isRegisteredUser();
    const buttons: ActionSheetButton[] = [];
    if (!registered) {
      buttons.push({
        text: this.text('button.migrate'),
        // onTap() returns nothing, so the sheet closes at once while the migration runs on under a
        // loading indicator with its own text.
        handler: () =>
          this.onTap(
            this.general.executeWithLoadingScreen(
              () => this.migration.migrateOldAppDataIfNecessary(true),
              200,
              'button.migrating',
            ),
          ),
      });
    }
    buttons.push({ text: this.text('button.exportDatabase'), handler: () => this.onTap(this.exportDatabase()) });
    if (registered) {
      buttons.push(
        { text: this.text('button.logout'), handler: () => this.onTap(this.logout()) },
        { text: this.text('button.deleteAcc'), role: 'destructive', handler: () => this.onTap(this.alertUser()) },
      );
    }
    const sheet = await this.actionSheets.create({ buttons });
    await sheet.present();
  }

  /** Mails the previous app's database to support and tells whether one was found. */
  async exportDatabase(): Promise<void> {
    // Only true is told as a sent file; any other answer, undefined included, gives the message
    // that none was found. A rejection shows no alert here and goes to the caller.
    const sent = await this.nativeMigration.sendEmailWithDatabase();
    await this.general.showAlert(
      'button.exportDatabase',
      sent === true ? 'alert.exportDatabase.fileSend' : 'alert.exportDatabase.fileNotFound',
      [{ text: 'button.okay', role: 'cancel' }],
    );
  }

  /** After a Yes, signs out and returns the stack to its root page. */
  async logout(): Promise<void> {
    const confirmation = await this.general.alertVerification('button.logout', 'alert.logoutSubtitle');
    await confirmation.present();
    const { data } = await confirmation.onDidDismiss();
    // An alert can also close without an answer, which leaves data undefined; the strict
    // comparison treats that like a No.
    if (data !== true) {
      return;
    }
    // If the sign-out rejects, the stack is left as it is and the error goes to the caller.
    await this.auth.logout();
    await this.returnToRoot();
  }

  /** Asks for the password before the account is deleted. */
  async alertUser(): Promise<void> {
    // Ionic's controller shows the strings as they are given, so they are translated here, whereas
    // the helpers of GeneralService receive keys.
    const alert = await this.alerts.create({
      header: this.text('alert.deletion.attention'),
      message: this.text('alert.deletion.userProfileSub'),
      inputs: [{ name: 'password', type: 'password', placeholder: this.text('registration.title.pageFour') }],
      buttons: [
        { text: this.text('button.cancel'), role: 'cancel' },
        {
          text: this.text('button.deletePerm'),
          // The alert needs its answer synchronously: false keeps it open, so that a password can
          // still be entered after the warning, and true lets it close while the check goes on in
          // the background.
          handler: (values: { password?: string } | undefined) => {
            // Missing values count as an empty password. Spaces are not trimmed, so a password
            // made of them goes to the check as typed.
            const password = values?.password ?? '';
            if (password === '') {
              this.onTap(
                this.general.showAlert('alert.general.invalidInput', 'alert.deletion.noPassword', ['button.okay']),
              );
              return false;
            }
            this.onTap(this.checkPasswordAndDelete(password));
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** Deletes the account once the backend has confirmed the password; a refused check changes nothing. */
  async checkPasswordAndDelete(password: string): Promise<void> {
    // Each field is a list holding one value object; for mia, username is [{ value: 'mia' }].
    // Without an active name an empty string is sent.
    const body = { username: [{ value: this.auth.getActiveUsername() ?? '' }], pass: [{ value: password }] };
    // Only the check stands inside the try. A failure of deleteUser() further down therefore
    // rejects to the caller and is not reported as a wrong password.
    try {
      await firstValueFrom(
        this.http.post(this.api.rootUrl + '/rest/user/password?_format=json', body, { headers: JSON_HEADERS }),
      );
    } catch (error) {
      // 429 is the HTTP status for too many requests. The type is tested first because a caught
      // value is unknown and may have no status.
      const held = error instanceof HttpErrorResponse && error.status === 429;
      const message = held ? 'alert.deletion.tooManyTries' : 'alert.deletion.incorrectPassword';
      await this.general.showAlert('alert.general.oops', message, ['button.okay']);
      return;
    }
    await this.deleteUser();
  }

  /** Deletes the active account on the backend, then its biometric sign-in, and signs it out. */
  async deleteUser(): Promise<void> {
    // Name and id are taken before the request, so the biometric step compares with the account
    // that was deleted even if the active one changes in the meantime.
    const loginName = this.auth.getActiveUsername();
    const id = this.auth.getActiveUserId();
    // Nothing local has changed yet at this point: if the DELETE fails, the method rejects here
    // and the account stays signed in with its biometrics. The id 42 gives the path
    // /user/42?_format=json.
    await firstValueFrom(
      this.http.delete(this.api.rootUrl + '/user/' + encodeURIComponent(String(id)) + '?_format=json', {
        headers: JSON_HEADERS,
      }),
    );
    // Runs before the logout, while the account is still the active one, since the removal takes
    // no name. Its errors are caught inside, so the logout follows in either case.
    await this.forgetBiometricsOf(loginName);
    // The option tells the service that the account is gone from the backend, which the plain
    // logout() of this page does not say.
    await this.auth.logout({ accountDeleted: true });
    await this.returnToRoot();
  }

  private async forgetBiometricsOf(loginName: string | null): Promise<void> {
    try {
      const setUp = await this.fingerprint.IsFingerprintSetUp();
      // Only a set-up made for the deleted name is removed: after deleting mia, one of jonas
      // stays. Without a name nothing matches.
      if (loginName && setUp?.isSetUp && setUp.user === loginName) {
        await this.fingerprint.removeFingerprintForCurrentUser();
        this.biometricSetup.set(await this.fingerprint.IsFingerprintSetUp());
      }
    } catch (error) {
      this.logger.warn('Could not remove the biometric sign-in of the deleted account', error);
    }
  }

  private async readBiometrics(): Promise<void> {
    // The reads run one after the other, so a failure of this one also leaves the availability
    // unread.
    this.biometricSetup.set(await this.fingerprint.IsFingerprintSetUp());
    this.biometricsAreAvailable.set(await this.fingerprint.checkIfBiometricAuthenticationIsAvailable());
  }

  private async returnToRoot(): Promise<void> {
    try {
      // By now the logout or the deletion is complete, so a failed navigation is only logged;
      // passed on, it would make the finished action look failed.
      await this.navigation.popToRoot();
    } catch (error) {
      this.logger.debug('Could not return to the root page', error);
    }
  }

  private text(key: string): string {
    // instant() answers from the texts loaded so far and returns the key itself where it finds
    // none.
    return this.translate.instant(key) as string;
  }
}
