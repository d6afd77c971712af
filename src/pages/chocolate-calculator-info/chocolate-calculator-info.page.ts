/*
 * Shows a translated HTML text in a modal under a header with a close button. The header's
 * `closePress` output calls `close()`, which hands the closing to NavigationService; the page
 * keeps no state of its own.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { NavigationService } from '../../services/navigation/navigation.service';

// Registers the icon under the name `close` when the module loads, before the template can refer
// to it by that string.
addIcons({ close });

/** The background of the chocolate calculator: why theobromine harms dogs and what to do. */
@Component({
  selector: 'app-chocolate-calculator-info-page',
  imports: [IonContent, StatusBannerComponent, TranslatePipe, PageHeaderComponent],
  host: { class: 'ion-page' },
  template: `
    <page-header
      title="chocolateCalculator.info"
      color="primary"
      close="close"
      closeClass="close-button"
      closeTestId="close"
      (closePress)="close()"
    >
      <status-banner below />
    </page-header>
    <ion-content class="ion-padding">
      <div data-testid="info-text" [innerHTML]="'chocolateCalculator.infoText' | translate"></div>
    </ion-content>
  `,
})
export class ChocolateCalculatorInfoPage {
  private readonly navigation = inject(NavigationService);

  /** Closes the modal. */
  async close(): Promise<void> {
    // Dismisses the modal instead of popping a page, so the page stack underneath is left alone.
    await this.navigation.dismissModal();
  }
}
