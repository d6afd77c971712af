/*
 * Shows a masked password input that keeps no copy of its own: the text comes in through password,
 * edits go out through passwordChange, and the host has to write them back.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The field for a new account password. */
@Component({
  selector: 'app-new-password-field',
  imports: [FormsModule, IonItem, IonInput, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item lines="full">
      <ion-input
        data-testid="password"
        type="password"
        autocomplete="new-password"
        [placeholder]="'registration.placeholder.password' | translate"
        [ngModel]="password()"
        (ngModelChange)="passwordChange.emit($event ?? '')"
      />
    </ion-item>
  `,
})
export class NewPasswordFieldComponent {
  readonly password = input('');
  /**
   * Emits on each edit; the template turns a null value into '', so listeners receive a string.
   */
  readonly passwordChange = output<string>();
}
