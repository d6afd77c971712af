/*
 * Holds the input of the slides in signals, checks it on each change and sends it when the slide's
 * button is pressed. `buttonEnabled`, `isloading`, `code` and `password` belong to
 * `AccountStepsService`, so service and page act on the same state. The forward steps before the
 * welcome slide run inside the service's `busy` and call `nextPage` on success; a refusal shows an
 * alert and keeps the slide. The welcome step has its own guard and error handling, makes its
 * server calls in a fixed order and then leaves the page.
 */
import { Component, ErrorHandler, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AccountStepButtonComponent } from '../../components/account-step-button/account-step-button.component';
import { CodeEntryComponent } from '../../components/code-entry/code-entry.component';
import { NewPasswordFieldComponent } from '../../components/new-password-field/new-password-field.component';
import { AccountStepsService } from '../../services/auth/account-steps.service';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { RegisterService, isAllowedUserName, isEmailAddress } from '../../services/auth/register.service';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService, TABS_PAGE } from '../../services/navigation/navigation.service';
import { NetworkService } from '../../services/platform/network.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { TABS } from '../tabs/tab-definitions';
import { injectPageParams } from '../../services/navigation/page-name';

addIcons({ close });

/**
 * The numbers must stay consecutive and in the order of the steps, because `nextPage` moves on by
 * adding 1 and stops at `SLIDE_WELCOME`.
 */
export const SLIDE_EMAIL = 0;
export const SLIDE_CODE = 1;
export const SLIDE_NAME = 2;
export const SLIDE_PASSWORD = 3;
export const SLIDE_WELCOME = 4;

/**
 * Must equal the `root` of an entry in `TABS`; otherwise `leave` finds no index for it and selects
 * no tab.
 */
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
    IonButton,
    IonContent,
    IonItem,
    IonInput,
    TranslatePipe,
    AccountStepButtonComponent,
    CodeEntryComponent,
    NewPasswordFieldComponent,
    PageHeaderComponent,
  ],
  providers: [AccountStepsService],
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
    <page-header
      transparent
      noBorder
      [close]="slide() !== SLIDE_WELCOME ? 'close' : 'none'"
      closeTestId="close"
      (closePress)="closeRegistration()"
    />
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
            <app-account-step-button
              [loading]="isloading()"
              [enabled]="buttonEnabled()"
              (pressed)="sendCodeToEmail()"
            />
          }
          @case (SLIDE_CODE) {
            <app-code-entry
              [recipient]="email()"
              placeholder="12345"
              [code]="code()"
              (codeChange)="code.set($event); onCodeChange()"
            />
            <app-account-step-button [loading]="isloading()" [enabled]="buttonEnabled()" (pressed)="checkCodeEmail()" />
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
                [placeholder]="'registration.placeholder.name' | translate"
                [ngModel]="userName()"
                (ngModelChange)="userName.set($event ?? ''); onUsernameChange()"
              />
            </ion-item>
            <app-account-step-button [loading]="isloading()" [enabled]="buttonEnabled()" (pressed)="checkName()" />
            <p class="fine-print">{{ 'registration.text.pageThree' | translate }}</p>
          }
          @case (SLIDE_PASSWORD) {
            <h1>{{ 'registration.title.pageFour' | translate }}</h1>
            <p [innerHTML]="'registration.subtitle.pageFour' | translate"></p>
            <app-new-password-field
              [password]="password()"
              (passwordChange)="password.set($event); onPasswordChange()"
            />
            <app-account-step-button [loading]="isloading()" [enabled]="buttonEnabled()" (pressed)="checkPassword()" />
          }
          @case (SLIDE_WELCOME) {
            <img class="welcome-picture" src="../assets/icons/placeholder-profile-user.svg" alt="" />
            <h1 class="centred" [innerHTML]="'registration.title.pageFive' | translate: { name: userName() }"></h1>
            <p class="centred">{{ 'registration.subtitle.pageFive' | translate }}</p>
            <app-account-step-button
              [loading]="isloading()"
              [enabled]="buttonEnabled()"
              labelKey="button.start"
              (pressed)="goToDashboardPage()"
            />
          }
        }
      </div>
    </ion-content>
  `,
})
export class RegistrationPage implements OnInit, OnDestroy {
  private readonly params = injectPageParams('RegistrationPage');
  readonly regService = inject(RegisterService);
  /**
   * Provided by the component itself, so each page instance has its own code, password and flags,
   * and a new registration does not inherit them.
   */
  private readonly steps = inject(AccountStepsService);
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

  /**
   * Root page name of the tab to select at the end. Ionic also writes the push's parameters onto
   * the page object, an absent one as undefined, so the default applies where it is read.
   */
  navigateTo?: string;
  readonly slide = signal(SLIDE_EMAIL);
  /**
   * The template writes it before the check runs and turns a null from the input into an empty
   * string.
   */
  readonly email = signal('');
  /**
   * The service's own signal, not a copy: what the template sets here is what `confirmCode` and
   * `onCodeChange` work with. The same holds for `password`.
   */
  readonly code = this.steps.code;
  readonly userName = signal('');
  readonly password = this.steps.password;
  /**
   * One flag for all slides. An input check sets it, and its value carries over to the next slide
   * until something sets it again.
   */
  readonly buttonEnabled = this.steps.buttonEnabled;
  readonly isloading = this.steps.isloading;
  /**
   * Holds the last answer to a code check; `goBack` does not clear it.
   */
  readonly codeConfirmed = signal(false);
  /**
   * Separate from `isloading`, which stays true after a failed run and so could not tell a retry
   * from a second tap.
   */
  private welcomeRunning = false;

  constructor() {
    // An empty string or a value of another type counts as no tab given.
    const navigateTo: unknown = this.params.navigateTo;
    this.navigateTo = typeof navigateTo === 'string' && navigateTo ? navigateTo : DEFAULT_TAB_ROOT;
  }

  /** The tab root to select at the end: `navigateTo`, or the dashboard's when none was given. */
  targetTabRoot(): string {
    return typeof this.navigateTo === 'string' && this.navigateTo ? this.navigateTo : DEFAULT_TAB_ROOT;
  }

  ngOnInit(): void {
    // Not awaited, so the first rendering goes on while the transition runs.
    void this.transition.slideUp();
  }

  ngOnDestroy(): void {
    void this.transition.slideDown();
  }

  checkEmailPattern(): void {
    // Reads the signal, so `email.set` must come first, as it does in the template's handler.
    this.buttonEnabled.set(isEmailAddress(this.email()));
  }

  onCodeChange(): void {
    this.steps.onCodeChange();
  }

  onUsernameChange(): void {
    this.buttonEnabled.set(isAllowedUserName(this.userName()));
  }

  onPasswordChange(): void {
    this.steps.onPasswordChange();
  }

  async sendCodeToEmail(): Promise<void> {
    // Tested before `busy`, so being offline leaves the button and the loading flag as they were.
    // The key goes in as the alert's title, with no message.
    if (this.network.current().connectionType === 'none') {
      this.steps.showAlert('alert.noInternet', null);
      return;
    }
    await this.steps.busy(async () => {
      const taken = await this.regService.emailExist(this.email());
      // `emailExist` has three answers. Null, meaning no usable answer, must be tested first: it
      // is falsy, so it would otherwise pass for a free address and a code would be requested.
      if (taken === null) {
        this.presentServerError();
      } else if (taken) {
        this.presentEmailAlert();
        // A taken address may be sent again at once; after a missing answer the button stays off
        // until an edit passes the check.
        this.buttonEnabled.set(true);
      } else if (await this.steps.requestCode(this.email(), 'register')) {
        // Reached only when the code request succeeded. Otherwise the slide stays and the steps
        // service has already shown the alert.
        await this.nextPage();
      }
    });
  }

  checkCodeEmail(): Promise<void> {
    return this.steps.busy(async () => {
      const confirmed = await this.steps.confirmCode(this.email());
      // Set on a refusal too, so a wrong code after a right one turns the flag back to false.
      this.codeConfirmed.set(confirmed);
      if (confirmed) {
        await this.nextPage();
      }
    });
  }

  /** Back to the e-mail slide; inputs and flags keep their values. */
  goBack(): void {
    this.slide.set(SLIDE_EMAIL);
  }

  async sendNewCode(): Promise<void> {
    // Outside `busy`, so a failure leaves the button as it was. The result is not needed, because
    // the slide stays the same either way.
    await this.steps.requestCode(this.email(), 'register');
  }

  checkName(): Promise<void> {
    return this.steps.busy(async () => {
      const taken = await this.regService.usernameExist(this.userName());
      if (taken === null) {
        this.presentServerError();
      } else if (taken) {
        // The button is not enabled here, so the name has to be edited first; `onUsernameChange`
        // then turns it on if the new name passes.
        this.presentNameAlert();
      } else {
        await this.nextPage();
      }
    });
  }

  checkPassword(): Promise<void> {
    return this.steps.busy(async () => {
      // The button's state is not relied on: the rule is applied to the current password before
      // anything is sent. On a refusal the alert has been shown by the time this returns.
      if (!this.steps.passwordAccepted()) {
        return;
      }
      const created = await this.regService.createUserEmail(this.email(), this.userName(), this.password());
      if (!created) {
        this.steps.alert('alert.registration.creationFailed');
        this.buttonEnabled.set(true);
        return;
      }
      await this.nextPage();
      // The welcome slide has no input check, so the button must be turned on here or the last
      // step could not be started.
      this.buttonEnabled.set(true);
    });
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
    // Set before the first await, so a second tap during the sign-in already finds it true.
    this.welcomeRunning = true;
    this.buttonEnabled.set(true);
    this.isloading.set(true);
    try {
      // Each call waits for the one before. The pets are pushed only after the sign-in, and the
      // forced reload follows the push so that the fetched list can include them.
      await this.auth.login(this.userName(), this.password());
      await this.apiLayer.pushToServer();
      await this.apiLayer.getList('my-animals', {}, true);
      await this.auth.refreshCsrfToken();
    } catch (error) {
      // Released before returning so that a tap can retry. The retry begins again with the
      // sign-in, whichever of the calls failed.
      this.welcomeRunning = false;
      this.errorHandler.handleError(error);
      return;
    }
    this.isloading.set(false);
    try {
      // A rejection from `leave` goes on to the caller, not to the error handler above; `finally`
      // frees the guard in either case.
      await this.leave();
    } finally {
      this.welcomeRunning = false;
    }
  }

  closeRegistration(): Promise<void> {
    return this.general.popWithCheck(this.navigation);
  }

  nextPage(): Promise<void> {
    this.slide.update((index) => Math.min(index + 1, SLIDE_WELCOME));
    return Promise.resolve();
  }

  presentEmailAlert(): void {
    this.steps.alert('alert.registration.textEmail');
  }

  presentServerError(): void {
    this.steps.alert('alert.general.serverDown');
  }

  presentNameAlert(): void {
    this.steps.alert('alert.registration.textName');
  }

  private async leave(): Promise<void> {
    // Two ways out: with pages below this one, the stack is popped to its root; without them, the
    // page has to be replaced.
    if (await this.navigation.canGoBack()) {
      await this.navigation.popToRoot();
      const root = (await this.navigation.stack())[0];
      // True when the stack belongs to a tab, for example with 'DashboardTabPage' at its root.
      // Over any other root, such as the tabs page itself, the pop is enough and the selected tab
      // is left alone.
      const onTab = TABS.some((tab) => tab.root === root);
      const target = this.targetTabRoot();
      // Gives -1 when the target matches no tab; then only the pop takes effect and `selectTab` is
      // not called.
      const index = TABS.findIndex((tab) => tab.root === target);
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
      // The tabs page is already in place, so a failed selection is logged and not passed on. A
      // failure of `setRoot` does reach the caller.
      this.logger.warn('Could not select the first tab', error);
    }
  }
}
