import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { FormsModule } from '@angular/forms';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonSpinner, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { RegisterService, describeFailure } from '../../services/auth/register.service';
import { ApiConfiguration } from '../../services/config/api-configuration';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';

addIcons({ close });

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
  styleUrl: '../account-slides.scss',
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button data-testid="close" (click)="close()">
            <ion-icon slot="icon-only" name="close" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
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
            <ion-button expand="block" data-testid="main" [disabled]="!buttonEnabled()" (click)="sendLink()">
              @if (isloading()) {
                <ion-spinner name="dots" />
              } @else {
                {{ 'button.next' | translate }}
              }
            </ion-button>
            <ion-button fill="clear" data-testid="help" (click)="openUrl('faq')">
              {{ 'button.help' | translate }}
            </ion-button>
          }
          @case (SLIDE_CODE) {
            <h1>{{ 'registration.title.pageTwo' | translate }}</h1>
            <p [innerHTML]="'registration.subtitle.pageTwo' | translate: { phoneOrMail: usernameOrEmail() }"></p>
            <ion-item lines="full">
              <ion-input
                data-testid="code"
                type="number"
                inputmode="numeric"
                [placeholder]="'registration.placeholder.code' | translate"
                [ngModel]="code()"
                (ngModelChange)="code.set($event === null || $event === undefined ? '' : '' + $event); onCodeChange()"
              />
            </ion-item>
            <ion-button expand="block" data-testid="main" [disabled]="!buttonEnabled()" (click)="confirmCode()">
              @if (isloading()) {
                <ion-spinner name="dots" />
              } @else {
                {{ 'button.next' | translate }}
              }
            </ion-button>
          }
          @case (SLIDE_NEW_PASSWORD) {
            <h1>{{ 'registration.passwordPage.newPasswordTitle' | translate }}</h1>
            <p>{{ 'registration.passwordPage.newPasswordText' | translate }}</p>
            <ion-item lines="full">
              <ion-input
                data-testid="password"
                type="password"
                autocomplete="new-password"
                [placeholder]="'registration.placeholder.password' | translate"
                [ngModel]="password()"
                (ngModelChange)="password.set($event ?? ''); validatePassword()"
              />
            </ion-item>
            <ion-button expand="block" data-testid="main" [disabled]="!buttonEnabled()" (click)="setPassword()">
              @if (isloading()) {
                <ion-spinner name="dots" />
              } @else {
                {{ 'button.next' | translate }}
              }
            </ion-button>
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
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly transition = inject(NativeTransitionService);
  private readonly logger = inject(Logger);

  readonly SLIDE_ACCOUNT = SLIDE_ACCOUNT;
  readonly SLIDE_CODE = SLIDE_CODE;
  readonly SLIDE_NEW_PASSWORD = SLIDE_NEW_PASSWORD;

  readonly slide = signal(SLIDE_ACCOUNT);
  readonly usernameOrEmail = signal('');
  /** The user name the reset is for, resolved anew by every attempt on the first slide. */
  readonly userInfo = signal<string | null>(null);
  readonly code = signal('');
  readonly password = signal('');
  readonly isloading = signal(false);
  readonly buttonEnabled = signal(false);

  ngOnInit(): void {
    void this.transition.slideUp();
  }

  ngOnDestroy(): void {
    void this.transition.slideDown();
  }

  validateEmailOrPhoneNr(): void {
    this.buttonEnabled.set(this.usernameOrEmail().length > 0);
  }

  async sendLink(): Promise<void> {
    this.buttonEnabled.set(false);
    this.isloading.set(true);
    this.userInfo.set(null);
    const typed = this.usernameOrEmail();
    if (typed.includes('@')) {
      try {
        const answer = await firstValueFrom(
          this.http.get(`${this.config.rootUrl}/rest/user/info?_format=json&type=mail&info=${encodeURIComponent(typed)}`, {
            headers: JSON_HEADERS(),
            responseType: 'text',
          }),
        );
        this.userInfo.set(userNameOf(answer));
      } catch (error) {
        this.logger.error('Failed to send password link', error);
      }
      if (!this.userInfo()) {
        this.isloading.set(false);
        this.buttonEnabled.set(true);
        this.presentEmailAlert();
        return;
      }
    } else {
      if (!(await this.regService.usernameExist(typed))) {
        this.presentNameAlert();
        this.isloading.set(false);
        this.buttonEnabled.set(true);
        return;
      }
      this.userInfo.set(typed);
    }

    if (await this.regService.requestCodeEmail(this.userInfo() ?? '', 'reset')) {
      await this.nextPage();
      this.isloading.set(false);
    } else {
      this.isloading.set(false);
      this.buttonEnabled.set(true);
      this.alert('alert.registration.codeRequestFailed');
    }
  }

  onCodeChange(): void {
    this.buttonEnabled.set(String(this.code()).length >= 5);
  }

  async confirmCode(): Promise<void> {
    this.isloading.set(true);
    this.buttonEnabled.set(false);
    if (await this.regService.confirmCodeEmail(this.userInfo() ?? '', String(this.code()))) {
      await this.nextPage();
      this.isloading.set(false);
    } else {
      this.buttonEnabled.set(true);
      this.isloading.set(false);
      this.presentCodeAlert();
    }
  }

  validatePassword(): void {
    this.buttonEnabled.set(this.password().length > 0);
  }

  async setPassword(): Promise<void> {
    this.buttonEnabled.set(false);
    this.isloading.set(true);
    if (!this.regService.validateUserPassword(this.password())) {
      this.isloading.set(false);
      this.buttonEnabled.set(true);
      this.presentPasswordAlert();
      return;
    }
    try {
      await firstValueFrom(
        this.http.patch(
          `${this.config.rootUrl}/rest/reset_password?_format=json`,
          { username: [{ value: this.userInfo() }], pass: [{ value: this.password() }] },
          { headers: JSON_HEADERS() },
        ),
      );
    } catch (error) {
      this.logger.error('failed to set password', describeFailure(error));
      this.isloading.set(false);
      this.buttonEnabled.set(true);
      this.alert('alert.registration.passwordNotSet');
      return;
    }
    await this.close();
  }

  async nextPage(): Promise<void> {
    this.slide.update((index) => Math.min(index + 1, SLIDE_NEW_PASSWORD));
  }

  openUrl(page: string): Promise<void> {
    return this.general.openUrl(`${this.environment.webSiteRoot}/${page}`);
  }

  close(): Promise<void> {
    return this.general.popWithCheck(this.navigation);
  }

  presentEmailAlert(): void {
    this.alert('alert.registration.invalidEmail');
  }

  presentNameAlert(): void {
    this.alert('alert.registration.noUsername');
  }

  presentCodeAlert(): void {
    this.alert('alert.registration.textCode');
  }

  presentPasswordAlert(): void {
    this.alert('alert.registration.invalidPassword');
  }

  private alert(messageKey: string): void {
    this.general
      .showAlert('alert.registration.title', messageKey, ['button.okay'])
      .catch((error: unknown) => this.logger.error(error));
  }
}

/** The user name in the lookup's answer: a JSON text, or the bare text. */
function userNameOf(answer: string | null): string | null {
  if (!answer || !answer.trim()) {
    return null;
  }
  try {
    const value: unknown = JSON.parse(answer);
    return typeof value === 'string' && value ? value : null;
  } catch {
    return answer.trim();
  }
}
