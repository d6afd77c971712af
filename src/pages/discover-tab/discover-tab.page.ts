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
} from '@ionic/angular';
import type { InfiniteScrollCustomEvent, SegmentChangeEventDetail } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, compassOutline, qrCodeOutline, waterOutline, warningOutline } from 'ionicons/icons';
import { register } from 'swiper/element/bundle';
import type { SwiperContainer } from 'swiper/element';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { HeadingComponent } from '../../components/heading/heading.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TeaserComponent } from '../../components/teaser/teaser.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import { PleaseService } from '../../services/data/please.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { injectModalController } from '../../services/navigation/modal-controllers';
import { NavigationService } from '../../services/navigation/navigation.service';
import { KelstrandZBar } from '../../services/platform/kelstrand-zbar';
import type { MapSearchConfigFields } from '../../services/search/map-search-config';
import { SearchService } from '../../services/search/search.service';
import { SuggestService } from '../../services/suggest/suggest.service';
import { TabsService } from '../../services/tabs/tabs.service';
import { GeneralService } from '../../services/ui/general.service';
import { DiscoverListsService, ListedEntry } from './discover-lists.service';
import { exploreCells } from './explore-cells';
import { ListedEntryPageService } from './listed-entry-page.service';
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

/**
 * The discover tab: explore shortcuts that store a search filter and open a search, the QR scan,
 * and, for a signed-in user, the bookmarked and the own entries (fetched by `DiscoverListsService`);
 * when fetches overlap, the one started last decides the list.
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
  styleUrl: './discover-tab.page.scss',
  templateUrl: './discover-tab.page.html',
  host: { class: 'ion-page' },
  providers: [DiscoverListsService],
})
export class DiscoverTabPage {
  private readonly auth = inject(AuthenticationService);
  private readonly tabs = inject(TabsService);
  private readonly general = inject(GeneralService);
  private readonly please = inject(PleaseService);
  private readonly lists = inject(DiscoverListsService);
  private readonly entryPages = inject(ListedEntryPageService);
  private readonly search = inject(SearchService);
  private readonly navigation = inject(NavigationService);
  private readonly suggestService = inject(SuggestService);
  private readonly modalCtrl = injectModalController();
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
  readonly stopInfiniteLoading = this.lists.pagingEnded.asReadonly();

  // Count the list assignments started; only the one started last assigns its list.
  private bookmarkRuns = 0;
  private mineRuns = 0;

  readonly cells = exploreCells(this);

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
      this.lists.forgetBookmarks();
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
  getBookmarkedElements(): Promise<ListedEntry[]> {
    return this.lists.getBookmarkedElements(this.bookmarks());
  }

  /** Own businesses (places aside), warnings and the first page of events; from memory within a minute. */
  getMyElements(): Promise<ListedEntry[]> {
    return this.lists.getMyElements(this.mine());
  }

  /**
   * The next page of own events, added to the list; an empty page ends the paging. A page that
   * fails to load is asked for again next time; while the own entries are fetched anew, none.
   */
  async loadMoreEvents(): Promise<void> {
    const collected = await this.lists.nextEventsPage();
    if (collected) {
      this.mineRuns++;
      this.mine.set([...(this.mine() ?? []), ...collected]);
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
        const { page, params } = await this.entryPages.pageOf(wrapper);
        await this.navigation.push(page, params, { onClose: () => void this.loadBookmarks(false) });
      })
      .catch((error: unknown) => this.errors.handleError(error));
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
