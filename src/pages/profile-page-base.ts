import {
  ApplicationRef,
  ChangeDetectorRef,
  Directive,
  ErrorHandler,
  OnDestroy,
  OnInit,
  Type,
  inject,
} from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, NavParams } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription } from 'rxjs';
import type { BusinessProfileParams, EventProfileParams } from '../app/app.page-params';
import type { LoadPicturesEvent } from '../components/action-bar/action-bar.component';
import { AuthenticationService } from '../services/auth/authentication.service';
import { BookmarkService } from '../services/bookmarks/bookmark.service';
import type { EntityId } from '../services/data/entity-source';
import { RefusalAlertService } from '../services/errors/refusal-alert.service';
import { Logger } from '../services/logging/logger';
import { injectModalController } from '../services/navigation/modal-controllers';
import { NavigationService } from '../services/navigation/navigation.service';
import { ShareService } from '../services/notifications/share.service';
import { GpsService } from '../services/position/gps.service';
import type { LatLng } from '../services/position/gps.service';
import { DateTimeService } from '../services/ui/date-time.service';
import { GeneralService } from '../services/ui/general.service';
import { ImageService } from '../services/ui/image.service';
import type { LoadingHandle } from '../services/ui/loading-handle';
import { NativeTransitionService } from '../services/ui/native-transition.service';
import type { BaseWrapper } from '../services/wrappers/base-wrapper';
import { REFUSED_SAVE_CODES } from '../services/wrappers/edit-cycle';
import { WrapperService } from '../services/wrappers/wrapper.service';
import { injectNavParams, pageProps } from '../services/navigation/page-name';

export { REFUSED_SAVE_CODES };

/** The parameters a profile page reads. */
type ProfileParams = BusinessProfileParams & EventProfileParams;

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * What every profile page shares: the services they know by name, the entry's parameters and its
 * loading, the write cycle (`activateEditing`, save, discard on a refusal), the owner view that
 * follows the active account, the photo update's overlay and closing. A page names the entry it
 * shows and how it is loaded and opened.
 */
@Directive()
export abstract class ProfilePageBase<W extends BaseWrapper> implements OnInit, OnDestroy {
  // The shared services, in the order every profile page knows them.
  readonly navCtrl = inject(NavigationService);
  readonly navParams = injectNavParams() ?? new NavParams({});
  readonly nativeTransitionService = inject(NativeTransitionService);
  readonly wrapperService = inject(WrapperService);
  readonly generalService = inject(GeneralService);
  readonly refusalAlerts = inject(RefusalAlertService);
  readonly authService = inject(AuthenticationService);
  readonly modalCtrl = injectModalController();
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

  /** The signed-in account owns the entry: every owner control shows. */
  isOwner = false;
  /** Opened from a push message. */
  fromPush = false;
  /** The entry's position when the opener gave one. */
  location?: LatLng = this.param('location');
  /** Metres from the user to the entry. */
  distance?: number | string | null = this.param('distance');
  /** Redraws the small map on each emission. */
  mapUpdated = new Subject<void>();
  id?: EntityId;
  showTeaser?: boolean;
  isFromEvent?: boolean;
  /** The id of the user's bookmark of the entry, or false. */
  bookmarked?: EntityId | false;
  /** The overlay of a running photo update. */
  loading?: LoadingHandle;

  private accountSubscription: Subscription | null = null;
  // The page was entered before: the next entry is a return to it.
  private entered = false;
  // Counts the photo-update signals; an overlay made for an earlier one is not kept.
  private photoSignals = 0;
  private destroyed = false;

  /** The entry by its id; null when there is none. */
  protected abstract fetchEntry(id: EntityId): Promise<W | null>;

  /** The opening sequence, under the loading overlay. */
  protected abstract openEntry(): Promise<void>;

  /**
   * Coming back to the page (a page opened from here closed): the page shows the entry as stored
   * now, since what it embeds may have been changed or deleted there. Pages that show embedded
   * entries override this; an entry with an open edit is left as it is.
   */
  protected async takeStoredEntry(): Promise<void> {
    // Pages without embedded entries keep what they show.
  }

  /** Takes over the entry of the early load; the page decides whether it shows it. */
  protected showEarly(_entry: W): void {
    // Pages that show the early entry override this.
  }

  // --------------------------------------------------------------------------------------------
  // Page hooks

  /** Loads the entry beside the opening work; nothing waits for it. */
  ionViewWillLoad(): void {
    this.readEntryParams();
    if (!this.hasId()) {
      return;
    }
    this.fetchEntry(this.id!)
      .then((entry) => {
        if (entry) {
          this.showEarly(entry);
          this.changed();
        }
      })
      .catch((error: unknown) => this.logger.debug('vet-profile: early load failed', error));
  }

  ngOnInit(): void {
    void this.nativeTransitionService.slideUp().catch((error: unknown) => this.logger.debug('slideUp failed', error));
    this.generalService
      .executeWithLoadingScreen(() => this.openEntry())
      .catch((error: unknown) => this.errorHandler.handleError(error))
      .finally(() => this.changed());
  }

  ionViewWillEnter(): void {
    this.calculateDistance()
      .catch(() => undefined)
      .finally(() => this.changed());
    if (this.entered) {
      this.run(this.takeStoredEntry());
    }
    this.entered = true;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.accountSubscription?.unsubscribe();
    this.accountSubscription = null;
    this.mapUpdated.complete();
    this.photoSignals++;
    void this.endPhotoOverlay();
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

  async dismiss(): Promise<void> {
    await this.nativeTransitionService.slideDown();
    await this.generalService.popWithCheck(this.navCtrl);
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

  /** Whether the action bar shows the entry as bookmarked. */
  get isBookmarked(): boolean {
    return this.bookmarked !== undefined && this.bookmarked !== false && this.bookmarked !== null;
  }

  /** Runs a handler's work; its failure reaches the global error handler. */
  run(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errorHandler.handleError(error)).finally(() => this.changed());
  }

  // --------------------------------------------------------------------------------------------
  // For the pages

  /**
   * The write cycle of the page: opens the edit, applies the change, saves. A refused or failed
   * save discards the edit, so the entry shows its stored values again, and tells the user.
   * True when the save went through (or was queued while offline).
   */
  protected async saveEntryChanges(
    entry: W,
    change: () => void,
    options: { overlay?: boolean } = {},
  ): Promise<boolean> {
    let failure: unknown = null;
    const work = async () => {
      entry.activateEditing();
      try {
        change();
        // The screen reads the entry: it is marked for drawing with the change, so that no
        // later check is the first to see it.
        this.changed();
        await entry.save([...REFUSED_SAVE_CODES]);
      } catch (error) {
        entry.discardChanges();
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
      if (!(await this.refusalAlerts.showTooLongText(failure))) {
        await this.generalService.showAlert('alert.general.holdUp', 'vet.alert.saveFailed', ['button.okay']);
      }
      return false;
    }
    return true;
  }

  /**
   * Keeps `isOwner` to the ownership rule for the entry the getter gives, now and on every
   * change of the active account: a sign-out or a switch to another account ends the owner view.
   */
  protected followOwnership(entry: () => { owner: EntityId | null }): void {
    this.accountSubscription?.unsubscribe();
    this.isOwner = this.ownsEntry(entry().owner);
    this.accountSubscription = this.authService.authenticationState.subscribe(() => {
      const owner = this.ownsEntry(entry().owner);
      if (owner !== this.isOwner) {
        this.isOwner = owner;
        this.changed();
      }
    });
  }

  /** A registered account whose id equals the owner id (a number and its text count as equal). */
  protected ownsEntry(owner: EntityId | null): boolean {
    if (!this.authService.isRegisteredUser() || owner === null || owner === undefined || owner === '') {
      return false;
    }
    return String(this.authService.getActiveUserId()) === String(owner).trim();
  }

  /** Reads the entry's parameters and loads the entry by `id`; null unless it has the bundle. */
  protected async loadEntry(bundle: string): Promise<W | null> {
    this.readEntryParams();
    const entry = this.hasId() ? await this.fetchEntry(this.id!) : null;
    return entry && entry.bundle === bundle ? entry : null;
  }

  /** Slides down and returns the stack to its root page. */
  protected async leaveToRoot(): Promise<void> {
    await this.nativeTransitionService.slideDown();
    await this.navCtrl.popToRoot();
  }

  /** Opens a modal editor and resolves with the data it closes with. */
  protected async openEditor<T = unknown>(
    component: Type<unknown>,
    componentProps: Record<string, unknown>,
  ): Promise<T | undefined> {
    const modal = await this.modalCtrl.create({ component, componentProps: pageProps(componentProps, component) });
    await modal.present();
    const { data } = await modal.onWillDismiss<T>();
    this.changed();
    return data;
  }

  protected async presentSheet(buttons: ActionSheetButton[]): Promise<void> {
    const sheet = await this.actionSheetCtrl.create({ buttons });
    await sheet.present();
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

  /** A navigation parameter of the entry; absent when not given or null. */
  protected param<K extends keyof ProfileParams>(name: K): Exclude<ProfileParams[K], null> | undefined {
    const value = this.navParams.get(name) as ProfileParams[K] | undefined;
    return value === null ? undefined : (value as Exclude<ProfileParams[K], null>);
  }

  /** Reads the entry's `id` and whether it was opened from a push message. */
  protected readEntryParams(): void {
    this.id = this.param('id');
    this.fromPush = !!this.param('push');
  }

  protected hasId(): boolean {
    return isPresent(this.id);
  }

  protected flagParam(name: 'showTeaser' | 'isFromEvent', absent: boolean): boolean {
    const value = this.param(name);
    return value === undefined ? absent : !!value;
  }

  private async endPhotoOverlay(): Promise<void> {
    const handle = this.loading;
    this.loading = undefined;
    await handle?.dismiss();
  }
}
