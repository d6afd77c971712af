import { Component, output } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The bundles of the quick searches: businesses of one bundle, or events ("event"). */
export type QuickSearchBundle = 'vet' | 'generic' | 'event' | 'paw_place';

/** A quick search: the map search of a bundle, asked for with the title of its confirmation. */
export interface QuickSearch {
  titleKey: string;
  bundle: QuickSearchBundle;
}

/** One button of the row; without a search it asks for the pet's missing report. */
interface QuickLink {
  testId: string;
  label: string;
  icon: string;
  color: string;
  square: boolean;
  search?: QuickSearch;
}

const QUICK_LINKS: readonly QuickLink[] = [
  {
    testId: 'pet-profile-quick-vet',
    label: 'search.filter.vets',
    icon: 'custom-vet',
    color: 'danger',
    square: false,
    search: { titleKey: 'alert.quicklink.vet', bundle: 'vet' },
  },
  {
    testId: 'pet-profile-quick-generic',
    label: 'search.filter.commercials',
    icon: 'custom-commercial',
    color: 'tertiary',
    square: false,
    search: { titleKey: 'alert.quicklink.generic', bundle: 'generic' },
  },
  {
    testId: 'pet-profile-quick-event',
    label: 'search.filter.events',
    icon: 'custom-event',
    color: 'secondary',
    square: true,
    search: { titleKey: 'alert.quicklink.event', bundle: 'event' },
  },
  {
    testId: 'pet-profile-quick-place',
    label: 'search.filter.places',
    icon: 'custom-place',
    color: 'success',
    square: true,
    search: { titleKey: 'alert.quicklink.place', bundle: 'paw_place' },
  },
  {
    testId: 'pet-profile-quick-missing',
    label: 'button.missing',
    icon: 'custom-warning',
    color: 'warning',
    square: false,
  },
];

/**
 * The services of a living pet's profile: the row of quick links, four map searches for the pet
 * (vets, businesses, events, places) and its missing report.
 */
@Component({
  selector: 'pet-profile-quick-links',
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    <div class="services" data-testid="pet-profile-services">
      <hr />
      <h2>{{ 'animal.services' | translate }}</h2>
      <div class="quick-links">
        @for (link of links; track link.testId) {
          <ion-button
            [shape]="link.square ? undefined : 'round'"
            [class.square]="link.square"
            [color]="link.color"
            [attr.data-testid]="link.testId"
            [attr.aria-label]="link.label | translate"
            (click)="link.search ? quickSearch.emit(link.search) : missing.emit()"
          >
            <ion-icon slot="icon-only" aria-hidden="true" [name]="link.icon" />
          </ion-button>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }

    .services {
      padding: 0 16px;

      hr {
        border: 0;
        border-top: 1px solid var(--ion-color-light-shade);
      }

      h2 {
        font-size: 1rem;
      }
    }

    .quick-links {
      display: flex;
      justify-content: space-between;

      .square {
        --border-radius: 6px;
      }
    }
  `,
})
export class PetProfileQuickLinksComponent {
  readonly links = QUICK_LINKS;
  /** A map search was tapped. */
  readonly quickSearch = output<QuickSearch>();
  /** The missing report was tapped. */
  readonly missing = output();
}
