/*
 * Shows one fixed toggle switch and one more per animal type fetched from the backend. On start
 * the page runs its transition, then requests the vocabulary terms, keeps them as received and
 * puts their names into the signal that the template loops over. Until that answer arrives, or
 * when the request fails, the fixed switch stands alone. Toggling overwrites a single field, and
 * leaving the view starts a second transition.
 */
import { HttpClient } from '@angular/common/http';
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonItem, IonList, IonText, IonToggle } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { ApiConfiguration } from '../../services/config/api-configuration';
import type { EntitySource } from '../../services/data/entity-source';
import { fieldList } from '../../services/data/entity-source';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';

/**
 * One switch for all news and one per animal type. The switches only record which one changed
 * last: the choice is neither stored nor sent.
 */
@Component({
  selector: 'app-news-and-places-page',
  imports: [
    IonContent,
    IonText,
    IonList,
    IonItem,
    IonToggle,
    StatusBannerComponent,
    TranslatePipe,
    PageHeaderComponent,
  ],
  template: `
    <page-header
      title="profileSettings.news"
      color="primary"
      close="back"
      closeClass="close-button"
      (closePress)="dismiss()"
    >
      <status-banner below />
    </page-header>
    <ion-content>
      <ion-text>
        <p class="ion-padding-horizontal">{{ 'newsAndPlaces.text' | translate }}</p>
      </ion-text>
      <ion-list>
        <ion-item>
          <ion-toggle class="type-toggle" [checked]="false" (ionChange)="toggleChange($event, 'all')">
            {{ 'newsAndPlaces.all' | translate }}
          </ion-toggle>
        </ion-item>
        @for (name of petType(); track $index) {
          <ion-item>
            <ion-toggle class="type-toggle" [checked]="false" (ionChange)="toggleChange($event, name)">
              {{ name }}
            </ion-toggle>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  host: { class: 'ion-page' },
})
export class NewsAndPlacesPage implements OnInit {
  private readonly http = inject(HttpClient);
  private readonly api = inject(ApiConfiguration);
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly transitions = inject(NativeTransitionService);
  private readonly errors = inject(ErrorHandlingService);

  /** The animal types' names, in the server's order. */
  readonly petType = signal<string[]>([]);
  /** The server's animal type terms. */
  petTypes: EntitySource[] = [];
  /** The type of the switch changed last: "all" or a type's name. */
  type: string | null = null;

  /**
   * Nothing waits for this chain, so the page renders before the types are there. The first catch
   * turns a failed transition into a fulfilled promise, which lets the next step run; the second
   * takes what getAnimalTypes throws, such as a failed request.
   */
  ngOnInit(): void {
    // A transition that fails does not keep the types from loading.
    this.transitions
      .slideNext()
      .catch((error: unknown) => this.errors.handleError(error))
      .then(() => this.getAnimalTypes())
      .catch((error: unknown) => this.errors.handleError(error));
  }

  ionViewWillLeave(): void {
    void this.transitions.slidePrev();
  }

  async getAnimalTypes(): Promise<void> {
    const answer = await firstValueFrom(
      this.http.get<unknown>(this.api.rootUrl + '/rest/vocabulary/animal_types/list?_format=json'),
    );
    // Takes a plain array or an object whose values are the terms: {"0": a, "1": b} becomes [a,
    // b]. A null answer becomes an empty list, so no switches are added.
    const terms = (Array.isArray(answer) ? answer : Object.values(answer ?? {})) as EntitySource[];
    this.petTypes = terms;
    const names: string[] = [];
    for (const term of terms) {
      // Takes the first entry of the term's name field. A term that is null or no object, or one
      // without a name, yields undefined or null and is left out below, so petType can be shorter
      // than petTypes and their indexes need not match.
      const name = term && typeof term === 'object' ? fieldList(term, 'name')?.[0]?.value : undefined;
      if (name !== undefined && name !== null) {
        names.push(String(name));
      }
    }
    // Builds a new array because a signal compares by identity: pushing into the old one would not
    // redraw the list. The template tracks by index, so two equal names do no harm.
    this.petType.update((current) => [...current, ...names]);
  }

  /**
   * The event goes unused, so switching on and switching off store the same value.
   */
  toggleChange(_event: Event, type: string): void {
    this.type = type;
  }

  dismiss(): Promise<void> {
    return this.general.popWithCheck(this.navigation);
  }
}
