import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { EmployeeTeaserComponent } from '../../components/employee-teaser/employee-teaser.component';
import { NavigationService } from '../../services/navigation/navigation.service';
import { injectPageParams } from '../../services/navigation/page-name';
import { GeneralService } from '../../services/ui/general.service';

addIcons({ arrowBack });

/**
 * Every employee of one business as cards, in stored order. Reads the shared business wrapper
 * at each drawing, so a reload of the business shows here; loads nothing itself.
 */
@Component({
  selector: 'page-employees',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    EmployeeTeaserComponent,
    TranslatePipe,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="employees-back" (click)="dismiss()">
            <ion-icon slot="icon-only" name="arrow-back" />
          </ion-button>
        </ion-buttons>
        <ion-title>{{ 'vet.employees.label' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list data-testid="employees-list">
        @for (employee of business?.employees ?? []; track employee) {
          <employee-teaser [class]="business?.bundle ?? ''" [employee]="employee" />
        }
      </ion-list>
    </ion-content>
  `,
})
export class EmployeesPage {
  private readonly params = injectPageParams('EmployeesPage');
  private readonly general = inject(GeneralService);
  private readonly navigation = inject(NavigationService);

  /** The business whose employees are listed. */
  readonly business = this.params.business ?? null;

  /** Leaves the page unless a page transition is under way. */
  async dismiss(): Promise<void> {
    await this.general.popWithCheck(this.navigation);
  }
}
