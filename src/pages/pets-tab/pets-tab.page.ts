/*
 * Shows the user's pets as cards, split into living and deceased, with a name search, pull to
 * refresh and a button for adding a pet. The constructor subscribes to the pet service, and each
 * list it publishes is stored whole and then divided over the two sections. A search derives the
 * living cards again from the stored list, while a refresh only asks the service to reload and
 * leaves the cards to the subscription. The subscription lasts until the page is destroyed, not
 * just until the tab is left.
 */
import { Component, ErrorHandler, OnDestroy, inject, signal } from '@angular/core';
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AnimalTeaserComponent } from '../../components/animal-teaser/animal-teaser.component';
import { HeadingComponent } from '../../components/heading/heading.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntitySource, FieldItem } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { isOne } from '../../services/wrappers/wrapper-values';

// Registers the icon under the name the template's ion-icon asks for; it runs once, when the
// module is loaded.
addIcons({ add });

/**
 * The value of the field's first item. A field that is missing or no array, and an empty array,
 * all give undefined, so callers need no checks of their own.
 */
function firstValue(animal: EntitySource, field: string): unknown {
  const items = animal[field];
  return Array.isArray(items) ? (items[0] as FieldItem | undefined)?.value : undefined;
}

/** A pet is deceased when item 0 of `dead` holds 1, "1" or true. */
export function isDeceased(animal: EntitySource): boolean {
  return isOne(firstValue(animal, 'dead'));
}

/** The pets tab: the living pets (narrowed by name) and the deceased ones as cards, pull to refresh, and the add button. */
@Component({
  selector: 'page-pets-tab',
  imports: [
    IonContent,
    IonFab,
    IonFabButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    TranslatePipe,
    AnimalTeaserComponent,
    HeadingComponent,
    PageHeaderComponent,
    StatusBannerComponent,
  ],
  host: { class: 'ion-page' },
  styles: `
    .pets {
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
      padding: 0 16px 16px;
    }
    .deceased animal-teaser {
      filter: grayscale(1);
      opacity: 0.6;
    }
  `,
  template: `
    <page-header>
      <ion-searchbar
        data-testid="pets-search"
        [placeholder]="'general.search' | translate"
        [value]="searchInput()"
        (ionInput)="searchPets($event.detail.value)"
      />
      <status-banner below />
    </page-header>
    <ion-content>
      <ion-refresher slot="fixed" (ionRefresh)="refresh($any($event.target))">
        <ion-refresher-content
          [pullingText]="'heading.pull2Refresh' | translate"
          [refreshingText]="'heading.refreshing' | translate"
        />
      </ion-refresher>

      <heading title="heading.myAnimals" />
      <div class="pets" data-testid="pets-living">
        @for (animal of userPets(); track $index) {
          <animal-teaser [animal]="animal" />
        }
      </div>
      @if (deadAnimals().length > 0) {
        <heading title="heading.deceased" />
        <div class="pets deceased" data-testid="pets-deceased">
          @for (animal of deadAnimals(); track $index) {
            <animal-teaser [animal]="animal" />
          }
        </div>
      }

      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button data-testid="pets-add" [attr.aria-label]="'dashboard.addPet' | translate" (click)="createPet()">
          <ion-icon name="add" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
})
export class PetsTabPage implements OnDestroy {
  private readonly animals = inject(AnimalServiceProvider);
  private readonly transitions = inject(NativeTransitionService);
  private readonly errors = inject(ErrorHandler);
  private readonly logger = inject(Logger);

  readonly searchInput = signal('');
  /** The latest published list. */
  readonly myAnimals = signal<EntitySource[]>([]);
  /**
   * The living pets on show: the whole living part after a new list, or the matches of the latest
   * search.
   */
  readonly userPets = signal<EntitySource[]>([]);
  /**
   * Changes only with a new list; searching leaves this section as it is.
   */
  readonly deadAnimals = signal<EntitySource[]>([]);

  private readonly subscription: Subscription;

  constructor() {
    // A source that already holds a list may emit during this call, which works because the
    // signals are field initialisers and exist before the constructor body runs. A null list is
    // shown as an empty one.
    this.subscription = this.animals.getMyAnimals().subscribe((animals) => this.showList(animals ?? []));
  }

  ionViewWillEnter(): void {
    // Not awaited: entering goes on while the transition runs, and a failure is only logged.
    this.transitions.slideDown().catch((error: unknown) => this.logger.debug('slideDown failed', error));
  }

  /** Entering the tab empties the search bar; the cards stay as they are until the next input or list. */
  ionViewDidEnter(): void {
    this.searchInput.set('');
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }

  /** The living pets whose name holds the text, ignoring case; every living pet for an empty text. */
  searchPets(text: string | null | undefined): void {
    const query = text ?? '';
    this.searchInput.set(query);
    // Starts from the full list, not from the cards on show, so shortening the text from "rex" to
    // "r" brings back pets that the longer text had hidden.
    const living = this.living(this.myAnimals());
    const needle = query.toLowerCase();
    this.userPets.set(
      needle === ''
        ? living
        : living.filter((animal) =>
            String(firstValue(animal, 'name') ?? '')
              .toLowerCase()
              .includes(needle),
          ),
    );
  }

  /** Pull to refresh: a forced reload; a failure only ends the refresher. */
  async refresh(refresher?: { complete(): Promise<void> | void } | null): Promise<void> {
    try {
      // The result isn't read here; the cards change only when the subscription delivers a list.
      await this.animals.refreshMyAnimals(true);
    } catch (error) {
      this.logger.debug('Refreshing the pets failed', error);
    } finally {
      // In the finally block, so the pull indicator ends after a failed reload too. The refresher
      // is optional, and without one this step does nothing.
      await refresher?.complete();
    }
  }

  createPet(): void {
    // Unlike a failed refresh, which is only logged, a failure here goes to the app's error
    // handler.
    this.animals.redirectToCreatePet().catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * Both sections come from the same list, so a pet newly marked deceased moves from one to the
   * other in a single call. The search text isn't applied here: a list arriving during a search
   * shows all living pets again.
   */
  private showList(animals: EntitySource[]): void {
    this.myAnimals.set(animals);
    this.deadAnimals.set(animals.filter(isDeceased));
    this.userPets.set(this.living(animals));
  }

  /**
   * The exact opposite of the deceased filter, so each pet lands in one section and none is lost.
   * Filtering makes a new array in list order and leaves the stored list untouched.
   */
  private living(animals: EntitySource[]): EntitySource[] {
    return animals.filter((animal) => !isDeceased(animal));
  }
}
