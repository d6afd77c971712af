/*
 * Sets up the vet profile page with recording doubles in place of its services.
 * `createVetProfileBed` builds one mutable bed object that the doubles close over: they write what
 * the page did into its lists and look up their next answers on it, so a spec can still change
 * answers after the page exists. Providers and component overrides have to be in place before the
 * first injection and before the page is created. `openPage` then does the first drawing, and
 * `settle` lets the promise chains it started run on. The bed also replaces the static
 * `BaseWrapper.persistence`, which outlives a test and has to be reset by the spec.
 */
import { ErrorHandler, NO_ERRORS_SCHEMA, SchemaMetadata, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController, ModalController, NavParams, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { EmployeeTeaserComponent } from '../../components/employee-teaser/employee-teaser.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { ProfileActionBarsComponent } from '../../components/profile-action-bars/profile-action-bars.component';
import { ProfileAddressComponent } from '../../components/profile-address/profile-address.component';
import { ProfileEmployeesComponent } from '../../components/profile-employees/profile-employees.component';
import { ProfileEventsComponent } from '../../components/profile-events/profile-events.component';
import { ScheduleComponent } from '../../components/schedule/schedule.component';
import { SmallMapComponent } from '../../components/small-map/small-map.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TeaserComponent } from '../../components/teaser/teaser.component';
import { WebLinkButtonComponent } from '../../components/web-link-button/web-link-button.component';
import { ExternalActionsDirective } from '../../directives/external-actions.directive';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { UserAccountUser } from '../../services/auth/user-account';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { AppEnvironment } from '../../services/config/app-environment';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { NavigationService } from '../../services/navigation/navigation.service';
import { paramsIn } from '../../services/navigation/page-name';
import { GpsService } from '../../services/position/gps.service';
import type { LatLng } from '../../services/position/gps.service';
import { GeneralService } from '../../services/ui/general.service';
import type { LoadingHandle } from '../../services/ui/loading-handle';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { BaseWrapper, copySource } from '../../services/wrappers/base-wrapper';
import type { WrapperPersistence } from '../../services/wrappers/base-wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { VetProfilePage } from './vet-profile.page';

/** English texts of the keys the page builds in code. */
export const TEST_TEXTS = {
  vet: {
    emergency: {
      hours: '{{hours}} hours',
      minutes: '{{minutes}} minutes',
      hoursAndMinutes: '{{hours}} hours and {{minutes}} minutes',
      noteContinuation: 'It can take up to <b>{{time}}</b> until a veterinarian arrives.',
    },
    appointment: { openOverrideTypes: { 0: 'No Information', 1: 'Open Now', 2: 'Closed Now' } },
    editing: { generalInfo: 'General information' },
  },
  event: { addEvent: 'Add event' },
};

/** A modal the double created: what it was opened with and how it closes. */
export interface OpenedModal {
  component: Type<unknown>;
  componentProps: Record<string, unknown>;
}

/** A loading handle that records its dismissal. */
export interface TestLoadingHandle extends LoadingHandle {
  /**
   * Counts up from 1 within one bed, in the order the overlays were created.
   */
  readonly id: number;
}

/** The doubles of one page under test and what they recorded. */
export interface VetProfileBed {
  /**
   * The component instance of `fixture`; its constructor has run, ngOnInit has not.
   */
  page: VetProfilePage;
  fixture: ComponentFixture<VetProfilePage>;
  /**
   * Keyed by the id as text, so 400 and "400" find the same business. A spec may replace an entry
   * later to play a changed stored state.
   */
  businesses: Map<string, BusinessWrapper>;
  /** "slideUp", "slideDown", "popToRoot", "pop", "push:<page>" in order. */
  calls: string[];
  /**
   * The pushes that `calls` lists by name, here with their parameters; a push without parameters
   * is kept with an empty object.
   */
  pushes: { name: string; params: Record<string, unknown> }[];
  alerts: { title: string | null; message: string | null }[];
  /**
   * Counted when the confirmation is created, before it is presented or answered.
   */
  confirmations: number;
  /** The next answers of the No/Yes confirmation: true Yes, false No, undefined dismissed. */
  confirmAnswers: (boolean | undefined)[];
  modals: OpenedModal[];
  /** The data the next modals close with, in order. */
  modalResults: unknown[];
  opened: string[];
  handles: TestLoadingHandle[];
  /** Resolves the pending loading-overlay requests, oldest first. */
  releaseLoading(): void;
  /** Loading requests stay pending until released. */
  holdLoading: boolean;
  /**
   * `registered` and `userId` are read at the moment the page asks, `state` is what subscribers
   * hear. To switch accounts, set the fields first and emit afterwards, or a subscriber that asks
   * back gets the old account.
   */
  auth: { registered: boolean; userId: number; state: BehaviorSubject<UserAccountUser | null> };
  /**
   * May be replaced at any time, since the service double looks it up on the bed at each call.
   */
  gpsDistance: () => Promise<number | undefined>;
  /** Metres from the last known device position, with the positions asked for. */
  knownDistance: (position: LatLng) => Promise<number | undefined>;
  persistence: TestPersistence;
  errors: unknown[];
}

/** Saves by taking the sent source as the stored one, or fails with the failure set. */
export interface TestPersistence extends WrapperPersistence {
  /**
   * One entry per save in editing mode, made before the failure is thrown, so refused saves are
   * listed too.
   */
  sent: EntitySource[];
  /**
   * Thrown by each save while it is not null; it stays set until the spec clears it.
   */
  failure: unknown;
}

export function testPersistence(): TestPersistence {
  const persistence: TestPersistence = {
    sent: [],
    failure: null,
    async save<W extends BaseWrapper>(wrapper: W): Promise<W> {
      // Holds the page to the order it must keep: activate editing, change, then save. A save
      // outside editing mode rejects and leaves no entry in `sent`.
      if (!wrapper.isInEditingMode()) {
        throw new Error('no wrapper or not in editing mode');
      }
      persistence.sent.push(copySource(wrapper.getSource()));
      if (persistence.failure !== null) {
        throw persistence.failure;
      }
      // Plays the backend's reply: the fields that were sent come back unchanged as the stored
      // ones.
      wrapper.updateSavedChanges(copySource(wrapper.getSource()));
      return wrapper;
    },
    async delete(): Promise<boolean | undefined> {
      return true;
    },
    // Brings no new data; a spec that needs changed data has to put another wrapper into
    // `businesses`.
    async refresh<W extends BaseWrapper>(wrapper: W): Promise<W> {
      return wrapper;
    },
  };
  return persistence;
}

/**
 * Left-out options give a visitor with id 0, no businesses, no page parameters and the language
 * "en".
 */
export interface BedOptions {
  params?: Record<string, unknown>;
  businesses?: BusinessWrapper[];
  registered?: boolean;
  userId?: number;
  language?: string;
  environment?: Partial<AppEnvironment>;
}

/**
 * Builds the page with doubles for every service it talks to; the hooks are not run. The screen
 * renders with its own template, the shared child components as plain elements.
 */
export function createVetProfileBed(options: BedOptions = {}): VetProfileBed {
  const businesses = new Map<string, BusinessWrapper>();
  for (const business of options.businesses ?? []) {
    businesses.set(String(business.id), business);
  }
  // Resolvers of the held overlay requests, oldest first.
  const pendingLoading: (() => void)[] = [];
  let handleCount = 0;
  // The cast leaves out `page` and `fixture`: the doubles need the bed before the page can be
  // created, so both are added at the end.
  const bed = {
    businesses,
    calls: [] as string[],
    pushes: [] as { name: string; params: Record<string, unknown> }[],
    alerts: [] as { title: string | null; message: string | null }[],
    confirmations: 0,
    confirmAnswers: [] as (boolean | undefined)[],
    modals: [] as OpenedModal[],
    modalResults: [] as unknown[],
    opened: [] as string[],
    handles: [] as TestLoadingHandle[],
    holdLoading: false,
    releaseLoading(): void {
      // `splice(0)` empties the list while taking its entries, so a second release does not
      // resolve the same requests again.
      for (const release of pendingLoading.splice(0)) {
        release();
      }
    },
    auth: {
      registered: options.registered ?? false,
      userId: options.userId ?? 0,
      state: new BehaviorSubject<UserAccountUser | null>(
        options.registered ? { id: options.userId ?? 0, loginName: 'user' } : null,
      ),
    },
    gpsDistance: async (): Promise<number | undefined> => undefined,
    knownDistance: async (): Promise<number | undefined> => undefined,
    persistence: testPersistence(),
    errors: [] as unknown[],
  } as Omit<VetProfileBed, 'page' | 'fixture'>;

  const makeHandle = (): TestLoadingHandle => {
    let dismissed = false;
    const handle: TestLoadingHandle = {
      id: ++handleCount,
      // A getter, so that the handle shows the current state; a plain property would stay at the
      // false it was built with.
      get dismissed() {
        return dismissed;
      },
      async dismiss() {
        dismissed = true;
      },
    };
    // Recorded on creation, not on request: while `holdLoading` keeps a request pending, `handles`
    // has no entry for it.
    bed.handles.push(handle);
    return handle;
  };

  const general: Partial<Record<keyof GeneralService, unknown>> = {
    // Leaves no entry in `handles`, and an error of the work rejects this call as well.
    executeWithLoadingScreen: async (work: () => Promise<unknown>) => {
      await work();
    },
    loadingScreen: () =>
      new Promise<LoadingHandle | undefined>((resolve) => {
        const create = () => resolve(makeHandle());
        // Read for each request, so clearing the flag lets later requests through while earlier
        // ones still wait for `releaseLoading`.
        if (bed.holdLoading) {
          pendingLoading.push(create);
        } else {
          create();
        }
      }),
    showAlert: async (title: string | null, message: string | null) => {
      bed.alerts.push({ title, message });
      // An empty object without methods, enough only for callers that do not use the returned
      // alert.
      return {} as HTMLIonAlertElement;
    },
    showComingSoonAlert: async () => ({}) as HTMLIonAlertElement,
    alertVerification: async () => {
      bed.confirmations++;
      // Answers are used up in order. With none queued, `shift` gives undefined, the same as a
      // dismissal without a button.
      const answer = bed.confirmAnswers.shift();
      return {
        present: async () => undefined,
        // Only No carries the role "cancel". Yes and a plain dismissal both come without a role
        // and differ in the data: true against undefined.
        onDidDismiss: async () => ({ data: answer, role: answer === false ? 'cancel' : undefined }),
      } as unknown as HTMLIonAlertElement;
    },
    openUrl: async (url: string) => {
      bed.opened.push(url);
    },
    popWithCheck: async () => {
      bed.calls.push('pop');
    },
  };

  const navigation: Partial<Record<keyof NavigationService, unknown>> = {
    push: async (name: string, params: Record<string, unknown> = {}) => {
      bed.calls.push('push:' + name);
      bed.pushes.push({ name, params });
    },
    popToRoot: async () => {
      bed.calls.push('popToRoot');
    },
    isTransitioning: () => false,
  };

  const modalCtrl = {
    create: async (opts: { component: Type<unknown>; componentProps?: Record<string, unknown> }) => {
      // Keeps what `paramsIn` makes of the props, so specs compare the page's parameters and not
      // the raw object given to the controller.
      bed.modals.push({
        component: opts.component,
        componentProps: paramsIn(opts.componentProps) as Record<string, unknown>,
      });
      // Taken when the modal is created, so a result must be queued before the page opens it;
      // without one the modal closes with undefined.
      const data = bed.modalResults.shift();
      return {
        present: async () => undefined,
        // Both closing promises carry the same data, so it makes no difference which one the page
        // waits for.
        onWillDismiss: async () => ({ data, role: undefined }),
        onDidDismiss: async () => ({ data, role: undefined }),
      };
    },
    dismiss: async () => true,
  };

  const actionSheets = {
    create: async () => ({ present: async () => undefined }),
  };

  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: NavParams, useValue: new NavParams(options.params ?? {}) },
      { provide: NavigationService, useValue: navigation },
      { provide: GeneralService, useValue: general },
      {
        provide: NativeTransitionService,
        useValue: {
          // `void` drops the new list length that `push` returns, so the call resolves with
          // undefined.
          slideUp: async () => void bed.calls.push('slideUp'),
          slideDown: async () => void bed.calls.push('slideDown'),
        },
      },
      {
        provide: WrapperService,
        useValue: {
          // An id that is not in the map gives null, the case of an unknown business.
          getBusinessWrapper: async (id: EntityId) => businesses.get(String(id)) ?? null,
        },
      },
      {
        provide: AuthenticationService,
        useValue: {
          isRegisteredUser: () => bed.auth.registered,
          getActiveUserId: () => bed.auth.userId,
          authenticationState: bed.auth.state.asObservable(),
        },
      },
      { provide: BookmarkService, useValue: { hasBookMark: async () => false } },
      { provide: ModalController, useValue: modalCtrl },
      { provide: ActionSheetController, useValue: actionSheets },
      {
        provide: GpsService,
        useValue: {
          // The position is ignored here, while the method below passes it on, because specs check
          // which position was measured to.
          getDistanceFromCurrentLocationTo: (_position: LatLng) => bed.gpsDistance(),
          getDistanceFromKnownLocationTo: (position: LatLng) => bed.knownDistance(position),
        },
      },
      {
        provide: APP_ENVIRONMENT,
        useValue: { webSiteRoot: 'https://www.example.org', ...(options.environment ?? {}) },
      },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => bed.errors.push(error) } },
    ],
  });
  // Has to come before the first `inject` below: TestBed rejects overrides once its module is
  // instantiated.
  stubProfileChildren(
    VetProfilePage,
    [
      StatusBannerComponent,
      ImageHeaderComponent,
      ActionBarComponent,
      ScheduleComponent,
      TeaserComponent,
      SmallMapComponent,
      EmployeeTeaserComponent,
      ExternalActionsDirective,
    ],
    NO_ERRORS_SCHEMA,
  );
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', TEST_TEXTS);
  // The same English texts under "de", so a spec can change the language while its text checks
  // stay valid. A language without texts, such as "pt", falls back to "en".
  translate.setTranslation('de', TEST_TEXTS);
  translate.use(options.language ?? 'en');

  BaseWrapper.persistence = bed.persistence;
  const fixture = TestBed.createComponent(VetProfilePage);
  // Extends the very object the doubles closed over. With a new object, setting `holdLoading` or
  // `gpsDistance` on the bed would not reach them.
  return Object.assign(bed, { fixture, page: fixture.componentInstance });
}

/** The shared components the profile pages are built from. */
const PROFILE_PARTS: readonly Type<unknown>[] = [
  ProfileActionBarsComponent,
  ProfileAddressComponent,
  ProfileEmployeesComponent,
  ProfileEventsComponent,
  WebLinkButtonComponent,
];

/**
 * Renders the `stubbed` components and directives as plain elements, on the page and in the
 * shared parts it is built from.
 */
export function stubProfileChildren(page: Type<unknown>, stubbed: Type<unknown>[], schema: SchemaMetadata): void {
  // The shared parts are overridden too, since a standalone component brings its own imports:
  // removing the children from the page alone would leave the real ones inside the parts. The
  // schema makes Angular accept the elements that are then unknown.
  for (const component of [page, ...PROFILE_PARTS]) {
    TestBed.overrideComponent(component, { remove: { imports: stubbed }, add: { schemas: [schema] } });
  }
}

/** Runs the opening sequence (the first drawing calls ngOnInit) and lets its promises settle. */
export async function openPage(bed: VetProfileBed): Promise<void> {
  bed.fixture.detectChanges();
  await settle();
  await bed.fixture.whenStable();
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Ten rounds move chains of several awaits forward. The timer below fires only once the
  // microtask queue is empty, so longer chains that wait for no timer of their own are through as
  // well.
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
}
