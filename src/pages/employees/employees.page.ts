import { Component, inject } from '@angular/core';
import { IonContent, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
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
  imports: [IonContent, IonList, EmployeeTeaserComponent, PageHeaderComponent],
  host: { class: 'ion-page' },
  template: `
    <page-header
      title="vet.employees.label"
      color="primary"
      close="back"
      closeIcon="arrow-back"
      closeTestId="employees-back"
      (closePress)="dismiss()"
    />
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
