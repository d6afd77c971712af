import { AfterViewInit, Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  bookmarkOutline,
  calculatorOutline,
  chevronDownOutline,
  compassOutline,
  keyOutline,
  menuOutline,
  personCircleOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { AnimalTeaserComponent } from '../../components/animal-teaser/animal-teaser.component';
import { ContentSliderComponent } from '../../components/content-slider/content-slider.component';
import { HeadingComponent } from '../../components/heading/heading.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TeaserSliderComponent } from '../../components/teaser-slider/teaser-slider.component';
import type { TeaserSliderItem } from '../../components/teaser-slider/teaser-slider-item';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { UserAccountUser } from '../../services/auth/user-account';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { AppEvents } from '../../services/events/app-events';
import { EventBusService } from '../../services/events/event-bus.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import type { MapSearchConfigFields } from '../../services/search/map-search-config';
import { SearchService } from '../../services/search/search.service';
import { TabsService } from '../../services/tabs/tabs.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { SHORTCUT_FILTERS } from './home-shortcuts';
import { NewestEntriesService } from './newest-entries.service';

addIcons({
  'arrow-dropdown': chevronDownOutline,
  'custom-key': keyOutline,
  'custom-menu': menuOutline,
  'custom-add': add,
  'custom-surrounding': compassOutline,
  'custom-bookmark': bookmarkOutline,
  'custom-vet': 'assets/icons/markers/map-marker-vet.svg',
  'custom-event': 'assets/icons/markers/map-marker-event.svg',
  'person-circle-outline': personCircleOutline,
  'shield-checkmark-outline': shieldCheckmarkOutline,
  'calculator-outline': calculatorOutline,
});

/** How many pets the home tab shows side by side. */
export const SHOWN_PETS = 5;
/** Delay of the tab selection after the view is built, and of the pets reload after a reset. */
export const HOME_DELAY_MS = 500;

/** Tab indices of the tabs page. */
const HOME_TAB = 0;
const DISCOVER_TAB = 2;
const PETS_TAB = 3;
/** The discover tab's bookmarks slide. */
const BOOKMARKS_SLIDE = 1;

/** What the pull-to-refresh control offers the page. */
export interface RefreshControl {
  complete(): unknown;
}

/** The living animals of a published pets list, the last one first. */
export function livingPetsNewestFirst(animals: readonly EntitySource[]): EntitySource[] {
  return animals.filter((animal) => !new AnimalWrapper(animal).isDead).reverse();
}

/**
 * The home tab: who is signed in, the user's pets, search shortcuts, the newest entries of the
 * backend (loaded by `NewestEntriesService`), two services and the news. Pulling the content
 * down refreshes it.
 */
@Component({
  selector: 'page-dashboard-tab',
  imports: [
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    StatusBannerComponent,
    HeadingComponent,
    AnimalTeaserComponent,
    TeaserSliderComponent,
    ContentSliderComponent,
    PageHeaderComponent,
  ],
  styleUrl: './dashboard-tab.page.scss',
  templateUrl: './dashboard-tab.page.html',
  host: { class: 'ion-page' },
})
export class DashboardTabPage implements OnInit, AfterViewInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly auth = inject(AuthenticationService);
  private readonly animals = inject(AnimalServiceProvider);
  private readonly tabs = inject(TabsService);
  private readonly eventBus = inject(EventBusService);
  private readonly please = inject(PleaseService);
  private readonly newestEntries = inject(NewestEntriesService);
  private readonly transitions = inject(NativeTransitionService);
  private readonly searchService = inject(SearchService);
  private readonly general = inject(GeneralService);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly logger = inject(Logger);

  readonly shownPets = SHOWN_PETS;

  readonly userIsLoggedIn = signal(false);
  readonly userName = signal('');
  /** The living animals of the last published list, the last one first. */
  readonly myAnimals = signal<EntitySource[]>([]);
  /** The animals shown. */
  readonly userPets = signal<EntitySource[]>([]);
  readonly numOfAnimals = signal(0);
  readonly hasBanner = signal(false);
  /** The newest entries, in display order. */
  readonly teaserItems = signal<TeaserSliderItem[]>([]);
  readonly latestNews = signal<EntitySource[]>([]);

  private readonly subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  // Counts newest-entry runs; a run stops adding items once a later one has started.
  private searchRuns = 0;

  constructor() {
    this.subscriptions.add(
      this.eventBus.subscribe(ErrorHandlingService.RESET_APPLICATION_STATE_TOPIC, () => this.onResetApplicationState()),
    );
    this.subscriptions.add(this.eventBus.subscribe(AppEvents.ShowBanner, () => this.hasBanner.set(true)));
    this.subscriptions.add(this.eventBus.subscribe(AppEvents.HideBanner, () => this.hasBanner.set(false)));
  }

  ngOnInit(): void {
    this.subscriptions.add(this.animals.getMyAnimals().subscribe((animals) => this.showPets(animals)));
    // The title bar follows the sign-in state from the start, not only after the first run.
    this.subscriptions.add(this.auth.authenticationState.subscribe((user) => this.onAuthenticationState(user)));
    this.search().catch((error: unknown) => this.logger.error('Could not load the newest entries', error));
  }

  ngAfterViewInit(): void {
    this.later(() => {
      // Selects this tab once, unless the user has moved to another tab meanwhile.
      if (this.navigation.selectedTab() === HOME_TAB) {
        this.navigation
          .selectTab(HOME_TAB)
          .catch((error: unknown) => this.logger.error('Could not select the home tab', error));
      }
    }, HOME_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.subscriptions.unsubscribe();
    for (const timer of this.timers) {
      clearTimeout(timer);
    }
    this.timers.clear();
    // A run still under way adds nothing more.
    this.searchRuns++;
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      await this.transitions.slideDown();
    } catch (error) {
      this.logger.debug('Slide transition failed', error);
    }
    await this.loadNews();
  }

  async ionViewDidEnter(): Promise<void> {
    try {
      await this.animals.refreshMyAnimals();
    } catch (error) {
      this.logger.error('Could not reload the pets', error);
    }
  }

  // ----------------------------------------------------------------------------------------------
  // Title bar

  changeUserStatus(): Promise<void> {
    return this.navigation.push('AccountSettingsPage');
  }

  /** Other signed-in accounts on the device are chosen on the account page; else the login. */
  goToLoginPage(): Promise<void> {
    if (this.auth.getInactiveUsers().length > 0) {
      return this.changeUserStatus();
    }
    return this.navigation.push('LoginPage');
  }

  goToProfileSettingsPage(): Promise<void> {
    return this.navigation.push('ProfileSettingsPage');
  }

  // ----------------------------------------------------------------------------------------------
  // Pets

  goToPetTabPage(): Promise<void> {
    return this.navigation.selectTab(PETS_TAB);
  }

  async createPet(): Promise<void> {
    await this.animals.redirectToCreatePet();
  }

  // ----------------------------------------------------------------------------------------------
  // Shortcuts

  goToSearch(): Promise<void> {
    return this.openListSearch(SHORTCUT_FILTERS.surroundings);
  }

  /** Opens the discover tab on the given slide. */
  async goToDiscoverPage(slide: number = BOOKMARKS_SLIDE): Promise<void> {
    this.tabs.setStartSlide(slide);
    await this.navigation.selectTab(DISCOVER_TAB);
  }

  goToAllVets(): Promise<void> {
    return this.openListSearch(SHORTCUT_FILTERS.allVets);
  }

  showEvents(): Promise<void> {
    return this.openListSearch(SHORTCUT_FILTERS.events);
  }

  gotToEmergencySearch(): Promise<void> {
    return this.openListSearch(SHORTCUT_FILTERS.emergency);
  }

  // ----------------------------------------------------------------------------------------------
  // Services and news

  openInsurance(): Promise<void> {
    // The same page in every interface language.
    return this.general.openUrl(this.environment.webSiteRoot + '/de/versicherung.html');
  }

  goToChocolateCalculatorPage(): Promise<void> {
    return this.navigation.push('ChocolateCalculatorPage');
  }

  openNews(): Promise<void> {
    return this.general.openUrl(this.environment.webSiteRoot + '/news');
  }

  // ----------------------------------------------------------------------------------------------
  // Refresh and the newest entries

  /**
   * Refetches the vocabularies, the pets, the news and the newest entries, one after another;
   * the first failure ends the chain and is reported. The control is completed in every case.
   */
  async refresh(control?: RefreshControl | null): Promise<void> {
    let failed = false;
    try {
      await this.general.executeWithLoadingScreen(async () => {
        await this.please.updateTaxonomyTerms();
        await this.animals.refreshMyAnimals(true, true);
        const news = await this.searchService.latestNews();
        this.latestNews.set(Array.isArray(news) ? news : []);
        await this.search();
      });
    } catch (error) {
      failed = true;
      this.logger.error('Refreshing the home tab failed', error);
    } finally {
      control?.complete();
    }
    if (failed && !this.destroyed) {
      await this.general.showAlert('alert.general.oops', 'dashboard.refreshFailed', ['button.okay']);
    }
  }

  /**
   * The newest vet, commercial business, place and public event, newest first, each added to the
   * slider as soon as it is loaded. A later run supersedes one still under way; entries that
   * fail or cannot be loaded are left out.
   */
  async search(): Promise<void> {
    const run = ++this.searchRuns;
    const current = () => run === this.searchRuns;
    await this.please.waitForInit();
    if (!current()) {
      return;
    }
    this.teaserItems.set([]);
    await this.newestEntries.load(current, (item) => this.teaserItems.update((items) => [...items, item]));
  }

  // ----------------------------------------------------------------------------------------------

  private async openListSearch(filter: MapSearchConfigFields): Promise<void> {
    this.searchService.updateMapSearchConfig(structuredClone(filter), true);
    await this.navigation.push('SearchListPage', { fromDashboard: true });
  }

  private showPets(animals: readonly EntitySource[] | null | undefined): void {
    const living = livingPetsNewestFirst(animals ?? []);
    const shown = living.slice(0, SHOWN_PETS);
    this.myAnimals.set(living);
    this.userPets.set(shown);
    this.numOfAnimals.set(shown.length);
  }

  private onAuthenticationState(user: UserAccountUser | null): void {
    if (user) {
      this.animals.refreshMyAnimals().catch((error: unknown) => this.logger.error('Could not reload the pets', error));
      this.userIsLoggedIn.set(true);
      this.userName.set(user.loginName ?? '');
    } else {
      this.userIsLoggedIn.set(false);
      this.userName.set('');
    }
  }

  private onResetApplicationState(): void {
    this.myAnimals.set([]);
    this.userPets.set([]);
    this.numOfAnimals.set(0);
    this.later(() => {
      this.animals
        .refreshMyAnimals(true)
        .catch((error: unknown) => this.logger.error('Could not reload the pets', error));
    }, HOME_DELAY_MS);
  }

  private async loadNews(): Promise<void> {
    try {
      const news = await this.searchService.latestNews();
      if (!this.destroyed) {
        this.latestNews.set(Array.isArray(news) ? news : []);
      }
    } catch (error) {
      // The news of the last success stay.
      this.logger.debug('Could not load the news', error);
    }
  }

  private later(work: () => void, delay: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, delay);
    this.timers.add(timer);
  }
}
