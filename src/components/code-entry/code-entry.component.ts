import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput, IonItem } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The heading and field of the step that takes the code mailed to an address or account. */
@Component({
  selector: 'app-code-entry',
  imports: [FormsModule, IonItem, IonInput, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The step stands in the page's layout as if it were the page's own.
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    <h1>{{ 'registration.title.pageTwo' | translate }}</h1>
    <p [innerHTML]="'registration.subtitle.pageTwo' | translate: { phoneOrMail: recipient() }"></p>
    <ion-item lines="full">
      <ion-input
        data-testid="code"
        type="number"
        inputmode="numeric"
        [placeholder]="placeholder()"
        [ngModel]="code()"
        (ngModelChange)="codeChange.emit(textOf($event))"
      />
    </ion-item>
  `,
})
export class CodeEntryComponent {
  /** The address or name the code went to. */
  readonly recipient = input('');
  readonly placeholder = input('');
  readonly code = input('');
  readonly codeChange = output<string>();

  /** The value of the number input as text. */
  protected textOf(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }
}
