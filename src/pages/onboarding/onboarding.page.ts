import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PagePlaceholderComponent } from '../../components/page-placeholder/page-placeholder.component';
import { NavigationService, TABS_PAGE } from '../../services/navigation/navigation.service';

/** Stand-in for the introduction of the first start: says so and leads on to the tabs. */
@Component({
  selector: 'app-onboarding-page',
  imports: [PagePlaceholderComponent, IonButton, TranslatePipe],
  template: `
    <app-page-placeholder [showBack]="false" messageKey="onboarding.notAvailableYet">
      <ion-button class="go-to-tabs" expand="block" (click)="goOn()">{{ 'onboarding.goOn' | translate }}</ion-button>
    </app-page-placeholder>
  `,
  host: { class: 'ion-page' },
})
export class OnboardingPage {
  private readonly navigation = inject(NavigationService);

  goOn(): Promise<void> {
    return this.navigation.setRoot(TABS_PAGE);
  }
}
