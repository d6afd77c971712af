/*
 * Signs a user in by password or by the biometric prompt and then leaves the page. The first load
 * checks for a fingerprint, slides the page up, prefills the fields and, if nobody is signed in,
 * starts the biometric sign-in by itself. Both ways ask `isAuthenticated` after the attempt, since
 * a call that merely resolves does not prove a sign-in, and then meet in `finishSignIn`. They
 * share `isLoading`, which turns the submit button's text into a spinner.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonFooter, IonIcon, IonInput, IonItem, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, fingerPrint } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { FingerprintService } from '../../services/auth/fingerprint.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService, TABS_PAGE } from '../../services/navigation/navigation.service';
import { injectPageParams } from '../../services/navigation/page-name';
import { NetworkService } from '../../services/platform/network.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';

// The template names its icons as strings, so they have to be registered before they can be drawn.
addIcons({ close, fingerPrint });

/** Pages on which a finished sign-in must not stay: the tabs page replaces them as root. */
const PAGES_LEFT_FOR_TABS = new Set(['OnboardingPage', 'LoginPage']);

/** What a failed sign-in tells the user. */
export function loginFailureMessage(error: unknown, offline: boolean): string {
  // Stays `undefined` for anything but an HTTP error. An ordinary `Error`, such as the one for an
  // unknown e-mail address, therefore passes the status checks and ends at the wrong-password
  // message.
  const status = error instanceof HttpErrorResponse ? error.status : undefined;
  // The `typeof` test comes first because naming a global that the runtime lacks would throw a
  // ReferenceError.
  const progress = typeof ProgressEvent !== 'undefined' && error instanceof ProgressEvent;
  // Checked before the status codes, so a 400 on an offline device still reads as missing network.
  // Angular reports status 0 when no HTTP response was received.
  if (offline || status === 0 || progress) {
    return 'alert.noInternet';
  }
  // Covers the whole range from 500 upwards, so a 502 lands here.
  if (status !== undefined && status >= 500) {
    return 'alert.general.serverDown';
  }
  if (status === 429) {
    return 'alert.tooManySignIns';
  }
  return 'alert.incorrectPassword';
}

/** Sign-in by user name or e-mail address and password, or by the device's biometric prompt. */
@Component({
  selector: 'app-login-page',
  imports: [
    FormsModule,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonInput,
    IonSpinner,
    IonFooter,
    TranslatePipe,
    PageHeaderComponent,
  ],
  host: { class: 'ion-page' },
  styles: `
    .password-row {
      display: flex;
      align-items: center;
    }
    .password-row ion-item {
      flex: 1;
    }
  `,
  template: `
    <page-header transparent noBorder close="close" closeTestId="close" (closePress)="goBack()" />
    <ion-content class="ion-padding">
      <h1>{{ 'login.title' | translate }}</h1>
      <p [innerHTML]="'login.subtitle' | translate"></p>
      <form (ngSubmit)="login()">
        <ion-item lines="full">
          <ion-input
            data-testid="name"
            name="username"
            type="text"
            autocomplete="username"
            required
            [placeholder]="'registration.placeholder.username' | translate"
            [ngModel]="loginCredentialsName()"
            (ngModelChange)="loginCredentialsName.set($event ?? '')"
          />
        </ion-item>
        <div class="password-row">
          <ion-item lines="full">
            <ion-input
              data-testid="password"
              name="password"
              type="password"
              autocomplete="current-password"
              required
              [placeholder]="'registration.placeholder.password' | translate"
              [ngModel]="loginCredentialsPassword()"
              (ngModelChange)="loginCredentialsPassword.set($event ?? '')"
            />
          </ion-item>
          @if (canDoBiometric()) {
            <ion-button fill="clear" type="button" data-testid="biometric" (click)="authenticateWithBiometrics()">
              <ion-icon slot="icon-only" name="finger-print" />
            </ion-button>
          }
        </div>
        <ion-button
          expand="block"
          type="submit"
          data-testid="submit"
          [disabled]="!loginCredentialsName() || !loginCredentialsPassword()"
        >
          @if (isLoading()) {
            <ion-spinner name="dots" />
          } @else {
            {{ 'button.login' | translate }}
          }
        </ion-button>
        <ion-button expand="block" fill="clear" type="button" data-testid="forgot" (click)="goToPasswordPage($event)">
          {{ 'button.forgotPassword' | translate }}
        </ion-button>
      </form>
    </ion-content>
    <ion-footer class="ion-no-border ion-padding">
      <ion-button expand="block" fill="clear" data-testid="register" (click)="goToRegisterPage()">
        {{ 'registration.newAccount' | translate }}
      </ion-button>
    </ion-footer>
  `,
})
export class LoginPage implements OnInit {
  private readonly params = injectPageParams('LoginPage');
  private readonly auth = inject(AuthenticationService);
  private readonly fingerprint = inject(FingerprintService);
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly transition = inject(NativeTransitionService);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);

  readonly loginCredentialsName = signal('');
  readonly loginCredentialsPassword = signal('');
  readonly isLoading = signal(false);
  readonly canDoBiometric = signal(false);

  /** Resolves when the first load's steps are done. */
  loaded: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    // Angular does not wait for `ngOnInit`, so the promise is kept for callers that need the end
    // of the first load.
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const setUp = await this.fingerprint.IsFingerprintSetUp();
    this.canDoBiometric.set(Boolean(setUp?.isSetUp));
    await this.transition.slideUp();

    const username: unknown = this.params.username;
    // An empty or non-string parameter falls back to the remembered account.
    if (typeof username === 'string' && username) {
      this.loginCredentialsName.set(username);
    } else {
      const last = this.auth.getLastActiveUsername();
      if (last) {
        this.loginCredentialsName.set(last);
        // The remembered password is filled in only along with its own name; a name given by the
        // opener leaves the password field empty.
        this.loginCredentialsPassword.set(this.auth.getLastActiveUserPassword() ?? '');
      }
    }

    // Skipped while an account is signed in; the page then simply waits for input.
    if (!(await this.auth.isAuthenticated())) {
      await this.authenticateWithBiometrics();
    }
  }

  /** Password sign-in; the active account, if any, stays signed in until the new one is. */
  async login(): Promise<void> {
    this.isLoading.set(true);
    try {
      await this.auth.login(this.loginCredentialsName(), this.loginCredentialsPassword());
      // Without a confirmed sign-in the page stays open, and no alert is shown since nothing was
      // thrown.
      if (await this.auth.isAuthenticated()) {
        // Has to happen before `finishSignIn`, which takes the page away.
        await this.fingerprint.offerFingerprintAuthentication();
        await this.finishSignIn();
      }
    } catch (error) {
      // Read at the moment of failure, so it reflects the connection the attempt ended with.
      const offline = this.network.current().connectionType === 'none';
      // A failure of the alert itself is only logged, so it does not turn into a rejection of
      // `login`.
      await this.general
        .showAlert('user.login', loginFailureMessage(error, offline), ['button.okay'])
        .catch((alertError: unknown) => this.logger.error(alertError));
    } finally {
      // Runs after success and failure alike, so the spinner cannot outlast the attempt.
      this.isLoading.set(false);
    }
  }

  /** Biometric sign-in; a refused prompt or failed sign-in leaves the page as it was. */
  async authenticateWithBiometrics(): Promise<void> {
    this.isLoading.set(true);
    try {
      await this.auth.LoginUsingBiometrics();
      // A refused prompt that resolves without a sign-in stops here. Unlike `login`, this path
      // makes no biometric offer before leaving.
      if (await this.auth.isAuthenticated()) {
        await this.finishSignIn();
      }
    } finally {
      this.isLoading.set(false);
    }
  }

  goToPasswordPage(event?: Event): Promise<void> {
    // The button sits inside the form, so its click is kept from submitting it or reaching outer
    // handlers. The event is optional for callers without one.
    event?.preventDefault();
    event?.stopPropagation();
    return this.navigation.push('PasswordPage');
  }

  goToRegisterPage(): Promise<void> {
    return this.navigation.push('RegistrationPage');
  }

  async goBack(): Promise<void> {
    await this.transition.slideDown();
    await this.general.popWithCheck(this.navigation);
  }

  /**
   * Shared ending of both sign-ins, called only once `isAuthenticated` has confirmed the account,
   * so a failed attempt never clears the last active user.
   */
  private async finishSignIn(): Promise<void> {
    await this.transition.slideDown();
    this.auth.clearLastActiveUser();
    // A failed pop is logged and not passed on, because the check of the active page below still
    // applies: if 'LoginPage' is still on top, the tabs page replaces it.
    try {
      await this.navigation.popToRoot();
    } catch (error) {
      this.logger.debug('Pop to root failed', error);
    }
    // If the active page cannot be determined, the value is `undefined` and the root is left
    // alone.
    const active = await this.navigation.activePage().catch(() => undefined);
    // Opened over 'OnboardingPage', the pop ends on that page and the tabs page becomes root.
    // Opened from 'DashboardTabPage', the user stays on that tab with its stack intact.
    if (active && PAGES_LEFT_FOR_TABS.has(active)) {
      await this.navigation.setRoot(TABS_PAGE);
    }
  }
}
