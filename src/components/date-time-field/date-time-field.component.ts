import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem, IonLabel } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * One labelled day or clock field of a form: a native `date` ("YYYY-MM-DD") or `time` ("HH:mm")
 * input in an item, which reports the picked text when the user changes it.
 */
@Component({
  selector: 'date-time-field',
  imports: [IonItem, IonLabel, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    input {
      width: 100%;
      border: none;
      background: transparent;
      font: inherit;
    }
  `,
  template: `
    <ion-item>
      <ion-label position="stacked">{{ labelKey() | translate }}</ion-label>
      <input
        [type]="kind()"
        [attr.data-testid]="testId()"
        [attr.max]="max()"
        [value]="value()"
        (change)="changed.emit($any($event.target).value)"
      />
    </ion-item>
  `,
})
export class DateTimeFieldComponent {
  readonly kind = input.required<'date' | 'time'>();
  /** Translation key of the label. */
  readonly labelKey = input.required<string>();
  readonly testId = input.required<string>();
  readonly value = input.required<string>();
  /** The latest day a date field offers, "YYYY-MM-DD". */
  readonly max = input<string | null>(null);
  /** The field's text after a change by the user. */
  readonly changed = output<string>();
}
