/*
 * Leads a user through three slides to a new password: find the account, confirm a code, set the
 * password. The first slide turns the typed text into a user name, and that name, not the typed
 * text, goes into the later requests. Code, password, loading flag and button state live in the
 * steps service, whose signals this page shares, while the slide number and the resolved name are
 * its own. Each step runs inside the service's busy wrapper and moves on only after success; a
 * failed step leaves the user on the same slide.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AccountStepButtonComponent } from '../../components/account-step-button/account-step-button.component';
import { CodeEntryComponent } from '../../components/code-entry/code-entry.component';
import { NewPasswordFieldComponent } from '../../components/new-password-field/new-password-field.component';
import { AccountStepsService } from '../../services/auth/account-steps.service';
import { RegisterService, describeFailure } from '../../services/auth/register.service';
import { ApiConfiguration } from '../../services/config/api-configuration';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';

// Ionicons finds an icon by its registered name, so the name has to be registered before the icon
// is drawn.
addIcons({ close });

/**
 * The three numbers must stay consecutive and in the order of the steps, because nextPage moves on
 * by adding one.
 */
export const SLIDE_ACCOUNT = 0;
export const SLIDE_CODE = 1;
export const SLIDE_NEW_PASSWORD = 2;

const JSON_HEADERS = () => new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * A new password for a user who cannot sign in: the account by name or address, the code mailed
 * to it, then the new password. Signs nobody in; closes once the password is set.
 */
@Component({
  selector: 'app-password-page',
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
  styleUrl: '../account-slides.scss',
  template: `
    <page-header transparent noBorder close="close" closeTestId="close" (closePress)="close()" />
    <ion-content class="ion-padding">
      <div class="slide" [attr.data-slide]="slide()">
        @switch (slide()) {
          @case (SLIDE_ACCOUNT) {
            <h1>{{ 'registration.passwordPage.title' | translate }}</h1>
            <p>{{ 'registration.passwordPage.text' | translate }}</p>
            <ion-item lines="full">
              <ion-input
                data-testid="account"
                type="email"
                autocomplete="username"
                [placeholder]="'registration.placeholder.username' | translate"
                [ngModel]="usernameOrEmail()"
                (ngModelChange)="usernameOrEmail.set($event ?? ''); validateEmailOrPhoneNr()"
              />
            </ion-item>
            <app-account-step-button [loading]="isloading()" [enabled]="buttonEnabled()" (pressed)="sendLink()" />
            <ion-button fill="clear" data-testid="help" (click)="openUrl('faq')">
              {{ 'button.help' | translate }}
            </ion-button>
          }
          @case (SLIDE_CODE) {
            <app-code-entry
              [recipient]="usernameOrEmail()"
              [placeholder]="'registration.placeholder.code' | translate"
              [code]="code()"
              (codeChange)="code.set($event); onCodeChange()"
            />
            <app-account-step-button [loading]="isloading()" [enabled]="buttonEnabled()" (pressed)="confirmCode()" />
          }
          @case (SLIDE_NEW_PASSWORD) {
            <h1>{{ 'registration.passwordPage.newPasswordTitle' | translate }}</h1>
            <p>{{ 'registration.passwordPage.newPasswordText' | translate }}</p>
            <app-new-password-field
              [password]="password()"
              (passwordChange)="password.set($event); validatePassword()"
            />
            <app-account-step-button [loading]="isloading()" [enabled]="buttonEnabled()" (pressed)="setPassword()" />
          }
        }
      </div>
    </ion-content>
  `,
})
export class PasswordPage implements OnInit, OnDestroy {
  private readonly http = inject(HttpClient);
  private readonly config = inject(ApiConfiguration);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly regService = inject(RegisterService);
  /**
   * Provided by this component, so each opened page has its own instance and does not inherit a
   * code or password from an earlier one.
   */
  private readonly steps = inject(AccountStepsService);
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly transition = inject(NativeTransitionService);
  private readonly logger = inject(Logger);

  /**
   * A template sees members of its class but not the module's constants, hence these copies for
   * the switch cases.
   */
  readonly SLIDE_ACCOUNT = SLIDE_ACCOUNT;
  readonly SLIDE_CODE = SLIDE_CODE;
  readonly SLIDE_NEW_PASSWORD = SLIDE_NEW_PASSWORD;

  readonly slide = signal(SLIDE_ACCOUNT);
  readonly usernameOrEmail = signal('');
  /** The user name the reset is for, resolved anew by every attempt on the first slide. */
  readonly userInfo = signal<string | null>(null);
  /**
   * These four are the service's own signals, not copies: a value set by the template is what the
   * service checks, and a change made there shows up here.
   */
  readonly code = this.steps.code;
  readonly password = this.steps.password;
  readonly isloading = this.steps.isloading;
  readonly buttonEnabled = this.steps.buttonEnabled;

  ngOnInit(): void {
    void this.transition.slideUp();
  }

  ngOnDestroy(): void {
    void this.transition.slideDown();
  }

  /**
   * Reads the signal rather than an argument, so the template has to store the typed text before
   * calling this. One character is enough; whether the account exists is settled in sendLink.
   */
  validateEmailOrPhoneNr(): void {
    this.buttonEnabled.set(this.usernameOrEmail().length > 0);
  }

  sendLink(): Promise<void> {
    return this.steps.busy(async () => {
      // Cleared before anything can fail, since the check after the lookup would otherwise accept
      // the name left by an earlier attempt.
      this.userInfo.set(null);
      const typed = this.usernameOrEmail();
      if (typed.includes('@')) {
        try {
          // Read as text because the answer may be a bare name, which Angular's JSON parsing would
          // reject as an error. userNameOf handles both forms.
          const answer = await firstValueFrom(
            this.http.get(
              `${this.config.rootUrl}/rest/user/info?_format=json&type=mail&info=${encodeURIComponent(typed)}`,
              {
                headers: JSON_HEADERS(),
                responseType: 'text',
              },
            ),
          );
          this.userInfo.set(userNameOf(answer));
        } catch (error) {
          // Does not return: the name is still null, so the check below handles a failed request
          // and an empty answer in the same way.
          this.logger.error('Failed to send password link', error);
        }
        if (!this.userInfo()) {
          this.buttonEnabled.set(true);
          this.presentEmailAlert();
          return;
        }
      } else {
        if (!(await this.regService.usernameExist(typed))) {
          this.presentNameAlert();
          this.buttonEnabled.set(true);
          return;
        }
        this.userInfo.set(typed);
      }

      // Both branches above have set the name by now, so the empty string just satisfies the type.
      // On refusal the slide stays and the button comes back on for another try.
      if (await this.steps.requestCode(this.userInfo() ?? '', 'reset')) {
        await this.nextPage();
      } else {
        this.buttonEnabled.set(true);
      }
    });
  }

  onCodeChange(): void {
    this.steps.onCodeChange();
  }

  confirmCode(): Promise<void> {
    return this.steps.busy(async () => {
      // The code is confirmed for the resolved name, the same one it was requested for. A refused
      // code leaves the slide number unchanged.
      if (await this.steps.confirmCode(this.userInfo() ?? '')) {
        await this.nextPage();
      }
    });
  }

  validatePassword(): void {
    this.steps.onPasswordChange();
  }

  setPassword(): Promise<void> {
    return this.steps.busy(async () => {
      // Checked again on pressing, before any request, so a password that breaks the rule never
      // reaches the server whatever the button state was.
      if (!this.steps.passwordAccepted()) {
        return;
      }
      try {
        // Each field is sent as a list of value objects, for example username [{ value: 'mia' }].
        // The name is the one resolved on the first slide, also when the user typed an address.
        await firstValueFrom(
          this.http.patch(
            `${this.config.rootUrl}/rest/reset_password?_format=json`,
            { username: [{ value: this.userInfo() }], pass: [{ value: this.password() }] },
            { headers: JSON_HEADERS() },
          ),
        );
      } catch (error) {
        // Logs what describeFailure returns instead of the error itself; the spec checks that the
        // password does not turn up in the log.
        this.logger.error('failed to set password', describeFailure(error));
        this.buttonEnabled.set(true);
        this.steps.alert('alert.registration.passwordNotSet');
        // Without this return the page would close as if the password had been set. The typed
        // password is kept for another try.
        return;
      }
      await this.close();
    });
  }

  nextPage(): Promise<void> {
    // Goes from 0 to 1 to 2 and stays at 2, so a further call cannot reach a number without a
    // slide. The change is immediate; the promise is already fulfilled when the caller awaits it.
    this.slide.update((index) => Math.min(index + 1, SLIDE_NEW_PASSWORD));
    return Promise.resolve();
  }

  openUrl(page: string): Promise<void> {
    // Adds the slash itself, so page comes without one: "faq" gives the site root followed by
    // "/faq".
    return this.general.openUrl(`${this.environment.webSiteRoot}/${page}`);
  }

  /**
   * Serves both the header's close button and the end of a successful reset.
   */
  close(): Promise<void> {
    return this.general.popWithCheck(this.navigation);
  }

  presentEmailAlert(): void {
    this.steps.alert('alert.registration.invalidEmail');
  }

  presentNameAlert(): void {
    this.steps.alert('alert.registration.noUsername');
  }
}

/** The user name in the lookup's answer: a JSON text, or the bare text. */
function userNameOf(answer: string | null): string | null {
  // A null, empty or blank answer means that no user was found, and sendLink shows the address
  // alert for null.
  if (!answer || !answer.trim()) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(answer);
    // The text "mia" in JSON quotes gives mia. An empty JSON text, or valid JSON that is no text,
    // such as an object with a message, gives null instead of passing for a name.
    return typeof value === 'string' && value ? value : null;
  } catch {
    // A bare name like mia is not valid JSON, so parsing throws and the text itself is the name,
    // without surrounding blanks or a line end.
    return answer.trim();
  }
}
