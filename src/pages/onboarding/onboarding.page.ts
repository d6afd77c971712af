import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { register } from 'swiper/element/bundle';
import { NavigationService, TABS_PAGE } from '../../services/navigation/navigation.service';

// Defines the slider elements; later calls find them defined and do nothing.
register();

/** One slide of the introduction. */
interface OnboardingSlide {
  titleKey: string;
  image: string;
  textKey: string;
}

const SLIDES: readonly OnboardingSlide[] = [1, 2, 3].map((n) => ({
  titleKey: `onboarding.title.${n}`,
  image: `../assets/icons/onboarding-${n}.svg`,
  textKey: `onboarding.text.${n}`,
}));

/**
 * The introduction of the very first start: three slides, then on to the tabs, the login or the
 * registration. Every way out makes the tabs page the root.
 */
@Component({
  selector: 'app-onboarding-page',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-content [fullscreen]="true" [scrollY]="false">
      <swiper-container class="onboarding-slider" pagination="true" free-mode="true">
        @for (slide of slides; track slide.titleKey; let last = $last) {
          <swiper-slide class="onboarding-slide">
            <div class="slide-body">
              <h1 class="slide-title">{{ slide.titleKey | translate }}</h1>
              <img class="slide-image" [src]="slide.image" alt="" />
              <p class="slide-text" [innerHTML]="slide.textKey | translate"></p>
              @if (last) {
                <ion-button
                  class="new-account"
                  data-testid="onboarding-new-account"
                  expand="block"
                  (click)="goToRegisterPage()"
                >
                  {{ 'registration.newAccount' | translate }}
                </ion-button>
              }
            </div>
          </swiper-slide>
        }
      </swiper-container>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar class="onboarding-footer">
        <div class="footer-buttons">
          <ion-button class="skip" data-testid="onboarding-skip" fill="clear" (click)="goToDashboardPage()">
            {{ 'button.skip' | translate }}
          </ion-button>
          <ion-button class="login" data-testid="onboarding-login" fill="clear" (click)="goToLoginPage()">
            {{ 'button.login' | translate }}
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .onboarding-slider {
      height: 100%;
      --swiper-pagination-color: var(--ion-color-primary);
    }
    .slide-body {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      padding: 24px 32px 48px;
      text-align: center;
    }
    .slide-image {
      max-width: 70%;
      max-height: 40vh;
      margin: 24px 0;
    }
    .new-account {
      margin-top: 16px;
      width: 100%;
    }
    .footer-buttons {
      display: flex;
      justify-content: center;
      gap: 16px;
    }
  `,
  host: { class: 'ion-page' },
})
export class OnboardingPage {
  private readonly navigation = inject(NavigationService);

  readonly slides = SLIDES;

  /** Makes the tabs page the root; resolves when that is done. */
  goToDashboardPage(): Promise<void> {
    return this.navigation.setRoot(TABS_PAGE);
  }

  /** The tabs page as root, the registration above it. */
  async goToRegisterPage(): Promise<void> {
    await this.goToDashboardPage();
    await this.navigation.push('RegistrationPage');
  }

  /** The tabs page as root, the login above it. */
  async goToLoginPage(): Promise<void> {
    await this.goToDashboardPage();
    await this.navigation.push('LoginPage');
  }
}
