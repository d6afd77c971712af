import {
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  ErrorHandler,
  OnDestroy,
  OnInit,
  Type,
  inject,
} from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  LoadingController,
  ModalController,
  NavParams,
} from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, alertCircleOutline, calendarOutline, call, checkmarkCircleOutline } from 'ionicons/icons';
import { Subject, Subscription } from 'rxjs';
import { register } from 'swiper/element/bundle';
import type { LoadPicturesEvent } from '../../components/action-bar/action-bar.component';
import { AddressEditComponent } from '../../components/address-edit/address-edit.component';
import { EventFormComponent } from '../../components/event-form/event-form.component';
import { HeadingComponent } from '../../components/heading/heading.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { OpeningOverrideComponent } from '../../components/opening-override/opening-override.component';
import { ProfileActionBarsComponent } from '../../components/profile-action-bars/profile-action-bars.component';
import { ProfileAddressComponent } from '../../components/profile-address/profile-address.component';
import { ProfileEmployeesComponent } from '../../components/profile-employees/profile-employees.component';
import { ProfileEventsComponent } from '../../components/profile-events/profile-events.component';
import { ProfileToolbarComponent } from '../../components/profile-toolbar/profile-toolbar.component';
import { ScheduleComponent } from '../../components/schedule/schedule.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { VetDescriptionEditComponent } from '../../components/vet-description-edit/vet-description-edit.component';
import { VetScheduleEditComponent } from '../../components/vet-schedule-edit/vet-schedule-edit.component';
import { VetServicesEditComponent } from '../../components/vet-services-edit/vet-services-edit.component';
import { WebLinkButtonComponent } from '../../components/web-link-button/web-link-button.component';
import { ExternalActionsDirective } from '../../directives/external-actions.directive';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { EntityId } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { ShareService } from '../../services/notifications/share.service';
import { GpsService } from '../../services/position/gps.service';
import type { LatLng } from '../../services/position/gps.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import type { LoadingHandle } from '../../services/ui/loading-handle';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import type { AddressWrapper } from '../../services/wrappers/address.wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { contentLanguageOf } from '../../app/app.languages';
import type { EmployeeWrapper } from '../../services/wrappers/employee.wrapper';
import type { EventWrapper } from '../../services/wrappers/event.wrapper';
import { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import type { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { escapeMarkup, readEmergencyTime } from './emergency-time';

register();
addIcons({ add, alertCircleOutline, calendarOutline, call, checkmarkCircleOutline });

/** What the hours editor hands back when it closes with a valid schedule. */
export interface ScheduleEditResult {
  schedule?: WeeklySchedule;
  /** HH:mm, emergency hours only. */
  emergencyTime?: string | null;
  phoneNumber?: string | null;
}

/** A modal editor and the props it opens with. */
export interface EditorLaunch {
  component: Type<unknown>;
  props: Record<string, unknown>;
}

/** What the event form hands back after creating an event. */
export interface EventFormResult {
  wrappedEvent?: EventWrapper;
  wrappedBusiness?: BusinessWrapper;
}

/**
 * Status codes of a refused write that the page handles itself: the edit is discarded, the
 * stored values show again and the user is told.
 */
export const REFUSED_SAVE_CODES: readonly number[] = [400, 401, 403, 404, 409, 422];

/** The emergency segment's values: "0" scheduled, "1" on, "2" off. */
const EMERGENCY_VALUES: ReadonlySet<string> = new Set(['0', '1', '2']);

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** What the templates of the vet and the commercial profile both use. */
export const BUSINESS_PROFILE_IMPORTS = [
  IonHeader,
  IonIcon,
  IonContent,
  IonFab,
  IonFabButton,
  TranslatePipe,
  StatusBannerComponent,
  ImageHeaderComponent,
  HeadingComponent,
  ScheduleComponent,
  ExternalActionsDirective,
  ProfileToolbarComponent,
  ProfileActionBarsComponent,
  OpeningOverrideComponent,
  ProfileEventsComponent,
  ProfileAddressComponent,
  ProfileEmployeesComponent,
  WebLinkButtonComponent,
];

/**
 * The page of one vet practice and the base class of the other profile pages: the services they
 * share, the fields their screens read, the three page hooks and the handlers of the owner's
 * editors and override controls. Subclasses keep the injected fields and override hooks and
 * handlers; `saveBusinessChanges` gives them the write cycle of the page.
 */
@Component({
  selector: 'page-vet-profile',
  imports: [...BUSINESS_PROFILE_IMPORTS, IonButton, IonLabel, IonSegment, IonSegmentButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  templateUrl: './vet-profile.page.html',
  styleUrls: ['../profile-page.scss', './vet-profile.page.scss'],
})
export class VetProfilePage implements OnInit, OnDestroy {
  // The shared services, in the order every profile page knows them.
  readonly navCtrl = inject(NavigationService);
  readonly navParams = inject(NavParams, { optional: true }) ?? new NavParams({});
  readonly nativeTransitionService = inject(NativeTransitionService);
  readonly wrapperService = inject(WrapperService);
  readonly generalService = inject(GeneralService);
  readonly authService = inject(AuthenticationService);
  readonly modalCtrl = inject(ModalController);
  readonly bookmarkService = inject(BookmarkService);
  readonly actionSheetCtrl = inject(ActionSheetController);
  readonly loadingCtrl = inject(LoadingController);
  readonly imageService = inject(ImageService);
  readonly translateService = inject(TranslateService);
  readonly shareService = inject(ShareService);
  readonly app = inject(ApplicationRef);
  readonly alertCtrl = inject(AlertController);
  readonly dateTimeService = inject(DateTimeService);
  readonly gpsService = inject(GpsService);

  protected readonly changes = inject(ChangeDetectorRef);
  protected readonly errorHandler = inject(ErrorHandler);
  protected readonly logger = inject(Logger);
  protected readonly environment = inject(APP_ENVIRONMENT);

  /** The business shown; an empty placeholder until it has loaded. */
  wrappedVet: BusinessWrapper = new BusinessWrapper();
  /** The place shown by the place page. */
  wrappedPlace: BusinessWrapper = new BusinessWrapper();
  /** The place's address, filled by the place page. */
  wrappedAddress?: AddressWrapper;
  /** The signed-in account owns the business: every owner control shows. */
  isOwner = false;
  /** Opened from a push message. */
  fromPush = false;
  /** The entry's position when the opener gave one. */
  location?: LatLng = this.param<LatLng>('location');
  /** Metres from the user to the entry. */
  distance?: number | string | null = this.param<number | string>('distance');
  /** The labels of the opening-state override, by stored position. */
  openOverrideTypes: string[] = [];
  /** Redraws the small map on each emission. */
  mapUpdated = new Subject<void>();
  id?: EntityId;
  showTeaser?: boolean;
  isFromEvent?: boolean;
  /** The id of the user's bookmark of the business, or false. */
  bookmarked?: EntityId | false;
  /** The chosen opening-state label; absent when none is stored. */
  openHoursOverride?: string;
  /** The emergency segment's value: "0" scheduled, "1" on, "2" off. */
  emergencyOverride?: string;
  /** The last confirmed emergency segment value. */
  oldEmergengeOverride?: string;
  /** The display text of the emergency time. */
  emergencyTime?: string;
  /** The overlay of a running photo update. */
  loading?: LoadingHandle;

  private accountSubscription: Subscription | null = null;
  // Counts the photo-update signals; an overlay made for an earlier one is not kept.
  private photoSignals = 0;
  // Values read from a business, by the business data they were read from.
  private readonly heldValues = new WeakMap<object, Map<string, unknown>>();
  private destroyed = false;

  // --------------------------------------------------------------------------------------------
  // Page hooks

  /** Loads the business beside the opening work; nothing waits for it. */
  ionViewWillLoad(): void {
    this.readEntryParams();
    if (!this.hasId()) {
      return;
    }
    this.wrapperService
      .getBusinessWrapper(this.id!)
      .then((business) => {
        if (business) {
          this.wrappedVet = business;
          this.changed();
        }
      })
      .catch((error: unknown) => this.logger.debug('vet-profile: early load failed', error));
  }

  ngOnInit(): void {
    void this.nativeTransitionService.slideUp().catch((error: unknown) => this.logger.debug('slideUp failed', error));
    this.generalService
      .executeWithLoadingScreen(() => this.openBusiness())
      .catch((error: unknown) => this.errorHandler.handleError(error))
      .finally(() => this.changed());
  }

  ionViewWillEnter(): void {
    this.calculateDistance()
      .catch(() => undefined)
      .finally(() => this.changed());
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.accountSubscription?.unsubscribe();
    this.accountSubscription = null;
    this.mapUpdated.complete();
    this.photoSignals++;
    void this.endPhotoOverlay();
  }

  /**
   * The opening sequence: the business by `id`; a missing one, or one that is no vet, slides the
   * page down and returns the stack to its root without a message.
   */
  protected async openBusiness(): Promise<void> {
    const business = await this.loadEntry('vet');
    if (!business) {
      await this.leaveToRoot();
      return;
    }
    this.wrappedVet = business;
    void this.fillMissingDistance(business).catch((error: unknown) => this.logger.debug('vet-profile: no distance', error));
    this.showTeaser = this.flagParam('showTeaser', true);
    this.isFromEvent = this.flagParam('isFromEvent', false);
    this.bookmarked = await this.bookmarkService.hasBookMark(business);
    this.followOwnership(() => this.wrappedVet);
    this.openOverrideTypes = this.overrideLabels();
    this.openHoursOverride = this.labelAt(business.openHoursOverride);
    const emergency = business.emergencyServiceOverride;
    this.emergencyOverride = isPresent(emergency) ? String(emergency) : undefined;
    this.oldEmergengeOverride = this.emergencyOverride;
    this.showStoredEmergencyTime(business);
  }

  // --------------------------------------------------------------------------------------------
  // Handlers

  /** Only with a `location`: metres from the device's position, absent without one. */
  async calculateDistance(): Promise<void> {
    if (!this.location) {
      return;
    }
    this.distance = await this.gpsService.getDistanceFromCurrentLocationTo(this.location);
  }

  /**
   * Opened without a distance or position (the home tab's newest entries, a deep link): metres
   * from the device's position to the entry's address, where both are known.
   */
  protected async fillMissingDistance(business: BusinessWrapper): Promise<void> {
    if (this.location || isPresent(this.distance)) {
      return;
    }
    const lat = business.address?.latitude;
    const lng = business.address?.longitude;
    if (lat === null || lat === undefined || lng === null || lng === undefined) {
      return;
    }
    const metres = await this.gpsService.getDistanceFromKnownLocationTo({ lat, lng });
    if (metres !== undefined && !isPresent(this.distance)) {
      this.distance = metres;
      this.changed();
    }
  }

  async dismiss(): Promise<void> {
    await this.nativeTransitionService.slideDown();
    await this.generalService.popWithCheck(this.navCtrl);
  }

  async openGeneralInfoSheet(_event?: unknown): Promise<void> {
    await this.presentSheet([
      { text: this.text('vet.editing.generalInfo'), handler: () => this.run(this.openDescriptionEdit()) },
      { text: this.text('button.cancel'), role: 'cancel' },
    ]);
  }

  async openDescriptionEdit(): Promise<void> {
    await this.openEditor(VetDescriptionEditComponent, {
      label: this.text('vet.editing.generalInfo'),
      wrapper: this.business,
    });
  }

  /** The opening-hours editor; a schedule it hands back is saved with its phone number. */
  async openBusinessHoursEdit(): Promise<void> {
    const business = this.business;
    const editor = this.businessHoursEditor(business);
    const data = await this.openEditor<ScheduleEditResult>(editor.component, editor.props);
    const schedule = data?.schedule;
    if (!(schedule instanceof WeeklySchedule)) {
      return;
    }
    await this.saveBusinessChanges(business, () => {
      business.weeklyScheduleServiceHours = schedule;
      if (nonEmptyText(data?.phoneNumber)) {
        business.phoneNumber = data.phoneNumber;
      }
    });
  }

  /** The emergency-hours editor; a schedule it hands back is saved with its time and phone. */
  async openEmergencyHoursEdit(): Promise<void> {
    const business = this.wrappedVet;
    const data = await this.openEditor<ScheduleEditResult>(VetScheduleEditComponent, {
      wrappedVet: business,
      emergencyTime: business.emergencyTime ?? undefined,
      isBusiness: false,
    });
    const schedule = data?.schedule;
    if (!(schedule instanceof WeeklySchedule)) {
      return;
    }
    const time = nonEmptyText(data?.emergencyTime) ? data.emergencyTime : null;
    const saved = await this.saveBusinessChanges(business, () => {
      business.weeklyScheduleEmergencyHours = schedule;
      if (time !== null) {
        business.emergencyTime = time.replace(':', '.');
      }
      if (nonEmptyText(data?.phoneNumber)) {
        business.emergencyPhone = data.phoneNumber;
      }
    });
    if (saved && time !== null) {
      this.calculateEmergencyTime(time);
    } else if (!saved) {
      this.showStoredEmergencyTime(business);
    }
  }

  /** The address editor; however it closes, the small map redraws. */
  async openAddressEdit(): Promise<void> {
    try {
      await this.openEditor(AddressEditComponent, { wrapper: this.business });
    } finally {
      this.mapUpdated.next();
    }
  }

  async openServiceEdit(): Promise<void> {
    await this.openEditor(VetServicesEditComponent, { wrapper: this.wrappedVet });
  }

  /**
   * The emergency segment changed: a value other than the confirmed one is saved after a Yes;
   * after a No, or a refused save, the segment shows the confirmed value again.
   */
  async confirmChange(event: unknown): Promise<void> {
    const value = VetProfilePage.segmentValue(event);
    if (value === undefined || value === this.oldEmergengeOverride) {
      return;
    }
    this.emergencyOverride = value;
    const alert = await this.generalService.alertVerification('alert.general.holdUp', 'vet.alert.confirmChange');
    await alert.present();
    const { data } = await alert.onDidDismiss<boolean>();
    let saved = false;
    try {
      saved = data === true && (await this.saveEmergencyOverride());
    } finally {
      if (saved) {
        this.oldEmergengeOverride = value;
      } else {
        this.emergencyOverride = this.oldEmergengeOverride;
      }
      this.changed();
    }
  }

  /** Stores the segment's value as the number 0, 1 or 2; false when nothing was stored. */
  async saveEmergencyOverride(): Promise<boolean> {
    const value = this.emergencyOverride;
    if (value === undefined || !EMERGENCY_VALUES.has(value)) {
      return false;
    }
    const business = this.wrappedVet;
    return this.saveBusinessChanges(
      business,
      () => {
        business.emergencyServiceOverride = parseInt(value, 10);
      },
      { overlay: true },
    );
  }

  /** Stores the position of the chosen label; without a chosen label nothing is stored. */
  async saveOpenHoursOverride(): Promise<void> {
    const label = this.openHoursOverride;
    const position = label === undefined ? -1 : this.openOverrideTypes.indexOf(label);
    if (position < 0) {
      return;
    }
    const business = this.business;
    const saved = await this.saveBusinessChanges(
      business,
      () => {
        business.openHoursOverride = position;
      },
      { overlay: true },
    );
    if (!saved) {
      this.openHoursOverride = this.labelAt(business.openHoursOverride);
      this.changed();
    }
  }

  /** Sets `emergencyTime` to the display text of a stored or edited emergency time. */
  calculateEmergencyTime(value: unknown): void {
    const reading = readEmergencyTime(value);
    this.emergencyTime = reading ? this.text(reading.key, reading.params) : undefined;
  }

  async openSelectSheet(): Promise<void> {
    await this.presentSheet([
      { text: this.text('suggest.event.label'), handler: () => this.run(this.directToEventCreationForm()) },
      { text: this.text('button.cancel'), role: 'cancel' },
    ]);
  }

  /** The event form; a created event opens on its own page. */
  async directToEventCreationForm(): Promise<void> {
    const data = await this.openEventForm();
    if (!data?.wrappedEvent || !data.wrappedBusiness) {
      return;
    }
    await this.openCreatedEvent(data.wrappedEvent);
  }

  async openEventsListPage(): Promise<void> {
    await this.navCtrl.push('EventsListPage', {
      showTeaser: false,
      wrapper: this.business,
      profileId: this.business.id,
    });
  }

  async redirectToPage(event: EventWrapper): Promise<void> {
    await this.navCtrl.push('EventProfilePage', {
      id: event.id,
      distance: event.distance,
      wrappedEvent: event,
      showTeaser: false,
    });
  }

  async openEmployees(): Promise<void> {
    await this.navCtrl.push('EmployeesPage', { business: this.business });
  }

  async openDetailMap(): Promise<void> {
    const business = this.business;
    await this.navCtrl.push('MapDetailPage', {
      address: business.address,
      bundle: business.bundle,
      kml: business.area?.area ?? undefined,
    });
  }

  async claimAccess(): Promise<void> {
    await this.generalService.openUrl(this.claimUrl());
  }

  /** The claim page of the web site for the business, in the current language. */
  claimUrl(): string {
    const language =
      this.translateService.getCurrentLang() || this.translateService.getFallbackLang() || 'en';
    return (
      this.environment.webSiteRoot +
      '/' +
      encodeURIComponent(contentLanguageOf(language)) +
      '/anmeldung.html?key=' +
      encodeURIComponent(String(this.wrappedVet.id ?? ''))
    );
  }

  /**
   * The photo update's overlay: opened when the update starts, dismissed when it ends, also when
   * the end arrives before the overlay exists.
   */
  async loadPictures(event: LoadPicturesEvent): Promise<void> {
    const signal = ++this.photoSignals;
    await this.endPhotoOverlay();
    if (event?.hasFinished) {
      return;
    }
    const handle = await this.generalService.loadingScreen();
    if (signal !== this.photoSignals || this.destroyed) {
      // The update ended, or another began, while the overlay was being made.
      await handle?.dismiss();
      return;
    }
    this.loading = handle;
  }

  // --------------------------------------------------------------------------------------------
  // Shared with the subclasses

  /** The business the page shows; the handlers shared by every profile page work on it. */
  get business(): BusinessWrapper {
    return this.wrappedVet;
  }

  /** The editor of the opening hours and what it is opened with. */
  protected businessHoursEditor(business: BusinessWrapper): EditorLaunch {
    return { component: VetScheduleEditComponent, props: { wrappedVet: business, isBusiness: true } };
  }

  /**
   * The write cycle of the page: opens the edit, applies the change, saves. A refused or failed
   * save discards the edit, so the business shows its stored values again, and tells the user.
   * True when the save went through (or was queued while offline).
   */
  async saveBusinessChanges(
    business: BusinessWrapper,
    change: () => void,
    options: { overlay?: boolean } = {},
  ): Promise<boolean> {
    let failure: unknown = null;
    const work = async () => {
      business.activateEditing();
      try {
        change();
        await business.save([...REFUSED_SAVE_CODES]);
      } catch (error) {
        business.discardChanges();
        failure = error ?? new Error('save failed');
      }
    };
    try {
      if (options.overlay) {
        await this.generalService.executeWithLoadingScreen(work);
      } else {
        await work();
      }
    } finally {
      this.changed();
    }
    if (failure !== null) {
      this.logger.error('vet-profile: saving the business failed', failure);
      await this.generalService.showAlert('alert.general.holdUp', 'vet.alert.saveFailed', ['button.okay']);
      return false;
    }
    return true;
  }

  /**
   * Keeps `isOwner` to the ownership rule for the business the getter gives, now and on every
   * change of the active account: a sign-out or a switch to another account ends the owner view.
   */
  protected followOwnership(business: () => { owner: EntityId | null }): void {
    this.accountSubscription?.unsubscribe();
    this.isOwner = this.ownsBusiness(business().owner);
    this.accountSubscription = this.authService.authenticationState.subscribe(() => {
      const owner = this.ownsBusiness(business().owner);
      if (owner !== this.isOwner) {
        this.isOwner = owner;
        this.changed();
      }
    });
  }

  /** A registered account whose id equals the owner id (a number and its text count as equal). */
  protected ownsBusiness(owner: EntityId | null): boolean {
    if (!this.authService.isRegisteredUser() || owner === null || owner === undefined || owner === '') {
      return false;
    }
    return String(this.authService.getActiveUserId()) === String(owner).trim();
  }

  /** Reads the entry's parameters and loads the business by `id`; null unless it has the bundle. */
  protected async loadEntry(bundle: string): Promise<BusinessWrapper | null> {
    this.readEntryParams();
    const business = this.hasId() ? await this.wrapperService.getBusinessWrapper(this.id!) : null;
    return business && business.bundle === bundle ? business : null;
  }

  /** The event form for the shown business, opened for a new event. */
  protected openEventForm(): Promise<EventFormResult | undefined> {
    return this.openEditor<EventFormResult>(EventFormComponent, {
      canDraft: true,
      BusinessId: this.business.id,
      label: this.text('event.addEvent'),
      isCreate: true,
    });
  }

  /** Opens the page of a created event, with its distance when its address has a position. */
  protected async openCreatedEvent(event: EventWrapper): Promise<void> {
    let distance: number | undefined;
    const address = event.address;
    if (address && typeof address.latitude === 'number' && typeof address.longitude === 'number') {
      distance = await this.gpsService.getDistanceFromCurrentLocationTo({
        lat: address.latitude,
        lng: address.longitude,
      });
    }
    await this.navCtrl.push('EventProfilePage', { distance, wrappedEvent: event });
  }

  /** Slides down and returns the stack to its root page. */
  protected async leaveToRoot(): Promise<void> {
    await this.nativeTransitionService.slideDown();
    await this.navCtrl.popToRoot();
  }

  /** Opens a modal editor and resolves with the data it closes with. */
  protected async openEditor<T = unknown>(component: Type<unknown>, componentProps: Record<string, unknown>): Promise<T | undefined> {
    const modal = await this.modalCtrl.create({ component, componentProps });
    await modal.present();
    const { data } = await modal.onWillDismiss<T>();
    this.changed();
    return data;
  }

  /** The opening-state labels of the current language. */
  protected overrideLabels(): string[] {
    const labels: unknown = this.translateService.instant('vet.appointment.openOverrideTypes');
    if (Array.isArray(labels)) {
      return labels.map((label) => String(label));
    }
    if (labels && typeof labels === 'object') {
      return Object.keys(labels)
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => String((labels as Record<string, unknown>)[key]));
    }
    return [];
  }

  /** The label at a stored override position; absent when none is stored or it is out of range. */
  protected labelAt(position: unknown): string | undefined {
    if (!isPresent(position)) {
      return undefined;
    }
    const index = Number(position);
    return Number.isInteger(index) ? this.openOverrideTypes[index] : undefined;
  }

  /**
   * A value read from the shown business, held until the business's data changes. Reading a
   * reference of the business makes a new schedule, or hands the shared wrapper of the referenced
   * entity its data again (which ends an edit open on it); the screen reads them on every
   * drawing, so it reads them through here.
   */
  protected held<T>(name: string, read: () => T, business: BusinessWrapper = this.business): T {
    const source = business.getSource();
    let values = this.heldValues.get(source);
    if (!values) {
      values = new Map<string, unknown>();
      this.heldValues.set(source, values);
    }
    if (!values.has(name)) {
      values.set(name, read());
    }
    return values.get(name) as T;
  }

  /** The opening hours for the widget; null when the stored rows cannot be read. */
  serviceHours(business: BusinessWrapper = this.business): WeeklySchedule | null {
    return this.held(
      'serviceHours',
      () => {
        try {
          return business.weeklyScheduleServiceHours;
        } catch (error) {
          this.logger.warn('vet-profile: unreadable opening hours', error);
          return null;
        }
      },
      business,
    );
  }

  address(business: BusinessWrapper = this.business): AddressWrapper | null {
    return this.held('address', () => business.address, business);
  }

  /** The KML text of the service area; absent without one. */
  serviceArea(business: BusinessWrapper = this.business): string | undefined {
    return this.held('serviceArea', () => business.area?.area ?? undefined, business);
  }

  events(business: BusinessWrapper = this.business): EventWrapper[] {
    return this.held('events', () => business.events, business);
  }

  employees(business: BusinessWrapper = this.business): EmployeeWrapper[] {
    return this.held('employees', () => business.employees, business);
  }

  /** The names of the terms in one line, separated by commas; empty when there are none. */
  names(terms: readonly { name: string | null }[]): string {
    return terms
      .map((term) => term.name)
      .filter((name): name is string => !!name)
      .join(', ');
  }

  /** The name of each term; for the accessibility lines. */
  termNames(terms: readonly TaxonomyWrapper[]): string[] {
    return terms.map((term) => term.name).filter((name): name is string => !!name);
  }

  /** The emergency time as safe markup for the emergency note. */
  get emergencyTimeMarkup(): string {
    return escapeMarkup(this.emergencyTime ?? '');
  }

  /** The regular number the hours block shows and calls; null when none is stored. */
  regularNumber(business: BusinessWrapper = this.business): string | null {
    return nonEmptyText(business.phoneNumber) ? business.phoneNumber : null;
  }

  /** The number the emergency line shows and calls: the emergency phone, else the regular one. */
  emergencyNumber(business: BusinessWrapper = this.business): string | null {
    return nonEmptyText(business.emergencyPhone)
      ? business.emergencyPhone
      : nonEmptyText(business.phoneNumber)
        ? business.phoneNumber
        : null;
  }

  /** Whether the action bar shows the business as bookmarked. */
  get isBookmarked(): boolean {
    return this.bookmarked !== undefined && this.bookmarked !== false && this.bookmarked !== null;
  }

  showComingSoon(): void {
    this.run(this.generalService.showComingSoonAlert());
  }

  /** Runs a handler's work; its failure reaches the global error handler. */
  run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errorHandler.handleError(error)).finally(() => this.changed());
  }

  /** Marks the screen for drawing after work outside a template event. */
  protected changed(): void {
    if (!this.destroyed) {
      this.changes.markForCheck();
    }
  }

  protected text(key: string, params?: Record<string, unknown>): string {
    const value: unknown = this.translateService.instant(key, params);
    return typeof value === 'string' ? value : key;
  }

  protected param<T = unknown>(name: string): T | undefined {
    const value = this.navParams.get(name) as T | null | undefined;
    return value === null ? undefined : value;
  }

  /** Reads the entry's `id` and whether it was opened from a push message. */
  protected readEntryParams(): void {
    this.id = this.param<EntityId>('id');
    this.fromPush = !!this.param('push');
  }

  protected hasId(): boolean {
    return isPresent(this.id);
  }

  protected flagParam(name: string, absent: boolean): boolean {
    const value = this.param(name);
    return value === undefined ? absent : !!value;
  }

  private showStoredEmergencyTime(business: BusinessWrapper): void {
    this.emergencyTime = undefined;
    if (isPresent(business.emergencyTime)) {
      this.calculateEmergencyTime(business.emergencyTime);
    }
    this.changed();
  }

  protected async presentSheet(buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({ buttons });
    await sheet.present();
  }

  private async endPhotoOverlay(): Promise<void> {
    const handle = this.loading;
    this.loading = undefined;
    await handle?.dismiss();
  }

  private static segmentValue(event: unknown): string | undefined {
    const detail = (event as { detail?: { value?: unknown } } | null)?.detail;
    const value = detail && typeof detail === 'object' ? detail.value : event;
    return value === undefined || value === null || value === '' ? undefined : String(value);
  }
}
