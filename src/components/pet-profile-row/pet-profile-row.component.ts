import { Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One labelled row of a pet profile section: the value (a text, or the content given), or, while
 * the pet lacks it, the "complement" button that opens the section's editor (disabled unless the
 * pet may be edited).
 */
@Component({
  selector: 'pet-profile-row',
  imports: [IonButton, TranslatePipe],
  host: { class: 'row' },
  template: `
    @if (label()) {
      <span class="label">{{ label() | translate }}</span>
    }
    @if (filled()) {
      @if (value() !== null) {
        <span class="value" [attr.data-testid]="valueTestId() ?? null">{{ value() }}</span>
      }
      <ng-content />
    } @else {
      <ion-button
        fill="outline"
        size="small"
        [attr.data-testid]="complementTestId()"
        [disabled]="!editable()"
        (click)="complement.emit()"
        >{{ 'button.complement' | translate }}</ion-button
      >
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      padding: 6px 0;
    }

    .label {
      color: var(--ion-color-medium);
      font-size: 0.85rem;
    }
  `,
})
export class PetProfileRowComponent {
  /** The translation key of the label; empty for a row without one. */
  readonly label = input.required<string>();
  /** The pet has the value: it shows; otherwise the complement button does. */
  readonly filled = input(true, { transform: booleanAttribute });
  /** The value's text; null shows no value (the value is not ready yet). */
  readonly value = input<string | null>(null);
  readonly valueTestId = input<string>();
  readonly complementTestId = input('pet-profile-complement');
  /** The pet may be edited: the complement button is enabled. */
  readonly editable = input(false);
  readonly complement = output();
}
