/*
 * Loads the stored search filter into plain fields, lets the template's events change them, and
 * writes them back as a whole on Apply. The load hook first copies flags and type ids from the
 * search service, then fetches the animal and event types and turns their rows into sorted
 * options. Two kinds of state decide what Apply writes for the type lists: whether the options
 * were loaded, and whether the user chose anew. Closing goes through dismiss in either case, with
 * or without a result.
 */
import { ChangeDetectorRef, Component, ErrorHandler, inject } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonList,
  IonSelect,
  IonSelectOption,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { StatusBannerComponent } from '../status-banner/status-banner.component';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { SearchService } from '../../services/search/search.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { WrapperService } from '../../services/wrappers/wrapper.service';

addIcons({
  'custom-close': close,
  'custom-vet': 'assets/icons/markers/map-marker-vet.svg',
  'custom-commercial': 'assets/icons/markers/map-marker-commercial.svg',
  'custom-place': 'assets/icons/markers/map-marker-paw_place.svg',
  'custom-event': 'assets/icons/markers/map-marker-event.svg',
});

/** One choice of a type select. */
export interface FilterOption {
  /**
   * A whole number; rows whose id does not convert to one are dropped before they become options.
   */
  id: number;
  name: string;
}

/** What the modal hands back after Apply. */
export interface SearchFiltersResult {
  refreshSearch: boolean;
}

/** A field value of a vocabulary row: plain, or item 0 of the field form. */
function rowValue(field: unknown): unknown {
  // Examples: [{ value: 21 }] gives 21, ['x'] gives 'x', an empty array gives undefined, and a
  // value that is no array comes back as it is.
  if (Array.isArray(field)) {
    const first: unknown = field[0];
    return first && typeof first === 'object' && 'value' in first ? (first as { value: unknown }).value : first;
  }
  return field;
}

/**
 * Accepts integers and strings that spell them: '21' gives 21, while '1.5', 'abc' and null give
 * null. Blank strings are kept away from Number, which would turn them into 0 and so into a
 * seemingly valid id.
 */
function wholeNumber(value: unknown): number | null {
  const parsed = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof parsed === 'number' && Number.isInteger(parsed) ? parsed : null;
}

/**
 * localeCompare keeps umlauts beside their base letters, so Äskulapnatter sorts before Hund.
 */
function byName(a: FilterOption, b: FilterOption): number {
  return a.name.localeCompare(b.name);
}

/** The chosen ids of a select, as whole numbers. */
function chosenIds(value: unknown): number[] {
  // A select may hand over a list, a single value or nothing; the three become a list, a list of
  // one and an empty list.
  const values = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
  // Compares with null instead of testing for truthiness, so an id of 0 is kept.
  return values.map(wholeNumber).filter((id): id is number => id !== null);
}

/**
 * The modal in which the user sets the stored search filter. It reads the filter when it loads
 * and, on Apply, replaces the stored filter (a reset: position and series filter are dropped)
 * and closes with {refreshSearch: true}. The close button hands back nothing.
 */
@Component({
  selector: 'search-filters',
  imports: [
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonToggle,
    IonSelect,
    IonSelectOption,
    IonFooter,
    StatusBannerComponent,
    TranslatePipe,
    PageHeaderComponent,
  ],
  templateUrl: './search-filters.component.html',
  styleUrl: './search-filters.component.scss',
})
export class SearchFiltersComponent {
  private readonly search = inject(SearchService);
  private readonly wrappers = inject(WrapperService);
  private readonly please = inject(PleaseService);
  private readonly general = inject(GeneralService);
  private readonly transitions = inject(NativeTransitionService);
  private readonly navigation = inject(NavigationService);
  private readonly errors = inject(ErrorHandler);
  private readonly logger = inject(Logger);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * These defaults equal what load derives when no filter is stored, so the first drawing already
   * matches that case.
   */
  includesVets = true;
  isEmergency = false;
  includesCommercials = true;
  includesPawPlaces = true;
  includesEvents = false;
  includesMissing = false;
  isOpen = false;
  /**
   * toggle does not accept this field: within this class load sets it and Apply writes it back.
   */
  includesWarnings = false;
  selectedAnimalTypeIds: number[] = [];
  selectedEventTypeIds: number[] = [];
  animalTypes: FilterOption[] = [];
  eventTypes: FilterOption[] = [];

  // The stored type lists, written back unchanged when the option lists could not be loaded and
  // the user did not choose anew: an empty selection then means "not loaded", not "none chosen".
  private storedAnimalTypeIds: number[] = [];
  private storedEventTypeIds: number[] = [];
  /**
   * Set as the last step of load, so it stays false if either request fails.
   */
  private optionsLoaded = false;
  private animalTypesChosen = false;
  private eventTypesChosen = false;

  /** Reads the stored filter, then the option lists, under the loading indicator. */
  async ionViewWillLoad(): Promise<void> {
    try {
      // A failed request ends up at the ErrorHandler and the hook still resolves. The modal stays
      // usable with the flags that load read before its first request.
      await this.general.executeWithLoadingScreen(() => this.load());
    } catch (error) {
      this.errors.handleError(error);
    } finally {
      this.changes.markForCheck();
    }
  }

  ionViewDidLoad(): void {
    void this.transitions.slideUp();
  }

  /** Slides down and closes with the data; a failure to close is ignored. */
  async dismiss(data?: SearchFiltersResult): Promise<void> {
    try {
      // The slide is awaited first, since dismissing at once would remove the modal before the
      // animation was seen.
      await this.transitions.slideDown();
      await this.navigation.dismissModal(data);
    } catch (error) {
      this.logger.debug('search-filters: closing failed', error);
    }
  }

  /** Replaces the stored filter with the modal's state and closes with {refreshSearch: true}. */
  async applyFilters(): Promise<void> {
    const bundles: string[] = [];
    if (this.includesVets) {
      bundles.push('vet');
    }
    if (this.includesPawPlaces) {
      bundles.push('paw_place');
    }
    if (this.includesCommercials) {
      bundles.push('generic');
    }
    // The selection is cleared on the modal too, not just in the config written below.
    if (!this.includesEvents) {
      this.selectedEventTypeIds = [];
    }
    // No kind chosen is stored as ['none']. On the next load that list contains none of the three
    // names, so the three toggles come up off, whereas a missing list would turn them on.
    if (bundles.length === 0) {
      bundles.push('none');
    }
    // Example: with [7] stored and the options not loaded, an untouched select writes [7], but one
    // the user emptied writes []. The arrays are copied so that the stored config does not share
    // them with the modal.
    const animalTypes =
      this.optionsLoaded || this.animalTypesChosen ? [...this.selectedAnimalTypeIds] : [...this.storedAnimalTypeIds];
    // Events being off comes first, so the stored ids are not written back in that case even if
    // the options failed to load.
    const eventTypes = !this.includesEvents
      ? []
      : this.optionsLoaded || this.eventTypesChosen
        ? [...this.selectedEventTypeIds]
        : [...this.storedEventTypeIds];
    // The two optional flags are written as true or undefined, never as false. The final true asks
    // for a replacement, which is why members not listed here do not survive.
    this.search.updateMapSearchConfig(
      {
        openflag: this.isOpen ? true : undefined,
        emergencyActive: this.isEmergency ? true : undefined,
        bundles,
        animalTypes,
        eventTypes,
        missingAnimals: this.includesMissing,
        events: this.includesEvents,
        warnings: this.includesWarnings,
      },
      true,
    );
    // Comes after the write, because the result asks for a new search and that search should find
    // the new filter.
    await this.dismiss({ refreshSearch: true });
  }

  toggle(
    field:
      | 'includesVets'
      | 'isEmergency'
      | 'includesCommercials'
      | 'includesPawPlaces'
      | 'includesEvents'
      | 'includesMissing',
    event: Event,
  ): void {
    this[field] = (event as CustomEvent<{ checked: boolean }>).detail.checked;
  }

  /**
   * The flag is set even for an empty choice; that is how Apply knows the user really wants no
   * animal types.
   */
  chooseAnimalTypes(event: Event): void {
    this.selectedAnimalTypeIds = chosenIds((event as CustomEvent<{ value: unknown }>).detail.value);
    this.animalTypesChosen = true;
  }

  chooseEventTypes(event: Event): void {
    this.selectedEventTypeIds = chosenIds((event as CustomEvent<{ value: unknown }>).detail.value);
    this.eventTypesChosen = true;
  }

  private async load(): Promise<void> {
    const stored = this.search.baseSearchConfig;
    const bundles = stored?.bundles;
    // No stored list means no restriction, so the kind is on. With ['paw_place'] stored, only the
    // places toggle comes up on.
    this.includesVets = !bundles || bundles.includes('vet');
    this.isEmergency = !!stored?.emergencyActive;
    this.includesCommercials = !bundles || bundles.includes('generic');
    this.includesPawPlaces = !bundles || bundles.includes('paw_place');
    this.includesEvents = !!stored?.events;
    this.includesMissing = !!stored?.missingAnimals;
    this.isOpen = !!stored?.openflag;
    this.includesWarnings = !!stored?.warnings;
    // Copied before the requests start, so that Apply has them to fall back on when a request
    // fails.
    this.storedAnimalTypeIds = [...(stored?.animalTypes ?? [])];
    this.storedEventTypeIds = [...(stored?.eventTypes ?? [])];
    // Lets the flags appear on the next check without waiting for the option lists.
    this.changes.markForCheck();

    // The two requests run one after the other, and nothing is assigned until both have succeeded.
    // A rejection therefore leaves both option lists and both selections as they were.
    const animalTypes = await this.wrappers.getBaseAnimalTypes();
    const eventRows = await this.please.getTaxonomy('event_types');

    this.animalTypes = animalTypes
      .map((type) => ({ id: wholeNumber(type.id), name: type.name ?? '' }))
      .filter((option): option is FilterOption => option.id !== null)
      .sort(byName);
    // Taxonomy rows may carry their fields as lists of { value }, so tid and name are unwrapped
    // first. A name that is no string becomes empty, while a row without a usable id is dropped.
    this.eventTypes = eventRows
      .map((row) => {
        const name = rowValue((row as Record<string, unknown>)['name']);
        return {
          id: wholeNumber(rowValue((row as Record<string, unknown>)['tid'])),
          name: typeof name === 'string' ? name : '',
        };
      })
      .filter((option): option is FilterOption => option.id !== null)
      .sort(byName);

    // Copies again, so that the fallback ids stay independent of the selection. The stored order
    // is kept and ids without a matching option are not filtered out.
    this.selectedAnimalTypeIds = [...this.storedAnimalTypeIds];
    this.selectedEventTypeIds = [...this.storedEventTypeIds];
    this.optionsLoaded = true;
  }
}
