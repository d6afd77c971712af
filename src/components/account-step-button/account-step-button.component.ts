import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton, IonSpinner } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The main button of an account step: off until the step's input is good, a spinner while it runs. */
@Component({
  selector: 'app-account-step-button',
  imports: [IonButton, IonSpinner, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button expand="block" data-testid="main" [disabled]="!enabled()" (click)="pressed.emit()">
      @if (loading()) {
        <ion-spinner name="dots" />
      } @else {
        {{ labelKey() | translate }}
      }
    </ion-button>
  `,
})
export class AccountStepButtonComponent {
  readonly loading = input(false);
  readonly enabled = input(false);
  readonly labelKey = input('button.next');
  readonly pressed = output<void>();
}
