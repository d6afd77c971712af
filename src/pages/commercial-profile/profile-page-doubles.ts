/*
 * Fakes the services behind a profile page and drives such a page through its first entry in unit
 * tests. A test sets the answer fields, passes the doubles to `openProfilePage`, and afterwards
 * reads the recorded lists and the rendered elements. The fakes are closures over one
 * `ProfilePageDoubles` object, so an answer changed after the page has opened counts from the next
 * call on. Wrapper saving is hooked in through static state on `BaseWrapper`, which outlives the
 * test module, so `reset` has to run after each test.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, NavParams, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { TranslationObject } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { UserAccountUser } from '../../services/auth/user-account';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { NavigationService } from '../../services/navigation/navigation.service';
import { paramsIn } from '../../services/navigation/page-name';
import { ShareService } from '../../services/notifications/share.service';
import { SystemOpenerService } from '../../services/platform/system-opener.service';
import { GpsService } from '../../services/position/gps.service';
import { SettingsService } from '../../services/settings/settings.service';
import type { LatLng } from '../../services/position/gps.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import type { WrapperPersistence } from '../../services/wrappers/base-wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { stubProfileChildren } from '../vet-profile/vet-profile-test-bed';
import type { BusinessProfilePage } from '../business-profile-page';

/** A modal the page opened, with the props it was given. */
export interface OpenedModal {
  component: Type<unknown>;
  /**
   * The component props after they went through `paramsIn`, not the raw object given to the
   * controller.
   */
  props: Record<string, unknown>;
}

/**
 * Stand-ins for the services of a profile page, for unit tests: each records what the page asked
 * of it in `calls` (in order) and in the lists below, and answers from the public fields.
 */
export class ProfilePageDoubles {
  /** Every recorded step in order: "slideUp", "slideDown", "popToRoot", "push:<page>", … */
  readonly calls: string[] = [];
  /**
   * Filled in step with the "push:" entries of `calls`; the parameters are found here only.
   */
  readonly pushes: { name: string; params: Record<string, unknown> }[] = [];
  /** The ids the wrapper factory was asked for. */
  readonly loads: EntityId[] = [];
  /**
   * Opening a modal is recorded here and not in `calls`, so its order relative to slides and
   * pushes can't be read from `calls`. The same holds for `alerts`.
   */
  readonly modals: OpenedModal[] = [];
  readonly alerts: { title: string | null; message: string | null }[] = [];
  readonly errors: unknown[] = [];
  /**
   * Addresses opened through `GeneralService.openUrl`; those handed over through
   * `SystemOpenerService` go to `systemUrls`.
   */
  readonly openedUrls: string[] = [];
  readonly systemUrls: string[] = [];
  /**
   * Targets of requests for the device's current position only; asking from the known position
   * leaves no trace here.
   */
  readonly distanceRequests: LatLng[] = [];
  readonly bookmarkLookups: BusinessWrapper[] = [];
  /** Sources handed to the entity store's save, copied at the moment of the save. */
  readonly saved: EntitySource[] = [];

  /** What the wrapper factory gives for an id; an id not in the map gives null. */
  readonly businesses = new Map<string, BusinessWrapper | null>();
  /**
   * `registered`, `userId` and `account` are independent: setting one does not change the others,
   * so a test of a signed-in user sets each one the page reads.
   */
  registered = false;
  userId = 0;
  /**
   * Answers every bookmark lookup, whichever business is asked about.
   */
  bookmark: EntityId | false = false;
  /** Distances the position service gives, one per request; the last one repeats. */
  deviceDistances: (number | undefined)[] = [];
  /** The distance from the device's known position, asked without a prompt. */
  knownDistance: number | undefined = undefined;
  /** What the next modal closes with. */
  modalResult: unknown = undefined;
  /** The next save fails with this error (used once). */
  saveFailure: unknown = null;
  /**
   * Unlike `saveFailure` this is not used up: each return to the root fails until the test sets it
   * back to null.
   */
  popToRootFailure: unknown = null;
  /**
   * Being a `BehaviorSubject`, it gives its present value to a late subscriber at once, so an
   * account can be set before the page opens or changed while it is shown.
   */
  readonly account = new BehaviorSubject<UserAccountUser | null>(null);

  /**
   * Has a side effect besides building the list: it installs the fake persistence on
   * `BaseWrapper`, because wrappers save through that static field and not through injection. Each
   * call also starts the sequence of device distances from the beginning.
   */
  providers(params: Record<string, unknown>): Provider[] {
    BaseWrapper.persistence = this.persistence();
    return [
      { provide: NavParams, useValue: new NavParams(params) },
      { provide: NavigationService, useValue: this.navigation() },
      { provide: NativeTransitionService, useValue: this.transitions() },
      { provide: WrapperService, useValue: this.wrappers() },
      { provide: GeneralService, useValue: this.general() },
      { provide: AuthenticationService, useValue: this.authentication() },
      { provide: ModalController, useValue: this.modalController() },
      { provide: BookmarkService, useValue: this.bookmarks() },
      { provide: ImageService, useValue: {} },
      { provide: ShareService, useValue: {} },
      {
        provide: DateTimeService,
        useValue: { getDayShortNames: async () => ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] },
      },
      { provide: GpsService, useValue: this.gps() },
      { provide: SettingsService, useValue: { getDistanceUnit: () => 'km', getWeightUnit: () => 'kg' } },
      { provide: SystemOpenerService, useValue: { handToSystem: (url: string) => void this.systemUrls.push(url) } },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => void this.errors.push(error) } },
    ];
  }

  /** Ends what `providers` and `openProfilePage` set up globally. */
  reset(): void {
    BaseWrapper.persistence = null;
    // Clears the wrappers kept statically, so the next test can't meet instances from this one.
    // Resetting the test bed alone would leave both static fields as they are.
    BaseWrapper.singletons.clear();
    TestBed.resetTestingModule();
  }

  private navigation(): Partial<NavigationService> {
    return {
      push: async (name: string, params?: object) => {
        this.calls.push('push:' + name);
        // The spread copies the top level, so a later change to the page's own object does not
        // alter the record; omitted parameters are recorded as an empty object.
        this.pushes.push({ name, params: { ...params } });
      },
      popToRoot: async () => {
        // Recorded before the failure is thrown, so a test sees the attempt even when the return
        // fails. `CommercialProfilePage.openBusiness` catches such a failure and only logs it.
        this.calls.push('popToRoot');
        if (this.popToRootFailure !== null) {
          throw this.popToRootFailure;
        }
      },
      pop: async () => {
        this.calls.push('pop');
        return true;
      },
      isTransitioning: () => false,
    };
  }

  private transitions(): Partial<NativeTransitionService> {
    return {
      slideUp: async () => void this.calls.push('slideUp'),
      slideDown: async () => void this.calls.push('slideDown'),
    };
  }

  private wrappers(): Partial<WrapperService> {
    return {
      getBusinessWrapper: async (id: EntityId) => {
        this.loads.push(id);
        // The map is keyed by text: a request for the number 7 finds the entry stored under "7".
        // An unknown id and an entry stored as null give the same answer.
        return this.businesses.get(String(id)) ?? null;
      },
    };
  }

  private general(): Partial<GeneralService> {
    return {
      executeWithLoadingScreen: async (work: () => Promise<unknown>) => {
        this.calls.push('overlay');
        // Awaited without a catch, so an error thrown by the work reaches the page. The result of
        // the work is dropped.
        await work();
      },
      loadingScreen: async () => {
        this.calls.push('loadingScreen');
        // `dismissed` is a constant and stays false even after `dismiss` has been called; the
        // "loadingDismissed" step in `calls` is what tells that it was closed.
        return { dismiss: async () => void this.calls.push('loadingDismissed'), dismissed: false };
      },
      showAlert: async (title: string | null, message: string | null) => {
        this.alerts.push({ title, message });
        return { present: async () => undefined } as unknown as HTMLIonAlertElement;
      },
      // Leaves the same "pop" step as the navigation's own `pop`, so the two can't be told apart
      // in `calls`.
      popWithCheck: async () => void this.calls.push('pop'),
      openUrl: async (url: string) => void this.openedUrls.push(url),
    };
  }

  private authentication(): Partial<AuthenticationService> {
    return {
      isRegisteredUser: () => this.registered,
      getActiveUserId: () => this.userId,
      authenticationState: this.account.asObservable(),
    } as Partial<AuthenticationService>;
  }

  private modalController(): Partial<ModalController> {
    return {
      create: (async (options: { component: Type<unknown>; componentProps?: Record<string, unknown> }) => {
        this.modals.push({
          component: options.component,
          props: paramsIn(options.componentProps) as Record<string, unknown>,
        });
        // The result is taken when the modal is created and cleared at once, so it serves one
        // modal only. With a result set once and two modals opened, the first closes with it and
        // the second with undefined. Both dismiss promises below give the same captured data.
        const data = this.modalResult;
        this.modalResult = undefined;
        return {
          present: async () => undefined,
          onWillDismiss: async () => ({ data, role: undefined }),
          onDidDismiss: async () => ({ data, role: undefined }),
        };
      }) as unknown as ModalController['create'],
    };
  }

  private bookmarks(): Partial<BookmarkService> {
    return {
      hasBookMark: (async (wrapper: BusinessWrapper) => {
        // Keeps the wrapper itself, not a copy, so a test can check that the page asked about the
        // very object it shows.
        this.bookmarkLookups.push(wrapper);
        return this.bookmark;
      }) as unknown as BookmarkService['hasBookMark'],
    };
  }

  private gps(): Partial<GpsService> {
    // Counts requests for as long as this fake lives; replacing `deviceDistances` later does not
    // set it back.
    let index = 0;
    return {
      getDistanceFromCurrentLocationTo: async (to: LatLng) => {
        this.distanceRequests.push(to);
        const answers = this.deviceDistances;
        // The index stops at the last entry: with [5, 8] the requests give 5, 8, 8 and so on. An
        // empty list makes the index -1, which reads as undefined, that is, no distance.
        const answer = answers[Math.min(index, answers.length - 1)];
        index++;
        return answer;
      },
      getDistanceFromKnownLocationTo: async () => this.knownDistance,
    } as Partial<GpsService>;
  }

  private persistence(): WrapperPersistence {
    return {
      save: async <W extends BaseWrapper>(wrapper: W): Promise<W> => {
        // The round trip through JSON detaches the record from the source, which may be edited
        // further. It happens before the failure check, so a failed save is listed in `saved` too.
        this.saved.push(JSON.parse(JSON.stringify(wrapper.getSource())) as EntitySource);
        if (this.saveFailure !== null) {
          const failure = this.saveFailure;
          // Cleared before throwing, so a second attempt succeeds.
          this.saveFailure = null;
          throw failure;
        }
        // Reached only when the save succeeds; after a failure the wrapper is not told that its
        // changes were stored.
        wrapper.updateSavedChanges(wrapper.getSource());
        return wrapper;
      },
      delete: async () => true,
      refresh: async <W extends BaseWrapper>(wrapper: W): Promise<W> => wrapper,
    };
  }
}

/** Lets the page's hooks and the screen's redraws run to their end. */
export async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  // Each round lets waiting promise callbacks and zero-delay timers run, then waits for the
  // fixture. Several rounds are needed because a hook's answer can start further work, such as a
  // bookmark lookup after the business has loaded.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
}

/**
 * Creates a profile page on the doubles' services, with `stubbed` children as plain elements and
 * `texts` as the English translations, and runs its hooks as the navigation does on the first entry.
 */
export async function openProfilePage<T extends BusinessProfilePage>(
  page: Type<T>,
  doubles: ProfilePageDoubles,
  params: Record<string, unknown>,
  options: { stubbed: Type<unknown>[]; texts: TranslationObject },
): Promise<ComponentFixture<T>> {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ animated: false }), provideTranslateService(), ...doubles.providers(params)],
  });
  // Has to come before the first `inject`, which instantiates the test module; components can't be
  // overridden after that.
  stubProfileChildren(page, options.stubbed, CUSTOM_ELEMENTS_SCHEMA);
  const translate = TestBed.inject(TranslateService);
  // The texts are in place before the page is created, so labels that the hooks look up are
  // already translated.
  translate.setTranslation('en', options.texts);
  translate.use('en');
  const fixture = TestBed.createComponent(page);
  const component = fixture.componentInstance;
  // The order is load hook, first rendering, enter hook. Both hooks start work that is not awaited
  // here, so `settle` follows before the test gets the fixture.
  component.ionViewWillLoad();
  fixture.detectChanges();
  component.ionViewWillEnter();
  await settle(fixture);
  return fixture;
}

/**
 * Finds the first element with the given test id inside the page, or null when it is not rendered.
 */
export function element(fixture: ComponentFixture<unknown>, id: string): HTMLElement | null {
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid="${id}"]`);
}

/** The distance the page hands to the small map. */
export function smallMapDistance(fixture: ComponentFixture<unknown>): unknown {
  // Reads a property of the DOM element, not an attribute, since the binding sets the value on the
  // plain `small-map` element. The result is undefined both when the block or map is not rendered
  // and when the map was given no distance.
  const map = element(fixture, 'address-block')?.querySelector('small-map') as unknown as { distance: unknown } | null;
  return map?.distance;
}
