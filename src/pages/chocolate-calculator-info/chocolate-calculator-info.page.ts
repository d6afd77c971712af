import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { NavigationService } from '../../services/navigation/navigation.service';

addIcons({ close });

/** The background of the chocolate calculator: why theobromine harms dogs and what to do. */
@Component({
  selector: 'app-chocolate-calculator-info-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    StatusBannerComponent,
    TranslatePipe,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'chocolateCalculator.info' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close-button" data-testid="close" (click)="close()">
            <ion-icon slot="icon-only" name="close" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <status-banner />
    </ion-header>
    <ion-content class="ion-padding">
      <div data-testid="info-text" [innerHTML]="'chocolateCalculator.infoText' | translate"></div>
    </ion-content>
  `,
})
export class ChocolateCalculatorInfoPage {
  private readonly navigation = inject(NavigationService);

  /** Closes the modal. */
  async close(): Promise<void> {
    await this.navigation.dismissModal();
  }
}
