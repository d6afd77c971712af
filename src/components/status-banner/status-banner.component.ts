import { ChangeDetectorRef, Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import type { AlertButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { AppEvents } from '../../services/events/app-events';
import { EventBusService } from '../../services/events/event-bus.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NetworkService } from '../../services/platform/network.service';
import { GeneralService } from '../../services/ui/general.service';

/** The two events a banner publishes. */
export type BannerEvent = typeof AppEvents.ShowBanner | typeof AppEvents.HideBanner;

/**
 * A strip at the top of a page, shown while the device has no connection or nobody is signed in.
 * Follows the network and sign-in events and publishes "banner:show" / "banner:hide" whenever its
 * own state changes. Where the host makes it clickable, a tap while online offers signing in or
 * registering.
 */
@Component({
  selector: 'status-banner',
  imports: [TranslatePipe],
  styles: `
    .status-banner {
      padding: 4px 8px;
      text-align: center;
      background: var(--ion-color-warning, #ffc409);
      color: var(--ion-color-warning-contrast, #000);
    }
    .status-banner.no-connection {
      background: var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-contrast, #fff);
    }
  `,
  template: `
    @if (!isOnline || !userLoggedIn) {
      <div
        class="status-banner"
        data-testid="status-banner"
        role="button"
        tabindex="0"
        [class.no-connection]="!isOnline"
        (click)="openAlert()"
        (keydown.enter)="openAlert()"
      >
        <small
          ><b>{{ translationKey | translate }}</b></small
        >
      </div>
    }
  `,
})
export class StatusBannerComponent implements OnInit, OnDestroy {
  private readonly navCtrl = inject(NavigationService);
  private readonly network = inject(NetworkService);
  private readonly logger = inject(Logger);
  private readonly events = inject(EventBusService);
  private readonly general = inject(GeneralService);
  private readonly auth = inject(AuthenticationService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly subscriptions = new Subscription();

  /** Only the dashboard makes the banner tappable. */
  @Input() clickable = false;

  isOnline = true;
  userLoggedIn = false;
  translationKey = 'error.notLoggedIn';
  /** The banner event this instance published last. */
  currentStatus: BannerEvent | '' = '';

  constructor() {
    if (this.network.current().connectionType === 'none') {
      this.isOnline = false;
      this.translationKey = 'error.noInternet';
      this.publishStatusChanged(AppEvents.ShowBanner);
    }
  }

  ngOnInit(): void {
    this.follow(AppEvents.NetworkOffline, 'Network offline', () => this.onOffline());
    this.follow(AppEvents.NetworkOnline, 'Network online', () => this.onOnline());
    this.follow(AppEvents.UserLoggedIn, 'User logged in', () => this.onLoggedIn());
    this.follow(AppEvents.UserLoggedOut, 'User logged out', () => this.onLoggedOut());
    // Ends by publishing the sign-in state, which the handlers above pick up.
    this.auth.isAuthenticated().catch((error: unknown) => this.logger.error(error));
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  /** Publishes the event when it differs from the one published last. */
  publishStatusChanged(event: BannerEvent): void {
    if (event === this.currentStatus) {
      return;
    }
    this.currentStatus = event;
    this.events.publish(event);
  }

  /** A tap on the strip: on a clickable banner while online, offers signing in or registering. */
  async openAlert(): Promise<void> {
    if (!this.clickable || !this.isOnline) {
      return;
    }
    const buttons: AlertButton[] = [
      { text: 'button.login', handler: () => this.open('LoginPage') },
      { text: 'touchpoint.button', handler: () => this.open('RegistrationPage') },
    ];
    try {
      await this.general.showAlert('error.notLoggedIn', 'error.notLoggedInText', buttons);
    } catch (error) {
      this.logger.error(error);
    }
  }

  private follow(name: string, text: string, handle: () => void): void {
    this.subscriptions.add(
      this.events.subscribe(name, () => {
        this.logger.info(text);
        handle();
        this.changes.markForCheck();
      }),
    );
  }

  private onOffline(): void {
    this.isOnline = false;
    this.translationKey = 'error.noInternet';
    this.publishStatusChanged(AppEvents.ShowBanner);
  }

  private onOnline(): void {
    this.isOnline = true;
    if (this.userLoggedIn) {
      this.translationKey = '';
      this.publishStatusChanged(AppEvents.HideBanner);
    } else {
      this.translationKey = 'error.notLoggedIn';
      this.publishStatusChanged(AppEvents.ShowBanner);
    }
  }

  private onLoggedIn(): void {
    this.userLoggedIn = true;
    if (this.isOnline) {
      this.translationKey = '';
      this.publishStatusChanged(AppEvents.HideBanner);
    } else {
      this.translationKey = 'error.noInternet';
      this.publishStatusChanged(AppEvents.ShowBanner);
    }
  }

  private onLoggedOut(): void {
    this.userLoggedIn = false;
    this.translationKey = this.isOnline ? 'error.notLoggedIn' : 'error.noInternet';
    this.publishStatusChanged(AppEvents.ShowBanner);
  }

  private open(page: 'LoginPage' | 'RegistrationPage'): void {
    this.navCtrl.push(page).catch((error: unknown) => this.logger.error(error));
  }
}
