import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';

addIcons({ ellipsisHorizontal });

/**
 * The title of a page section, with optional "show all", edit and options buttons. Every button
 * emits `buttonPress` with true and lets the tap go on to the host, which decides what follows.
 */
@Component({
  selector: 'heading',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The title is a translation key, not a tooltip for the host element.
  host: { '[attr.title]': 'null' },
  styleUrl: './heading.component.scss',
  template: `
    <div class="heading">
      <h2 class="heading-title" data-testid="heading-title">{{ title() ?? '' | translate }}</h2>
      <div class="heading-buttons">
        @if (edit()) {
          <ion-button class="heading-edit" fill="clear" size="small" (click)="press()">
            {{ 'button.edit' | translate }}
          </ion-button>
        }
        @if (showAll()) {
          <ion-button class="heading-show-all" fill="clear" size="small" (click)="press()">
            {{ 'button.showAll' | translate }}
          </ion-button>
        }
        @if (options()) {
          <ion-button
            class="heading-options"
            fill="outline"
            size="small"
            [attr.aria-label]="'button.options' | translate"
            (click)="press()"
          >
            <ion-icon slot="icon-only" name="ellipsis-horizontal" aria-hidden="true"></ion-icon>
          </ion-button>
        }
      </div>
    </div>
  `,
})
export class HeadingComponent {
  /** Translation key of the section title. */
  readonly title = input<string | null>();
  /** Shows the "show all" button. */
  readonly showAll = input(false, { transform: booleanAttribute });
  /** Shows the edit button. */
  readonly edit = input(false, { transform: booleanAttribute });
  /** Shows the options button. */
  readonly options = input(false, { transform: booleanAttribute });

  /** Emitted with true by every button. */
  readonly buttonPress = output<boolean>();

  press(): void {
    this.buttonPress.emit(true);
  }
}
