import { Component, input } from '@angular/core';
import type { EmployeeWrapper } from '../../services/wrappers/employee.wrapper';

/**
 * The card of one employee: the round picture over the large placeholder portrait of the kind
 * that the host gives the element as its class (a business bundle, "generic" without one), the
 * name, the position below it and the qualifications when there are any. The host handles taps.
 */
@Component({
  selector: 'employee-teaser',
  styleUrl: './employee-teaser.component.scss',
  template: `
    <div class="employee-card">
      <div class="employee-portrait" data-testid="employee-portrait">
        @if (employee()?.pictureUrl; as pictureUrl) {
          <img [src]="pictureUrl" alt="" (error)="hideImage($event)" (load)="showImage($event)" />
        }
      </div>
      <h3 class="employee-name" data-testid="employee-name">{{ employee()?.name }}</h3>
      <small class="employee-position" data-testid="employee-position">{{ employee()?.title }}</small>
      @if (employee()?.qualifications; as qualifications) {
        <p class="employee-qualifications" data-testid="employee-qualifications" [innerHTML]="qualifications"></p>
      }
    </div>
  `,
})
export class EmployeeTeaserComponent {
  /** The employee shown. */
  readonly employee = input<EmployeeWrapper | null>();

  /** A picture that fails to load turns transparent, so the placeholder behind it shows. */
  hideImage(event: Event): void {
    (event.target as HTMLElement).style.opacity = '0';
  }

  showImage(event: Event): void {
    (event.target as HTMLElement).style.opacity = '';
  }
}
