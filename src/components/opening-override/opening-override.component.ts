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
    .override-row {
      display: flex;
      align-items: center;
      gap: 8px;

      ion-select {
        flex: 1;
      }
    }
  `,
  template: `
    <ion-label class="override-label">{{ 'vet.appointment.times' | translate }}</ion-label>
    <div class="override-row">
      <ion-select
        data-testid="override-select"
        interface="action-sheet"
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
