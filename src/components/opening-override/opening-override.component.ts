import { Component, input, model, output } from '@angular/core';
import { IonButton, IonLabel, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The owner's choice of an opening-state label for a business, with its save button. */
@Component({
  selector: 'opening-override',
  imports: [IonLabel, IonSelect, IonSelectOption, IonButton, TranslatePipe],
  styles: `
    :host {
      display: block;
    }
    /* The choice takes the row; Save sits at the start below it, clear of the floating add button. */
    .override-row {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 4px;

      ion-select {
        width: 100%;
      }
    }
  `,
  template: `
    <ion-label class="override-label">{{ 'vet.appointment.times' | translate }}</ion-label>
    <div class="override-row">
      <ion-select
        data-testid="override-select"
        interface="action-sheet"
        [attr.aria-label]="'vet.appointment.times' | translate"
        [value]="value()"
        [placeholder]="value()"
        [cancelText]="'button.cancel' | translate"
        (ionChange)="value.set($event.detail.value)"
      >
        @for (label of labels(); track $index) {
          <ion-select-option [value]="label">{{ label }}</ion-select-option>
        }
      </ion-select>
      <ion-button size="small" data-testid="override-save" (click)="savePress.emit()">
        {{ 'button.save' | translate }}
      </ion-button>
    </div>
  `,
})
export class OpeningOverrideComponent {
  /** The labels of the opening states, by stored position. */
  readonly labels = input<string[]>([]);
  /** The chosen label; absent when none is chosen. */
  readonly value = model<string | undefined>(undefined);

  /** The save button was tapped. */
  readonly savePress = output<void>();
}
