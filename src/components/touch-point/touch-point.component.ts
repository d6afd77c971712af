import { Component, OnInit, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { injectNavParams } from '../../services/navigation/page-name';

addIcons({ close });

/** What the teaser hands back to its opener. */
export interface TouchPointResult {
  /** The visitor chose to register. */
  register: boolean;
}

/** Delay before the unfolded advantages are scrolled into view (the unfolding's duration). */
export const SCROLL_TO_ADVANTAGES_DELAY = 300;

/**
 * The registration teaser, opened as a modal for a visitor in place of a feature that needs an
 * account. Navigation parameters: `navCtrl`, the opener's navigation, on which the registration
 * page is pushed, and optionally `navigateTo`, a page name handed on to the registration page.
 * It closes with {register: true} when the visitor chose to register, else {register: false}.
 */
@Component({
  selector: 'touch-point',
  imports: [IonToolbar, IonButton, IonContent, IonFooter, TranslatePipe, PageHeaderComponent],
  template: `
    <page-header
      transparent
      noBorder
      close="close"
      closeClass="touch-point-close"
      closeTestId="touch-point-close"
      closeLabel="button.close"
      (closePress)="dismiss()"
    />
    <ion-content class="ion-padding">
      <div class="touch-point-body">
        <h2 class="touch-point-title">{{ 'touchpoint.title' | translate }}</h2>
        <img class="touch-point-image" src="../assets/icons/touchpoint.svg" alt="" />
        <p class="touch-point-text">{{ 'touchpoint.body' | translate }}</p>
        <ion-button
          class="touch-point-advantages"
          data-testid="touch-point-advantages"
          fill="clear"
          (click)="toggleExtended()"
        >
          {{ 'touchpoint.advantages' | translate }}
        </ion-button>
        <div
          id="extended"
          class="touch-point-extended"
          data-testid="touch-point-extended"
          [class.open]="open"
          [attr.aria-hidden]="!open"
          [innerHTML]="'touchpoint.extended' | translate"
        ></div>
      </div>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar>
        <ion-button
          class="touch-point-register"
          data-testid="touch-point-register"
          expand="block"
          size="large"
          (click)="redirectToRegister()"
        >
          {{ 'touchpoint.button' | translate }}
        </ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .touch-point-body {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
    }
    .touch-point-image {
      max-width: 60%;
      margin: 16px 0;
    }
    .touch-point-extended {
      max-height: 0;
      overflow: hidden;
      transition: max-height 0.3s ease-in-out;
      text-align: left;
    }
    .touch-point-extended.open {
      max-height: 1000px;
    }
    .touch-point-extended ::ng-deep ul {
      list-style: none;
      padding-left: 0;
    }
    .touch-point-extended ::ng-deep li {
      position: relative;
      padding-left: 28px;
      margin: 6px 0;
    }
    .touch-point-extended ::ng-deep li::before {
      content: '';
      position: absolute;
      left: 0;
      top: 2px;
      width: 18px;
      height: 18px;
      background-color: var(--ion-color-primary);
      mask: url('/assets/icons/bookmark.svg') no-repeat center / contain;
      -webkit-mask: url('/assets/icons/bookmark.svg') no-repeat center / contain;
    }
    .touch-point-register {
      margin: 8px 16px;
    }
  `,
})
export class TouchPointComponent implements OnInit {
  private readonly transitions = inject(NativeTransitionService);
  private readonly logger = inject(Logger);
  private readonly modals = inject(NavigationService);

  /** The opener's navigation, on which the registration page is pushed. */
  navCtrl: NavigationService | null = null;
  /** Page name handed on to the registration page. */
  navigateTo: string | undefined;
  /** The advantages block is unfolded. */
  open = false;

  constructor() {
    const params = injectNavParams();
    const navCtrl: unknown = params?.get('navCtrl');
    this.navCtrl = isNavigation(navCtrl) ? navCtrl : null;
    const navigateTo: unknown = params?.get('navigateTo');
    this.navigateTo = typeof navigateTo === 'string' && navigateTo !== '' ? navigateTo : undefined;
  }

  ngOnInit(): void {
    void this.transitions.slideUp();
  }

  /** The close button: slides down, then closes with {register: false}. */
  async dismiss(): Promise<void> {
    await this.transitions.slideDown();
    await this.close({ register: false });
  }

  /** Folds or unfolds the advantages; an unfolding scrolls them into view once it is done. */
  toggleExtended(): void {
    this.open = !this.open;
    if (this.open) {
      setTimeout(() => {
        document.getElementById('extended')?.scrollIntoView({ behavior: 'smooth' });
      }, SCROLL_TO_ADVANTAGES_DELAY);
    }
  }

  /**
   * Closes with {register: true} and, without waiting for the close, opens the registration on
   * the opener's navigation when there is one.
   */
  async redirectToRegister(): Promise<void> {
    const closing = this.close({ register: true });
    const opening = this.navCtrl
      ? this.navCtrl.push('RegistrationPage', { navigateTo: this.navigateTo }).catch((error: unknown) => {
          this.logger.warn('Could not open the registration', error);
        })
      : Promise.resolve();
    await Promise.all([closing, opening]);
  }

  private async close(result: TouchPointResult): Promise<void> {
    try {
      await this.modals.dismissModal(result);
    } catch (error) {
      // Already closing, or closed by other means.
      this.logger.debug('Closing the registration teaser failed', error);
    }
  }
}

/** A navigation passed in by an opener. */
function isNavigation(value: unknown): value is NavigationService {
  return typeof value === 'object' && value !== null && typeof (value as NavigationService).push === 'function';
}
