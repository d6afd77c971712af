import { Component, booleanAttribute, input, output } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';

addIcons({ arrowBack, close });

/** Where the page's close button sits: "back" at the start, "close" at the end, or none. */
export type PageHeaderClose = 'back' | 'close' | 'none';

/**
 * The header of a page: a toolbar with the title (a translation key) and the page's back or close
 * button. Content goes into the toolbar (buttons with `slot="end"`, a search bar); content marked
 * `top` goes above it and content marked `below` under it (the status banner: `<status-banner top />`).
 */
@Component({
  selector: 'page-header',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  styles: `
    :host {
      display: contents;
    }
    .floating {
      position: absolute;
      top: 0;
      right: 0;
      left: 0;
    }
    .transparent {
      --background: transparent;
      --border-width: 0;
    }
  `,
  template: `
    <ion-header [class]="headerClass() ?? ''" [class.ion-no-border]="noBorder()" [class.floating]="floating()">
      <ng-content select="[top]" />
      <ion-toolbar [color]="color() ?? undefined" [class]="toolbarClass() ?? ''" [class.transparent]="transparent()">
        @if (title(); as title) {
          <ion-title [attr.data-testid]="titleTestId()">{{ title | translate }}</ion-title>
        }
        @if (close() !== 'none') {
          <ion-buttons [slot]="close() === 'back' ? 'start' : 'end'">
            <ion-button
              [class]="closeClass() ?? ''"
              [color]="closeColor() ?? undefined"
              [attr.data-testid]="closeTestId()"
              [attr.aria-label]="closeLabel() ? (closeLabel()! | translate) : null"
              (click)="closePress.emit()"
            >
              <ion-icon
                slot="icon-only"
                [name]="closeIcon() ?? (close() === 'back' ? 'custom-back' : 'close')"
                [attr.aria-hidden]="closeLabel() ? 'true' : null"
              />
            </ion-button>
          </ion-buttons>
        }
        <ng-content />
      </ion-toolbar>
      <ng-content select="[below]" />
    </ion-header>
  `,
})
export class PageHeaderComponent {
  /** Translation key of the title; no title without one. */
  readonly title = input<string | null>(null);
  readonly titleTestId = input<string | null>(null);
  readonly close = input<PageHeaderClose>('none');
  /** The close button's icon, when not the usual one. */
  readonly closeIcon = input<string | null>(null);
  /** Translation key of the close button's accessible name. */
  readonly closeLabel = input<string | null>(null);
  readonly closeTestId = input<string | null>(null);
  readonly closeClass = input<string | null>(null);
  readonly closeColor = input<string | null>(null);
  /** The toolbar's colour ("primary" for the coloured bar). */
  readonly color = input<string | null>(null);
  readonly toolbarClass = input<string | null>(null);
  readonly headerClass = input<string | null>(null);
  readonly noBorder = input(false, { transform: booleanAttribute });
  /** A see-through toolbar without border, over what the page shows beneath. */
  readonly transparent = input(false, { transform: booleanAttribute });
  /** The header lies over the top of the content instead of above it. */
  readonly floating = input(false, { transform: booleanAttribute });

  /** The back or close button was tapped. */
  readonly closePress = output<void>();
}
