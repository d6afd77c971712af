import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonText,
  ModalController,
} from '@ionic/angular';
import type { InfiniteScrollCustomEvent, SegmentChangeEventDetail } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, compassOutline, qrCodeOutline, waterOutline, warningOutline } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import type {
  EventProfileParams,
  EntryPageName,
  PetProfileMissingParams,
  WarningDetailParams,
} from '../../app/app.page-params';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { HeadingComponent } from '../../components/heading/heading.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { profilePageOf } from '../../services/navigation/profile-page-of';
import { TeaserComponent } from '../../components/teaser/teaser.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { KelstrandZBar } from '../../services/platform/kelstrand-zbar';
import { GpsService } from '../../services/position/gps.service';
import type { MapSearchConfigFields } from '../../services/search/map-search-config';
import { hitDateText } from '../../services/search/search-hit-date';
import { SearchService } from '../../services/search/search.service';
import { SuggestService } from '../../services/suggest/suggest.service';
import { TabsService } from '../../services/tabs/tabs.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import type { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import type { EventWrapper } from '../../services/wrappers/event.wrapper';
import type { WarningWrapper } from '../../services/wrappers/warning.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { readScannedLink } from './scanned-link';

// Defines the slider elements; later calls find them defined and do nothing.
register();

addIcons({
  'custom-surrounding': compassOutline,
  'custom-vet': 'assets/icons/markers/map-marker-vet.svg',
  'custom-commercial': 'assets/icons/markers/map-marker-commercial.svg',
  'custom-warning': warningOutline,
  'custom-place': 'assets/icons/markers/map-marker-paw_place.svg',
  'custom-event': 'assets/icons/markers/map-marker-event.svg',
  'custom-swimming': waterOutline,
  'custom-add': add,
  'custom-qr': qrCodeOutline,
});

/** Segment values of the slides, by slide index. */
export const DISCOVER_SEGMENTS = ['discover', 'saved', 'my'] as const;
export type DiscoverSegment = (typeof DISCOVER_SEGMENTS)[number];

/** The uuid of the dog-swimming events. */
export const DOG_SWIMMING_UUID = 'hundimfreibad';

/** A listed entry: a shared wrapper that carries the date text of its card. */
export type ListedEntry = BaseWrapper & { formattedDate?: string | null };

/** One shortcut of the explore grid. */
interface ExploreCell {
  testId: string;
  labelKey: string;
  icon: string;
  color: string;
  shape: 'round' | 'square';
  run: () => Promise<void>;
}

/** What a listed entry's page is opened with. */
type ListedEntryParams = EventProfileParams & PetProfileMissingParams & WarningDetailParams;

interface Position {
  lat: number;
  lng: number;
}

function positionOf(lat: unknown, lng: unknown): Position | undefined {
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { lat, lng }
    : undefined;
}

function filledText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The discover tab: explore shortcuts that store a search filter and open a search, the QR scan,
 * and, for a signed-in user, the bookmarked and the own entries. Each list is fetched from the
 * server at most once a minute per page (and again for another account); when fetches overlap,
 * the one started last decides the list.
 */
@Component({
  selector: 'page-discover-tab',
  imports: [
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonButton,
    IonIcon,
    IonText,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    HeadingComponent,
    StatusBannerComponent,
    TeaserComponent,
    PageHeaderComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styles: `
    .discover-slider {
      display: block;
      height: 100%;
    }
    .discover-slider swiper-slide {
      height: 100%;
    }
    .explore-grid {
      display: grid;
      grid-template-columns: repeat(4, minmax(0, 1fr));
      gap: 12px 4px;
      padding: 8px 12px;
    }
    .explore-cell {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      font-size: 0.8em;
      cursor: pointer;
      min-width: 0;
    }
    .explore-cell span {
      max-width: 100%;
      overflow-wrap: break-word;
      hyphens: auto;
    }
    .explore-cell.suggest {
      cursor: default;
    }
    .explore-cell ion-button {
      width: 56px;
      height: 56px;
      --padding-start: 0;
      --padding-end: 0;
    }
    .explore-cell ion-button.square {
      --border-radius: 8px;
    }
    /* Palette colours of the shortcuts that the theme does not define. */
    .ion-color-green {
      --ion-color-base: #237b77;
      --ion-color-base-rgb: 35, 123, 119;
      --ion-color-contrast: #ffffff;
      --ion-color-contrast-rgb: 255, 255, 255;
      --ion-color-shade: #2b8e8a;
      --ion-color-tint: #46aaa7;
    }
    .ion-color-blue {
      --ion-color-base: #5c6bc0;
      --ion-color-base-rgb: 92, 107, 192;
      --ion-color-contrast: #ffffff;
      --ion-color-contrast-rgb: 255, 255, 255;
      --ion-color-shade: #515ea9;
      --ion-color-tint: #6c7ac6;
    }
    .ion-color-event {
      --ion-color-base: #e49b0f;
      --ion-color-base-rgb: 228, 155, 15;
      --ion-color-contrast: #ffffff;
      --ion-color-contrast-rgb: 255, 255, 255;
      --ion-color-shade: #c9880d;
      --ion-color-tint: #e7a527;
    }
    .scan-button,
    .unregistered {
      margin: 8px 16px;
    }
    teaser {
      display: block;
      margin: 8px 12px;
    }
  `,
  template: `
    <page-header noBorder>
      <ion-segment data-testid="discover-segment" [value]="tabSelect()" (ionChange)="segmentChanged($event)">
        <ion-segment-button value="discover" data-testid="segment-discover">
          <ion-label>{{ 'discover.tabs.explore' | translate }}</ion-label>
        </ion-segment-button>
        <ion-segment-button value="saved" data-testid="segment-saved">
          <ion-label>{{ 'discover.tabs.bookmarks' | translate }}</ion-label>
        </ion-segment-button>
        <ion-segment-button value="my" data-testid="segment-my">
          <ion-label>{{ 'discover.tabs.mine' | translate }}</ion-label>
        </ion-segment-button>
      </ion-segment>
      <status-banner below />
    </page-header>
    <ion-content [scrollY]="false">
      <swiper-container #slider class="discover-slider" (swiperslidechangetransitionend)="slideChanged()">
        <swiper-slide>
          <ion-content data-testid="slide-explore">
            <heading title="heading.inSurrounding" />
            <div class="explore-grid">
              @for (cell of cells; track cell.testId) {
                <!-- eslint-disable-next-line @angular-eslint/template/click-events-have-key-events, @angular-eslint/template/interactive-supports-focus -- the keyboard reaches the cell through its button; this click only widens the tap area to the label -->
                <div class="explore-cell" [attr.data-testid]="cell.testId" (click)="cell.run()">
                  <ion-button
                    [color]="cell.color"
                    [shape]="cell.shape === 'round' ? 'round' : undefined"
                    [class.square]="cell.shape === 'square'"
                    [attr.aria-label]="cell.labelKey | translate"
                  >
                    <ion-icon slot="icon-only" [name]="cell.icon" aria-hidden="true" />
                  </ion-button>
                  <span aria-hidden="true">{{ cell.labelKey | translate }}</span>
                </div>
              }
              <div class="explore-cell suggest">
                <ion-button
                  color="green"
                  shape="round"
                  data-testid="explore-suggest"
                  [attr.aria-label]="'search.suggest' | translate"
                  (click)="suggest()"
                >
                  <ion-icon slot="icon-only" name="custom-add" aria-hidden="true" />
                </ion-button>
              </div>
            </div>
            <heading title="discover.findVia" />
            <ion-button class="scan-button" expand="block" data-testid="discover-scan" (click)="scanQRCode()">
              <ion-icon slot="start" name="custom-qr" aria-hidden="true" />
              {{ 'discover.scan' | translate }}
            </ion-button>
          </ion-content>
        </swiper-slide>
        <swiper-slide>
          <ion-content data-testid="slide-bookmarks">
            <heading title="discover.tabs.bookmarks" />
            @if (userRegistered()) {
              @for (entry of bookmarks() ?? []; track $index) {
                <teaser
                  data-testid="bookmark"
                  [url]="photoOf(entry)"
                  [formattedDate]="entry.formattedDate"
                  [searchResult]="entry"
                  (click)="redirectToPage(entry)"
                />
              }
            } @else {
              <div class="unregistered" data-testid="bookmarks-unregistered">
                <ion-text>
                  <p>{{ 'discover.tabs.unregisteredText' | translate }}</p>
                </ion-text>
                <ion-button expand="block" data-testid="bookmarks-touchpoint" (click)="goToTouchpoint()">
                  {{ 'discover.tabs.unregisteredButton' | translate }}
                </ion-button>
              </div>
            }
          </ion-content>
        </swiper-slide>
        <swiper-slide>
          <ion-content data-testid="slide-mine">
            <heading title="discover.tabs.mine" />
            @if (userRegistered()) {
              @for (entry of mine() ?? []; track $index) {
                <teaser
                  data-testid="mine"
                  [url]="photoOf(entry)"
                  [formattedDate]="entry.formattedDate"
                  [searchResult]="entry"
                  (click)="redirectToPage(entry)"
                />
              }
              <ion-infinite-scroll threshold="25%" (ionInfinite)="infiniteScroll($event)">
                <ion-infinite-scroll-content
                  loadingSpinner="bubbles"
                  [loadingText]="'general.loadingMore' | translate"
                />
              </ion-infinite-scroll>
            } @else {
              <div class="unregistered" data-testid="mine-unregistered">
                <ion-text>
                  <p>{{ 'discover.tabs.unregisteredText' | translate }}</p>
                </ion-text>
                <ion-button expand="block" data-testid="mine-touchpoint" (click)="goToTouchpoint()">
                  {{ 'discover.tabs.unregisteredButton' | translate }}
                </ion-button>
              </div>
            }
          </ion-content>
        </swiper-slide>
      </swiper-container>
    </ion-content>
  `,
  host: { class: 'ion-page' },
})
export class DiscoverTabPage {
  private readonly auth = inject(AuthenticationService);
  private readonly tabs = inject(TabsService);
  private readonly general = inject(GeneralService);
  private readonly bookmarkService = inject(BookmarkService);
  private readonly please = inject(PleaseService);
  private readonly wrappers = inject(WrapperService);
  private readonly dateTime = inject(DateTimeService);
  private readonly search = inject(SearchService);
  private readonly navigation = inject(NavigationService);
  private readonly suggestService = inject(SuggestService);
  private readonly modalCtrl = inject(ModalController);
  private readonly gps = inject(GpsService);
  private readonly scanner = inject(KelstrandZBar);
  private readonly translate = inject(TranslateService);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly errors = inject(ErrorHandlingService);

  private readonly slider = viewChild<ElementRef<SwiperContainer>>('slider');

  readonly userRegistered = signal(false);
  /** The segment value shown. */
  readonly tabSelect = signal<DiscoverSegment | undefined>(undefined);
  readonly bookmarks = signal<ListedEntry[] | undefined>(undefined);
  /** Own businesses, then own warnings, then own events. */
  readonly mine = signal<ListedEntry[] | undefined>(undefined);
  /** The last page of own events added nothing. */
  readonly stopInfiniteLoading = signal(false);
  /** Index of the last page of own events fetched. */
  eventPager = 0;
  /** When the lists were last fetched from the server, in ms since the epoch; 0 = never. */
  requestBookmarksTimestamp = 0;
  requestMineTimestamp = 0;
  /** The age a fetch must reach before the next one goes to the server. */
  readonly forceRequestTimestamp = 60_000;

  // The account whose lists the page holds.
  private bookmarksUserId: number | null = null;
  private mineUserId: number | null = null;
  // Count the list assignments started; only the one started last assigns its list.
  private bookmarkRuns = 0;
  private mineRuns = 0;
  // Counts fetches of the own entries from the server: a page of events fetched before the
  // latest one belongs to a list that is gone.
  private mineGeneration = 0;
  // Fetches of the own entries under way; no page is added to a list about to be replaced.
  private mineFetches = 0;

  readonly cells: readonly ExploreCell[] = [
    {
      testId: 'explore-all',
      labelKey: 'search.filter.all',
      icon: 'custom-surrounding',
      color: 'green',
      shape: 'round',
      run: () => this.goToSearch(),
    },
    {
      testId: 'explore-vets',
      labelKey: 'search.filter.vets',
      icon: 'custom-vet',
      color: 'danger',
      shape: 'round',
      run: () => this.directToSearchPage('vet'),
    },
    {
      testId: 'explore-commercials',
      labelKey: 'search.filter.commercials',
      icon: 'custom-commercial',
      color: 'blue',
      shape: 'round',
      run: () => this.directToSearchPage('generic'),
    },
    {
      testId: 'explore-missing',
      labelKey: 'search.filter.missing',
      icon: 'custom-warning',
      color: 'warning',
      shape: 'round',
      run: () => this.showMissingAnimals(),
    },
    {
      testId: 'explore-places',
      labelKey: 'search.filter.places',
      icon: 'custom-place',
      color: 'success',
      shape: 'square',
      run: () => this.directToSearchPage('paw_place'),
    },
    {
      testId: 'explore-events',
      labelKey: 'search.filter.events',
      icon: 'custom-event',
      color: 'event',
      shape: 'square',
      run: () => this.showEvents(),
    },
    {
      testId: 'explore-swimming',
      labelKey: 'search.filter.swimming',
      icon: 'custom-swimming',
      color: 'event',
      shape: 'square',
      run: () => this.showDogSwimmingEvents(),
    },
  ];

  ionViewDidEnter(): void {
    this.userRegistered.set(this.auth.isRegisteredUser());
    void this.activateTab(this.tabs.getStartSlide());
    this.slideChanged();
  }

  /** A tap on a segment; a value the page set itself is no change. */
  segmentChanged(event: CustomEvent<SegmentChangeEventDetail>): void {
    const value = event.detail.value;
    if (typeof value === 'string' && value !== this.tabSelect()) {
      void this.activateTab(value);
    }
  }

  /**
   * Shows a slide (by index or segment value), makes it the start slide and loads its list.
   * Resolves when that load has ended; callers do not wait for it.
   */
  activateTab(slide: number | string): Promise<void> {
    const index = typeof slide === 'number' ? slide : DISCOVER_SEGMENTS.indexOf(slide as DiscoverSegment);
    if (index < 0 || index >= DISCOVER_SEGMENTS.length) {
      return Promise.resolve();
    }
    const registered = this.auth.isRegisteredUser();
    this.userRegistered.set(registered);
    this.tabs.setStartSlide(index);
    this.tabSelect.set(DISCOVER_SEGMENTS[index]);
    this.slideTo(this.tabs.getStartSlide());
    if (index === 1) {
      if (registered) {
        return this.loadBookmarks(true);
      }
      this.bookmarkRuns++;
      this.bookmarks.set([]);
      // The list in memory is gone: the next signed-in fetch goes to the server.
      this.requestBookmarksTimestamp = 0;
    } else if (index === 2 && registered) {
      return this.loadMine();
    }
    return Promise.resolve();
  }

  /** The end of a slide change: the segment follows the slide, and a swipe activates it. */
  slideChanged(): void {
    const index = this.activeSlideIndex();
    const value: DiscoverSegment = index === 1 ? 'saved' : index >= 2 ? 'my' : 'discover';
    if (value !== this.tabSelect()) {
      void this.activateTab(value);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Explore

  goToSearch(): Promise<void> {
    return this.openSearch(
      { bundles: ['vet', 'generic', 'paw_place'], events: true, emergencyActive: false },
      'SearchListPage',
    );
  }

  directToSearchPage(bundle: string): Promise<void> {
    return this.openSearch({ bundles: [bundle] }, 'SearchMapPage');
  }

  showMissingAnimals(): Promise<void> {
    return this.openSearch({ missingAnimals: true, bundles: ['none'] }, 'SearchMapPage');
  }

  showEvents(): Promise<void> {
    return this.openSearch({ events: true, bundles: ['none'] }, 'SearchMapPage');
  }

  showDogSwimmingEvents(): Promise<void> {
    return this.openSearch({ events: true, bundles: ['none'], uuidFilter: DOG_SWIMMING_UUID }, 'SearchMapPage');
  }

  async suggest(): Promise<void> {
    await this.suggestService.suggest(
      this.modalCtrl,
      this.please,
      this.navigation,
      this.auth.isRegisteredUser(),
      () => undefined,
    );
  }

  /** Opens the entry a scanned share link names; any other text does nothing. */
  async scanQRCode(): Promise<void> {
    const text = await this.scanner.checkPermissionsAndScan({
      text_instructions: String(this.translate.instant('scan.qr')),
      scan_qr_code: true,
    });
    const target = readScannedLink(text, this.environment.shareLinkHost);
    if (!target) {
      return;
    }
    await this.navigation.push(target.page, { id: target.id, lang: target.lang });
  }

  goToTouchpoint(): Promise<unknown> {
    return this.navigation.openModal(TouchPointComponent, { navCtrl: this.navigation, navigateTo: 'DashboardTabPage' });
  }

  // ---------------------------------------------------------------------------------------------
  // Lists

  photoOf(entry: ListedEntry): string {
    const photos = (entry as { photos?: { url?: string | null }[] }).photos;
    return photos?.[0]?.url ?? '';
  }

  /** The bookmarks: from the server when the last fetch is a minute old (or never was), each dated. */
  async getBookmarkedElements(): Promise<ListedEntry[]> {
    const userId = this.auth.getActiveUserId();
    let list: ListedEntry[];
    if (this.isDue(this.requestBookmarksTimestamp) || this.bookmarksUserId !== userId) {
      list = await this.bookmarkService.getBookmarked();
      this.requestBookmarksTimestamp = Date.now();
      this.bookmarksUserId = userId;
    } else {
      list = this.bookmarks() ?? [];
    }
    for (const entry of list) {
      const start = filledText((entry as { startDate?: unknown }).startDate);
      if (start) {
        entry.formattedDate = await this.teaserDate(start);
      }
      const missingSince = filledText((entry as { missing_since?: unknown }).missing_since);
      if (missingSince) {
        entry.formattedDate = await this.dateTime.dateToString(missingSince);
      }
    }
    return [...list];
  }

  /** Own businesses (places aside), warnings and the first page of events; from memory within a minute. */
  async getMyElements(): Promise<ListedEntry[]> {
    const userId = this.auth.getActiveUserId();
    if (!this.isDue(this.requestMineTimestamp) && this.mineUserId === userId) {
      return [...(this.mine() ?? [])];
    }
    this.mineGeneration++;
    this.mineFetches++;
    try {
      return await this.fetchMyElements(userId);
    } finally {
      this.mineFetches--;
    }
  }

  private async fetchMyElements(userId: number): Promise<ListedEntry[]> {
    const result: ListedEntry[] = [];
    for (const row of await this.please.getListAsArray('my-businesses', {}, true)) {
      const business = (await this.wrappers.getWrapper('business', idOf(row))) as BusinessWrapper | null;
      if (business && business.bundle !== 'paw_place') {
        result.push(business);
      }
    }
    for (const row of await this.please.getListAsArray('my-warnings', {}, true)) {
      const warning = (await this.wrappers.getWrapper('localized_warning', idOf(row))) as
        (WarningWrapper & ListedEntry) | null;
      if (warning) {
        const date = filledText(warning.date);
        if (date) {
          warning.formattedDate = await hitDateText(this.dateTime, warning.bundle, date);
        }
        result.push(warning);
      }
    }
    const events = await this.please.getListAsArray('my-events', { page: 0 }, true, null, true);
    const firstPage = await this.wrapEvents(events);
    // The paging starts again only with the new list: a failed fetch leaves the list shown
    // and its paging as they were.
    this.eventPager = 0;
    this.stopInfiniteLoading.set(false);
    result.push(...firstPage);
    this.requestMineTimestamp = Date.now();
    this.mineUserId = userId;
    return result;
  }

  /**
   * The next page of own events, added to the list; an empty page ends the paging. A page that
   * fails to load is asked for again next time; while the own entries are fetched anew, none.
   */
  async loadMoreEvents(): Promise<void> {
    if (this.mineFetches > 0) {
      return;
    }
    const generation = this.mineGeneration;
    const page = this.eventPager + 1;
    const rows = await this.please.getListAsArray('my-events', { page }, true, null, true);
    const collected = await this.wrapEvents(rows);
    if (generation !== this.mineGeneration) {
      return;
    }
    this.eventPager = page;
    this.mineRuns++;
    this.mine.set([...(this.mine() ?? []), ...collected]);
    if (collected.length === 0) {
      this.stopInfiniteLoading.set(true);
    }
  }

  async infiniteScroll(
    event: InfiniteScrollCustomEvent | { target: { complete(): Promise<void> | void } },
  ): Promise<void> {
    try {
      if (!this.stopInfiniteLoading()) {
        await this.loadMoreEvents();
      }
    } catch (error: unknown) {
      this.errors.handleError(error);
    } finally {
      await event.target.complete();
    }
  }

  /** Opens the entry's page; when it closes, the bookmarks are fetched again (within a minute from memory). */
  redirectToPage(wrapper: ListedEntry): Promise<void> {
    return this.general
      .executeWithLoadingScreen(async () => {
        const { page, params } = await this.pageOf(wrapper);
        await this.navigation.push(page, params, { onClose: () => void this.loadBookmarks(false) });
      })
      .catch((error: unknown) => this.errors.handleError(error));
  }

  private async pageOf(wrapper: ListedEntry): Promise<{ page: EntryPageName; params: ListedEntryParams }> {
    let page: EntryPageName;
    let location: Position | undefined;
    let extra: ListedEntryParams = {};
    let withDistance = true;
    switch (wrapper.getApiLayerType()) {
      case 'animal_lost': {
        const lost = (wrapper as AnimalLostWrapper).lostLocation;
        page = 'PetProfileMissingPage';
        location = positionOf(lost.lat, lost.lon);
        extra = { wrappedMissing: wrapper };
        break;
      }
      case 'calendar_event': {
        const address = (wrapper as EventWrapper).address;
        page = 'EventProfilePage';
        location = positionOf(address?.latitude, address?.longitude);
        extra = { wrappedEvent: wrapper };
        break;
      }
      case 'localized_warning': {
        const place = (wrapper as WarningWrapper).location;
        page = 'WarningDetailPage';
        location = positionOf(place.lat, place.lng);
        extra = { wrappedWarning: wrapper };
        break;
      }
      default: {
        const address = (wrapper as BusinessWrapper).address;
        location = positionOf(address?.latitude, address?.longitude);
        page = profilePageOf(wrapper.bundle);
        // A place's page shows no distance.
        withDistance = wrapper.bundle !== 'paw_place';
      }
    }
    const params: ListedEntryParams = { id: wrapper.id };
    if (location) {
      if (withDistance) {
        const distance = await this.gps.getDistanceFromCurrentLocationTo(location);
        if (distance !== undefined) {
          params['distance'] = distance;
        }
      }
      params['location'] = location;
    }
    return { page, params: { ...params, ...extra } };
  }

  private loadBookmarks(withOverlay: boolean): Promise<void> {
    const run = ++this.bookmarkRuns;
    const work = async (): Promise<void> => {
      const list = await this.getBookmarkedElements();
      if (run === this.bookmarkRuns) {
        this.bookmarks.set(list);
      }
    };
    const task = withOverlay ? this.general.executeWithLoadingScreen(work) : work();
    return task.catch((error: unknown) => this.errors.handleError(error));
  }

  private loadMine(): Promise<void> {
    const run = ++this.mineRuns;
    return this.general
      .executeWithLoadingScreen(async () => {
        const list = await this.getMyElements();
        if (run === this.mineRuns) {
          this.mine.set(list);
        }
      })
      .catch((error: unknown) => this.errors.handleError(error));
  }

  private async wrapEvents(rows: EntitySource[]): Promise<ListedEntry[]> {
    const events: ListedEntry[] = [];
    for (const row of rows) {
      const event = (await this.wrappers.getWrapper('calendar_event', idOf(row))) as
        (EventWrapper & ListedEntry) | null;
      if (event) {
        const start = filledText(event.startDate);
        if (start) {
          event.formattedDate = await this.teaserDate(start);
        }
        events.push(event);
      }
    }
    return events;
  }

  private teaserDate(text: string): Promise<string> {
    return this.dateTime.formatDateForTeaser(this.dateTime.stripLocalTimezone(text));
  }

  private isDue(timestamp: number): boolean {
    return timestamp === 0 || Date.now() - timestamp >= this.forceRequestTimestamp;
  }

  private openSearch(filter: MapSearchConfigFields, page: 'SearchListPage' | 'SearchMapPage'): Promise<void> {
    this.search.updateMapSearchConfig(filter, true);
    return this.navigation.push(page).catch((error: unknown) => this.errors.handleError(error));
  }

  private slideTo(index: number): void {
    this.slider()?.nativeElement.swiper?.slideTo(index);
  }

  private activeSlideIndex(): number {
    const swiper = this.slider()?.nativeElement.swiper;
    if (swiper) {
      return swiper.activeIndex;
    }
    const current = this.tabSelect();
    return current ? DISCOVER_SEGMENTS.indexOf(current) : 0;
  }
}

function idOf(row: EntitySource): EntityId {
  return row._id as EntityId;
}
