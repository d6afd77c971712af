import { ChangeDetectorRef, Component, OnDestroy, OnInit, ViewEncapsulation, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSearchbar,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, location } from 'ionicons/icons';
import { SearchFabsComponent } from '../../components/search-fabs/search-fabs.component';
import { SearchFiltersComponent } from '../../components/search-filters/search-filters.component';
import type { SearchFiltersResult } from '../../components/search-filters/search-filters.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TeaserComponent } from '../../components/teaser/teaser.component';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GpsService } from '../../services/position/gps.service';
import type { LatLng, UpdatedLocation } from '../../services/position/gps.service';
import { alertSearchFailure } from '../../services/search/search-failure-alert';
import { hitDateText } from '../../services/search/search-hit-date';
import type { SearchResult } from '../../services/search/search-result';
import { SearchService } from '../../services/search/search.service';
import { injectSuggestions } from '../../services/search/search-suggestions';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import {
  closeSearchPage,
  openHitProfile,
  popToProfilePage,
  switchSearchPage,
} from '../../services/search/search-page-navigation';
import { injectPageParams } from '../../services/navigation/page-name';

addIcons({ close, location });

/** A hit as the list shows it: with the date text of its card. */
export type ListSearchHit = SearchResult & { formattedDate?: string };

/** What the infinite scroll hands to its handler: something to complete. */
export interface InfiniteScrollLike {
  target: { complete(): unknown };
}

/** How long the search bar's text must stay unchanged before it is searched. */
export const SEARCH_INPUT_DELAY_MS = 1000;

/** A coordinate from a parameter (a number, or a text from the URL); 0 for anything unusable. */
function coordinate(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/**
 * The search as a list of cards around one position, one page of hits after the other as the
 * user scrolls, with a search bar, the filter modal, a search around the device's position,
 * suggestions and the switch to the map. Navigation parameters: `lat`, `lng` (the position;
 * neither set asks the device) and `fromDashboard` (the page the close button returns to).
 *
 * A fresh search (search bar, filters, callbacks, position button) supersedes every request
 * still out: their answers are dropped. A further page is requested only while no fresh search
 * and no other page is out.
 */
@Component({
  selector: 'page-search-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonSearchbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    SearchFabsComponent,
    StatusBannerComponent,
    TeaserComponent,
    TranslatePipe,
  ],
  templateUrl: './search-list.page.html',
  styleUrl: './search-list.page.scss',
  encapsulation: ViewEncapsulation.None,
  host: { class: 'ion-page' },
})
export class SearchListPage implements OnInit, OnDestroy {
  private readonly searchService = inject(SearchService);
  private readonly general = inject(GeneralService);
  private readonly gps = inject(GpsService);
  private readonly dateTime = inject(DateTimeService);
  private readonly openSuggestions = injectSuggestions();
  private readonly nav = inject(NavigationService);
  private readonly logger = inject(Logger);
  private readonly changes = inject(ChangeDetectorRef);

  private readonly params = injectPageParams('SearchListPage');

  searchInput?: string;
  searchResults: ListSearchHit[] = [];
  /** Index of the next page to request. */
  counter = 0;
  currentLocation: LatLng = { lat: 0, lng: 0 };
  /** What the position button got last. */
  updatedLocation?: UpdatedLocation;
  /** The address of the position, where the platform can name it. */
  address?: string | null;
  /** Whether the search has a position of its own (the device's or the opener's), not the fallback. */
  positionKnown = false;
  /** A page brought no hit: no further pages are requested until the next fresh search. */
  stopInfiniteLoading = false;
  /** The search bar's spinner shows while this is false. */
  isSpinnerOn = true;
  hasNoResults = false;
  activeFilter = false;
  isFromDashboard = false;

  /** Raised by every fresh search; answers of an older one are dropped. */
  private generation = 0;
  /** The generation of the fresh search that is out, if any. */
  private freshOut: number | null = null;
  /** The generation of the further page that is out, if any. */
  private pageOut: number | null = null;
  private inputTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  ngOnInit(): void {
    this.isFromDashboard = this.params.fromDashboard === true;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.inputTimer);
  }

  /** First display: find the position, search the first page, then look up the address. */
  async ionViewDidLoad(): Promise<void> {
    this.isFromDashboard = this.params.fromDashboard === true;
    this.currentLocation = { lat: coordinate(this.params.lat), lng: coordinate(this.params.lng) };
    this.positionKnown = !!(this.currentLocation.lat || this.currentLocation.lng);
    if (!this.positionKnown) {
      const device = await this.devicePosition();
      this.currentLocation = { lat: device.lat, lng: device.lng };
      this.positionKnown = device.known;
    }
    this.stopInfiniteLoading = false;
    await this.search(true);
    this.address = await this.addressOf(this.currentLocation);
    this.changed();
  }

  /**
   * Searches the next page (reset false) or, with reset, starts afresh from the first page.
   * Failures are shown to the user; the list stays as it was and the page can be asked again.
   */
  async search(reset = false): Promise<void> {
    if (reset) {
      this.generation++;
      this.counter = 0;
      this.searchResults = [];
      this.freshOut = this.generation;
      this.pageOut = null;
    } else if (this.freshOut !== null || this.pageOut === this.generation) {
      return;
    }
    const generation = this.generation;
    if (!reset) {
      this.pageOut = generation;
    }
    this.activeFilter = this.general.checkActiveFilterIndicator(this.searchService);
    const page = this.counter++;
    this.changed();
    try {
      const hits = await this.searchService.mapSearch({
        search: this.searchInput,
        latitude: this.currentLocation.lat,
        longitude: this.currentLocation.lng,
        page,
      });
      if (generation !== this.generation) {
        return;
      }
      this.searchResults = [...this.searchResults, ...hits];
      this.hasNoResults = this.searchResults.length === 0;
      this.changed();
      await this.formatDates(generation);
      if (generation !== this.generation) {
        // A fresh search began while the dates were formatted: its own answer decides the paging.
        return;
      }
      this.stopInfiniteLoading = hits.length === 0;
    } catch (error) {
      if (generation === this.generation) {
        // The same page is asked for again by the next scroll.
        this.counter = page;
        this.searchFailed(error);
      } else {
        this.logger.debug('search-list: a superseded search failed', error);
      }
    } finally {
      if (this.freshOut === generation && reset) {
        this.freshOut = null;
      }
      if (this.pageOut === generation && !reset) {
        this.pageOut = null;
      }
      this.changed();
    }
  }

  /** Every change of the search bar: the text is searched once it stayed unchanged for a second. */
  searchInputChanged(text: string): void {
    this.isSpinnerOn = false;
    this.hasNoResults = false;
    clearTimeout(this.inputTimer);
    this.inputTimer = setTimeout(() => {
      this.inputTimer = undefined;
      if (this.destroyed || this.searchInput !== text) {
        return;
      }
      this.isSpinnerOn = true;
      void this.search(true);
    }, SEARCH_INPUT_DELAY_MS);
    this.changed();
  }

  /** The search bar's input event. */
  onSearchbarInput(value: string | null | undefined): void {
    this.searchInput = value ?? '';
    this.searchInputChanged(this.searchInput);
  }

  /** The infinite scroll reached the end of the list. */
  async loadData(event: InfiniteScrollLike): Promise<void> {
    try {
      if (!this.stopInfiniteLoading) {
        await this.search(false);
      }
    } finally {
      event.target.complete();
    }
  }

  async redirectToFilters(): Promise<void> {
    const { data } = await this.nav.openModal<SearchFiltersResult>(SearchFiltersComponent);
    if (data?.refreshSearch === true) {
      await this.search(true);
    }
  }

  /** Opens the hit's profile page; hits of other bundles open nothing. */
  redirectToPage(hit: SearchResult): Promise<void> {
    return openHitProfile(this.nav, hit, hit.distance, async (): Promise<void> => {
      await this.search(true);
    });
  }

  /** Hands the hits to the map: back to the map below, else a new map page. */
  async backToMap(): Promise<void> {
    const position = this.updatedLocation ?? this.currentLocation;
    this.searchService.setListResults([...this.searchResults], { lat: position.lat, lng: position.lng });
    await switchSearchPage(this.nav, this.general, 'SearchMapPage', { fromDashboard: this.isFromDashboard });
  }

  /** A fresh search around the device's position that keeps the search text. */
  async updateResultsByLocation(): Promise<void> {
    const loading = await this.general.loadingScreen();
    try {
      const position = await this.gps.getUpdatedLocation();
      if (!position) {
        return;
      }
      this.updatedLocation = position;
      this.currentLocation = { lat: position.lat, lng: position.lng };
      this.positionKnown = position.isGpsOn;
      const [address] = await Promise.all([this.addressOf(this.currentLocation), this.search(true)]);
      this.address = address;
    } catch (error) {
      this.logger.warn('search-list: position update failed', error);
    } finally {
      this.changed();
      loading?.dismiss().catch((error: unknown) => this.logger.debug('search-list: overlay', error));
    }
  }

  suggest(): Promise<void> {
    return this.openSuggestions((reset: boolean) => this.search(reset === true));
  }

  /** Back to the profile page beneath, else to the home or discover page as the stack's root. */
  dismiss(): Promise<void> {
    return closeSearchPage(this.nav, this.isFromDashboard, this.logger, 'search-list');
  }

  /** Pops down to the nearest profile page, after a page transition that is still running. */
  popViewsToProfile(): Promise<void> {
    return popToProfilePage(this.nav, this.logger, 'search-list');
  }

  /** A new fix, else the last position known in this run, else the position service's fallback. */
  private async devicePosition(): Promise<LatLng & { known: boolean }> {
    const position = await this.gps.getUpdatedLocation();
    if (position) {
      return { lat: position.lat, lng: position.lng, known: position.isGpsOn };
    }
    const last = this.gps.currentPosition;
    return last ? { lat: last.lat, lng: last.lng, known: true } : { ...GpsService.FALLBACK_POSITION, known: false };
  }

  private async addressOf(position: LatLng): Promise<string | null> {
    try {
      return (await this.gps.getAddressFromGps(position.lat, position.lng)) ?? null;
    } catch (error) {
      this.logger.debug('search-list: no address', error);
      return null;
    }
  }

  /** The date texts of every card, one after the other; stops when a fresh search began. */
  private async formatDates(generation: number): Promise<void> {
    for (const hit of this.searchResults) {
      if (generation !== this.generation) {
        return;
      }
      try {
        if (hit.date) {
          hit.formattedDate = await hitDateText(this.dateTime, hit.bundle, hit.date);
        } else if (hit.missing_since) {
          hit.formattedDate = (await this.dateTime.dateToString(hit.missing_since)) ?? undefined;
        }
      } catch (error) {
        this.logger.warn('search-list: card date', error);
      }
    }
    this.changed();
  }

  /** A failed search request is shown to the user; other faults are logged. */
  private searchFailed(error: unknown): void {
    alertSearchFailure(this.general, this.logger, 'search-list', 'showing the hits failed', error);
  }

  private changed(): void {
    this.changes.markForCheck();
  }
}
