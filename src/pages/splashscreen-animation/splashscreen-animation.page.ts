import { Component, ElementRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { NavigationService } from '../../services/navigation/navigation.service';
import { SplashScreenService } from '../../services/platform/splash-screen.service';

/**
 * The animated splash. The app has no splash video, so the page shows nothing: once it has
 * entered it hides the platform's splash screen and closes itself.
 */
@Component({
  selector: 'app-splashscreen-animation-page',
  imports: [IonContent],
  template: '<ion-content [fullscreen]="true" />',
  host: { class: 'ion-page' },
})
export class SplashscreenAnimationPage {
  private readonly splash = inject(SplashScreenService);
  private readonly navigation = inject(NavigationService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  async ionViewDidEnter(): Promise<void> {
    await this.videoReady();
    await this.hideSplash();
  }

  /** Hides the platform's splash screen. */
  async videoReady(): Promise<void> {
    await this.splash.hide();
  }

  /** Closes the page: as a modal it is dismissed, on a stack it is popped. */
  async hideSplash(): Promise<void> {
    if (this.host.nativeElement.closest('ion-modal')) {
      await this.navigation.dismissModal();
    } else {
      await this.navigation.pop();
    }
  }
}
