import { Component, ErrorHandler, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonSpinner, IonToolbar, NavParams } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { RegisterService, isAllowedUserName, isEmailAddress } from '../../services/auth/register.service';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService, TABS_PAGE } from '../../services/navigation/navigation.service';
import { NetworkService } from '../../services/platform/network.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { TABS } from '../tabs/tab-definitions';

addIcons({ close });

export const SLIDE_EMAIL = 0;
export const SLIDE_CODE = 1;
export const SLIDE_NAME = 2;
export const SLIDE_PASSWORD = 3;
export const SLIDE_WELCOME = 4;

const DEFAULT_TAB_ROOT = 'DashboardTabPage';

/**
 * Account creation in five steps: the e-mail address, the code mailed to it, the user name, the
 * password, and a welcome step that signs the new account in and moves the visitor's pets to it.
 * Only the steps move between the slides.
 */
@Component({
  selector: 'app-registration-page',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonInput,
    IonSpinner,
    TranslatePipe,
  ],
  host: { class: 'ion-page' },
  styleUrls: ['../account-slides.scss'],
  styles: `
    .centred {
      text-align: center;
    }
    .fine-print {
      font-size: 0.8em;
      opacity: 0.8;
    }
    .welcome-picture {
      width: 120px;
      margin: 0 auto;
    }
  `,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        @if (slide() !== SLIDE_WELCOME) {
          <ion-buttons slot="end">
            <ion-button data-testid="close" (click)="closeRegistration()">
              <ion-icon slot="icon-only" name="close" />
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="slide" [attr.data-slide]="slide()">
        @switch (slide()) {
          @case (SLIDE_EMAIL) {
            <h1 class="centred">{{ 'registration.newAccount' | translate }}</h1>
            <p [innerHTML]="'registration.subtitle.pageOne' | translate"></p>
            <ion-item lines="full">
              <ion-input
                data-testid="email"
                type="email"
                inputmode="email"
                autocomplete="email"
                [placeholder]="'registration.placeholder.email' | translate"
                [ngModel]="email()"
                (ngModelChange)="email.set($event ?? ''); checkEmailPattern()"
              />
            </ion-item>
            <ion-button expand="block" data-testid="main" [disabled]="!buttonEnabled()" (click)="sendCodeToEmail()">
              @if (isloading()) {
                <ion-spinner name="dots" />
              } @else {
                {{ 'button.next' | translate }}
              }
            </ion-button>
          }
          @case (SLIDE_CODE) {
            <h1>{{ 'registration.title.pageTwo' | translate }}</h1>
            <p [innerHTML]="'registration.subtitle.pageTwo' | translate: { phoneOrMail: email() }"></p>
            <ion-item lines="full">
              <ion-input
                data-testid="code"
                type="number"
                inputmode="numeric"
                placeholder="12345"
                [ngModel]="code()"
                (ngModelChange)="code.set(textOf($event)); onCodeChange()"
              />
            </ion-item>
            <ion-button expand="block" data-testid="main" [disabled]="!buttonEnabled()" (click)="checkCodeEmail()">
              @if (isloading()) {
                <ion-spinner name="dots" />
              } @else {
                {{ 'button.next' | translate }}
              }
            </ion-button>
            <p class="fine-print">{{ 'registration.text.pageTwo.email' | translate }}</p>
            <ion-button fill="clear" data-testid="change-email" (click)="goBack()">
              {{ 'button.changeEmail' | translate }}
            </ion-button>
            <ion-button fill="clear" data-testid="new-code" (click)="sendNewCode()">
              {{ 'button.sendNewCode' | translate }}
            </ion-button>
          }
          @case (SLIDE_NAME) {
            <h1>{{ 'registration.title.pageThree' | translate }}</h1>
            <p [innerHTML]="'registration.subtitle.pageThree' | translate"></p>
            <ion-item lines="full">
              <ion-input
                data-testid="username"
                type="text"
                autocomplete="username"
                placeholder="Name"
                [ngModel]="userName()"
                (ngModelChange)="userName.set($event ?? ''); onUsernameChange()"
              />
            </ion-item>
            <ion-button expand="block" data-testid="main" [disabled]="!buttonEnabled()" (click)="checkName()">
              @if (isloading()) {
                <ion-spinner name="dots" />
              } @else {
                {{ 'button.next' | translate }}
              }
            </ion-button>
            <p class="fine-print">{{ 'registration.text.pageThree' | translate }}</p>
          }
          @case (SLIDE_PASSWORD) {
            <h1>{{ 'registration.title.pageFour' | translate }}</h1>
            <p [innerHTML]="'registration.subtitle.pageFour' | translate"></p>
            <ion-item lines="full">
              <ion-input
                data-testid="password"
                type="password"
                autocomplete="new-password"
                [placeholder]="'registration.placeholder.password' | translate"
                [ngModel]="password()"
                (ngModelChange)="password.set($event ?? ''); onPasswordChange()"
              />
            </ion-item>
            <ion-button expand="block" data-testid="main" [disabled]="!buttonEnabled()" (click)="checkPassword()">
              @if (isloading()) {
                <ion-spinner name="dots" />
              } @else {
                {{ 'button.next' | translate }}
              }
            </ion-button>
          }
          @case (SLIDE_WELCOME) {
            <img class="welcome-picture" src="../assets/icons/placeholder-profile-user.svg" alt="" />
            <h1 class="centred" [innerHTML]="'registration.title.pageFive' | translate: { name: userName() }"></h1>
            <p class="centred">{{ 'registration.subtitle.pageFive' | translate }}</p>
            <ion-button expand="block" data-testid="main" [disabled]="!buttonEnabled()" (click)="goToDashboardPage()">
              @if (isloading()) {
                <ion-spinner name="dots" />
              } @else {
                {{ 'button.start' | translate }}
              }
            </ion-button>
          }
        }
      </div>
    </ion-content>
  `,
})
export class RegistrationPage implements OnInit, OnDestroy {
  private readonly params = inject(NavParams, { optional: true });
  readonly regService = inject(RegisterService);
  private readonly auth = inject(AuthenticationService);
  readonly apiLayer = inject(PleaseService);
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly transition = inject(NativeTransitionService);
  private readonly network = inject(NetworkService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly logger = inject(Logger);

  readonly SLIDE_EMAIL = SLIDE_EMAIL;
  readonly SLIDE_CODE = SLIDE_CODE;
  readonly SLIDE_NAME = SLIDE_NAME;
  readonly SLIDE_PASSWORD = SLIDE_PASSWORD;
  readonly SLIDE_WELCOME = SLIDE_WELCOME;

  readonly navigateTo: string;
  readonly slide = signal(SLIDE_EMAIL);
  readonly email = signal('');
  readonly code = signal('');
  readonly userName = signal('');
  readonly password = signal('');
  readonly buttonEnabled = signal(false);
  readonly isloading = signal(false);
  readonly codeConfirmed = signal(false);
  private welcomeRunning = false;

  constructor() {
    const navigateTo = this.params?.get('navigateTo') as unknown;
    this.navigateTo = typeof navigateTo === 'string' && navigateTo ? navigateTo : DEFAULT_TAB_ROOT;
  }

  ngOnInit(): void {
    void this.transition.slideUp();
  }

  ngOnDestroy(): void {
    void this.transition.slideDown();
  }

  /** The value of a number input as text. */
  textOf(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  checkEmailPattern(): void {
    this.buttonEnabled.set(isEmailAddress(this.email()));
  }

  onCodeChange(): void {
    this.buttonEnabled.set(this.code().length >= 5);
  }

  onUsernameChange(): void {
    this.buttonEnabled.set(isAllowedUserName(this.userName()));
  }

  onPasswordChange(): void {
    this.buttonEnabled.set(this.password().length > 0);
  }

  async sendCodeToEmail(): Promise<void> {
    if (this.network.current().connectionType === 'none') {
      this.alert('alert.noInternet', null);
      return;
    }
    this.buttonEnabled.set(false);
    this.isloading.set(true);
    try {
      const taken = await this.regService.emailExist(this.email());
      if (taken === null) {
        this.presentServerError();
      } else if (taken) {
        this.presentEmailAlert();
        this.buttonEnabled.set(true);
      } else if (await this.regService.requestCodeEmail(this.email(), 'register')) {
        await this.nextPage();
      } else {
        this.alert('alert.registration.title', 'alert.registration.codeRequestFailed');
      }
    } finally {
      this.isloading.set(false);
    }
  }

  async checkCodeEmail(): Promise<void> {
    this.buttonEnabled.set(false);
    this.isloading.set(true);
    try {
      const confirmed = await this.regService.confirmCodeEmail(this.email(), this.code());
      this.codeConfirmed.set(confirmed);
      if (confirmed) {
        await this.nextPage();
      } else {
        this.presentCodeAlert();
        this.buttonEnabled.set(true);
      }
    } finally {
      this.isloading.set(false);
    }
  }

  /** Back to the e-mail slide; inputs and flags keep their values. */
  goBack(): void {
    this.slide.set(SLIDE_EMAIL);
  }

  async sendNewCode(): Promise<void> {
    if (!(await this.regService.requestCodeEmail(this.email(), 'register'))) {
      this.alert('alert.registration.title', 'alert.registration.codeRequestFailed');
    }
  }

  async checkName(): Promise<void> {
    this.buttonEnabled.set(false);
    this.isloading.set(true);
    try {
      const taken = await this.regService.usernameExist(this.userName());
      if (taken === null) {
        this.presentServerError();
      } else if (taken) {
        this.presentNameAlert();
      } else {
        await this.nextPage();
      }
    } finally {
      this.isloading.set(false);
    }
  }

  async checkPassword(): Promise<void> {
    this.buttonEnabled.set(false);
    this.isloading.set(true);
    try {
      if (!this.regService.validateUserPassword(this.password())) {
        this.presentPasswordAlert();
        this.buttonEnabled.set(true);
        return;
      }
      const created = await this.regService.createUserEmail(this.email(), this.userName(), this.password());
      if (!created) {
        this.alert('alert.registration.title', 'alert.registration.creationFailed');
        this.buttonEnabled.set(true);
        return;
      }
      await this.nextPage();
      this.buttonEnabled.set(true);
    } finally {
      this.isloading.set(false);
    }
  }

  /**
   * Signs the new account in, moves the visitor's pets to it, reloads the pets and the
   * request-forgery token, then returns to the tabs. One run at a time; a failure goes to the
   * error handler and leaves the button for a new run.
   */
  async goToDashboardPage(): Promise<void> {
    if (this.welcomeRunning) {
      return;
    }
    this.welcomeRunning = true;
    this.buttonEnabled.set(true);
    this.isloading.set(true);
    try {
      await this.auth.login(this.userName(), this.password());
      await this.apiLayer.pushToServer();
      await this.apiLayer.getList('my-animals', {}, true);
      await this.auth.refreshCsrfToken();
    } catch (error) {
      this.welcomeRunning = false;
      this.errorHandler.handleError(error);
      return;
    }
    this.isloading.set(false);
    try {
      await this.leave();
    } finally {
      this.welcomeRunning = false;
    }
  }

  closeRegistration(): Promise<void> {
    return this.general.popWithCheck(this.navigation);
  }

  async nextPage(): Promise<void> {
    this.slide.update((index) => Math.min(index + 1, SLIDE_WELCOME));
  }

  presentEmailAlert(): void {
    this.alert('alert.registration.title', 'alert.registration.textEmail');
  }

  presentServerError(): void {
    this.alert('alert.registration.title', 'alert.general.serverDown');
  }

  presentCodeAlert(): void {
    this.alert('alert.registration.title', 'alert.registration.textCode');
  }

  presentNameAlert(): void {
    this.alert('alert.registration.title', 'alert.registration.textName');
  }

  presentPasswordAlert(): void {
    this.alert('alert.registration.title', 'alert.registration.invalidPassword');
  }

  /** Shown without waiting for it to close. */
  private alert(titleKey: string, messageKey: string | null): void {
    this.general
      .showAlert(titleKey, messageKey, ['button.okay'])
      .catch((error: unknown) => this.logger.error(error));
  }

  private async leave(): Promise<void> {
    if (await this.navigation.canGoBack()) {
      await this.navigation.popToRoot();
      const root = (await this.navigation.stack())[0];
      const onTab = TABS.some((tab) => tab.root === root);
      const index = TABS.findIndex((tab) => tab.root === this.navigateTo);
      if (onTab && index >= 0) {
        await this.navigation.selectTab(index);
      }
      return;
    }
    // The page is the root of the app's stack: the tabs page takes its place, on the first tab.
    await this.navigation.setRoot(TABS_PAGE);
    try {
      await this.navigation.selectTab(0);
    } catch (error) {
      this.logger.warn('Could not select the first tab', error);
    }
  }
}
