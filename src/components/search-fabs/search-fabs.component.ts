import { Component, booleanAttribute, input, output } from '@angular/core';
import { IonFab, IonFabButton, IonFabList, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, filter, layers, locate, options } from 'ionicons/icons';

addIcons({ add, filter, layers, locate, options });

/**
 * The buttons of a search page: a suggestion button above an options button that opens the
 * filter, own-position, map-type (optional) and suggestion buttons. The buttons only report the
 * tap; the page decides what follows. Every test id starts with `testIdPrefix`.
 */
@Component({
  selector: 'search-fabs',
  imports: [IonFab, IonFabButton, IonFabList, IonIcon, TranslatePipe],
  // No OnPush: the options badge reads the fab's open state, which no input carries.
  styleUrl: './search-fabs.component.scss',
  template: `
    <ion-fab-button
      size="small"
      [attr.data-testid]="testIdPrefix() + '-suggest-top'"
      [attr.aria-label]="'search.suggest' | translate"
      (click)="suggestPress.emit()"
    >
      <ion-icon name="add" aria-hidden="true" />
    </ion-fab-button>
    <ion-fab class="options-fab" #optionsFab>
      <ion-fab-button [attr.data-testid]="testIdPrefix() + '-options'" [attr.aria-label]="'search.options' | translate">
        <ion-icon name="options" aria-hidden="true" />
        @if (activeFilter() && !(hideOptionsBadgeWhileOpen() && optionsFab.activated)) {
          <span class="filter-badge" [attr.data-testid]="testIdPrefix() + '-options-badge'"></span>
        }
      </ion-fab-button>
      <ion-fab-list side="top">
        <ion-fab-button
          [attr.data-testid]="testIdPrefix() + '-filter'"
          [attr.aria-label]="'heading.filters' | translate"
          (click)="filterPress.emit()"
        >
          <ion-icon name="filter" aria-hidden="true" />
          @if (activeFilter()) {
            <span class="filter-badge" [attr.data-testid]="testIdPrefix() + '-filter-badge'"></span>
          }
        </ion-fab-button>
        <ion-fab-button
          [attr.data-testid]="testIdPrefix() + '-position'"
          [attr.aria-label]="'search.ownPosition' | translate"
          (click)="positionPress.emit()"
        >
          <ion-icon name="locate" aria-hidden="true" />
        </ion-fab-button>
        @if (mapType()) {
          <ion-fab-button
            [attr.data-testid]="testIdPrefix() + '-type'"
            [attr.aria-label]="'search.mapType' | translate"
            (click)="mapTypePress.emit()"
          >
            <ion-icon name="layers" aria-hidden="true" />
          </ion-fab-button>
        }
        <ion-fab-button
          [attr.data-testid]="testIdPrefix() + '-suggest'"
          [attr.aria-label]="'search.suggest' | translate"
          (click)="suggestPress.emit()"
        >
          <ion-icon name="add" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab-list>
    </ion-fab>
  `,
})
export class SearchFabsComponent {
  /** The start of every test id, e.g. "search-map". */
  readonly testIdPrefix = input.required<string>();
  /** Shows the filter badges. */
  readonly activeFilter = input(false);
  /** Hides the options button's badge while its list is open. */
  readonly hideOptionsBadgeWhileOpen = input(false, { transform: booleanAttribute });
  /** Shows the map-type button. */
  readonly mapType = input(false, { transform: booleanAttribute });

  readonly suggestPress = output<void>();
  readonly filterPress = output<void>();
  readonly positionPress = output<void>();
  readonly mapTypePress = output<void>();
}
