import { CUSTOM_ELEMENTS_SCHEMA, Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { EmployeeWrapper } from '../../services/wrappers/employee.wrapper';
import { EmployeeTeaserComponent } from '../employee-teaser/employee-teaser.component';
import { HeadingComponent } from '../heading/heading.component';

addIcons({ add });

/**
 * The staff of a business profile: a slider of the first three employees, "show all" when there
 * are more; without any, an empty card that offers the owner to add one.
 */
@Component({
  selector: 'profile-employees',
  imports: [IonButton, IonIcon, TranslatePipe, HeadingComponent, EmployeeTeaserComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styles: `
    :host {
      display: block;
    }
    .profile-slider {
      display: block;
      margin-top: 8px;
    }
    .employee-empty {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
    }
    .employee-empty-picture {
      width: 72px;
      height: 72px;
      border-radius: 50%;
      background: var(--ion-color-light, #f4f5f8);
    }
  `,
  template: `
    <heading title="vet.employees.label" [showAll]="employees().length > 3" (buttonPress)="showAllPress.emit()" />
    <swiper-container class="profile-slider" slides-per-view="1.6" space-between="12">
      @for (employee of employees().slice(0, 3); track employee.id ?? $index) {
        <swiper-slide data-testid="employee-slide">
          <employee-teaser [class]="bundle()" [employee]="employee" />
        </swiper-slide>
      } @empty {
        <swiper-slide data-testid="employee-empty-slide">
          <div class="employee-empty">
            <div class="employee-empty-picture" [class.generic]="genericPicture()"></div>
            @if (isOwner()) {
              <ion-button
                shape="round"
                size="small"
                class="employee-add-round"
                [attr.aria-label]="'vet.employees.add' | translate"
              >
                <ion-icon slot="icon-only" name="add" />
              </ion-button>
              <ion-button fill="clear" size="small" data-testid="employee-add">
                {{ 'vet.employees.add' | translate }}
              </ion-button>
            } @else {
              <p>{{ 'vet.employees.unknown' | translate }}</p>
            }
          </div>
        </swiper-slide>
      }
    </swiper-container>
  `,
})
export class ProfileEmployeesComponent {
  readonly employees = input<EmployeeWrapper[]>([]);
  /** The business bundle, the class of each employee's teaser. */
  readonly bundle = input<string>('');
  /** Shows the owner the way to add an employee. */
  readonly isOwner = input(false, { transform: booleanAttribute });
  /** The empty card shows the generic picture. */
  readonly genericPicture = input(false, { transform: booleanAttribute });

  /** "Show all" was tapped. */
  readonly showAllPress = output<void>();
}
