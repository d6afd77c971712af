import { ChangeDetectorRef, Component, EventEmitter, inject, input, model, Output, output } from '@angular/core';
import { IonButton, IonFabButton, IonIcon } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  bookmark,
  bookmarkOutline,
  ellipsisHorizontal,
  imagesOutline,
  shareSocialOutline,
  warningOutline,
} from 'ionicons/icons';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { ShareService } from '../../services/notifications/share.service';
import { NetworkService } from '../../services/platform/network.service';
import { EmailService } from '../../services/ui/email.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { FileWrapper } from '../../services/wrappers/file.wrapper';
import { TouchPointComponent } from '../touch-point/touch-point.component';
import { fileIdOf, isNewPhoto, putBack, sameList } from './photo-list';
import type { PhotoItem, PicturesEditResult } from './pictures-edit-result';

addIcons({ bookmark, bookmarkOutline, ellipsisHorizontal, imagesOutline, shareSocialOutline, warningOutline });

/** The entry the bar acts on: a business, event, warning or missing report. */
export type ActionBarWrapper = BaseWrapper & {
  photos: FileWrapper[];
  deleteDistance?: () => void;
};

/** What `loadPictures` carries: false when a photo update starts, true when it has ended. */
export interface LoadPicturesEvent {
  hasFinished: boolean;
}

export interface ParticipateSearchEvent {
  isParticipant: boolean | undefined;
  canParticipate: boolean | undefined;
}

/** Entries whose search distance must not travel with a save. */
const DISTANCE_BUNDLES: ReadonlySet<string> = new Set(['calendar_event', 'localized_warning', 'public']);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The row of floating buttons on the detail pages of entries: report an error by mail, share,
 * edit the photos, the owner's options, bookmark, and join the search for a missing animal. The
 * host decides which buttons show; the options and participation buttons only tell the host.
 */
@Component({
  selector: 'action-bar',
  imports: [IonFabButton, IonButton, IonIcon, TranslatePipe],
  templateUrl: './action-bar.component.html',
  styleUrl: './action-bar.component.scss',
})
export class ActionBarComponent {
  private readonly share_ = inject(ShareService);
  private readonly general = inject(GeneralService);
  private readonly email = inject(EmailService);
  private readonly translate = inject(TranslateService);
  private readonly environment = inject(APP_ENVIRONMENT);
  private readonly navigation = inject(NavigationService);
  private readonly please = inject(PleaseService);
  private readonly images = inject(ImageService);
  private readonly bookmarks = inject(BookmarkService);
  private readonly auth = inject(AuthenticationService);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly errors = inject(ErrorHandlingService);
  private readonly network = inject(NetworkService);

  readonly wrapper = input<ActionBarWrapper | null>(null);
  /** The most photos the entry may have. */
  readonly limit = input<number | null>(null);
  /** The entry's photos; the photos button shows while this is set. */
  readonly photos = input<PhotoItem[] | null>(null);
  readonly hasShare = input<boolean | undefined>(undefined);
  readonly hasReport = input<boolean | undefined>(undefined);
  /** The bar flips it itself on a bookmark tap; hosts may bind it both ways. */
  readonly isBookmarked = model<boolean | undefined>(undefined);
  readonly hasBookmarkButton = input<boolean | undefined>(undefined);
  /** The photos are loaded with the user's credentials. */
  readonly isSecure = input(false);
  readonly isParticipant = input<boolean | undefined>(undefined);
  readonly canParticipate = input<boolean | undefined>(undefined);
  /** The page was opened from a push message. */
  readonly fromPush = input(false);

  readonly loadPictures = output<LoadPicturesEvent>();
  // EventEmitters: the bar shows these buttons only when the host listens.
  @Output() readonly optionsClick = new EventEmitter<void>();
  @Output() readonly participateSearch = new EventEmitter<ParticipateSearchEvent>();

  /** A tap's work runs on; its failures reach the error handler. */
  onTap(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errors.handleError(error));
  }

  /** Offers to mail an error report about the entry to the support address. */
  async report(): Promise<void> {
    const wrapper = this.requireWrapper();
    const link = this.share_.getDeeplink(wrapper.bundle ?? '', wrapper.id ?? '');
    const id = wrapper.id;
    await this.general.showAlert('vet.alert.report.title', 'vet.alert.report.message', [
      {
        text: 'vet.alert.report.sendMail',
        handler: () => {
          this.onTap(this.sendReport(link, id));
        },
      },
      { text: 'button.cancel', role: 'cancel' },
    ]);
  }

  /** The system share sheet with the entry's message and link. */
  async share(): Promise<void> {
    const wrapper = this.requireWrapper();
    await this.share_.shareEntity(wrapper.bundle ?? '', wrapper.name, wrapper.id ?? '');
  }

  optionsClicked(): void {
    this.optionsClick.emit();
  }

  participateInSearch(): void {
    if (this.canParticipate() !== true) {
      throw new Error('No Can Participate Boolean!');
    }
    this.participateSearch.emit({ isParticipant: this.isParticipant(), canParticipate: this.canParticipate() });
  }

  /**
   * Toggles the bookmark of the entry for a signed-in user: the button changes at once and changes
   * back when the request fails or, for a removal, nothing was deleted. A visitor gets the
   * registration teaser. Resolves when the request has ended.
   */
  async bookmark(): Promise<void> {
    const wrapper = this.requireWrapper();
    if (this.hasBookmarkButton() && (this.isBookmarked() === undefined || this.isBookmarked() === null)) {
      throw new Error('Has bookmark button but no information if it is bookmarked or not');
    }
    if (!this.auth.isRegisteredUser()) {
      await this.navigation.openModal(TouchPointComponent, { navCtrl: this.navigation });
      return;
    }
    const before = !!this.isBookmarked();
    if (before && this.network.current().connectionType === 'none') {
      // The store deletes nothing offline: the bookmark stays, and so does the button.
      this.tellUser('actionBar.bookmarkNotRemoved');
      return;
    }
    this.isBookmarked.set(!before);
    try {
      let removed = true;
      await this.general.executeWithLoadingScreen(async () => {
        if (before) {
          removed = await this.bookmarks.removeBookmarked(wrapper);
        } else {
          await this.bookmarks.addBookmarked(wrapper);
        }
      });
      if (!removed) {
        this.isBookmarked.set(before);
        this.tellUser('actionBar.bookmarkNotRemoved');
      }
    } catch (error) {
      this.isBookmarked.set(await this.storedBookmarkState(wrapper, before));
      throw new Error("Couldn't add or remove bookmark. Error: " + errorText(error));
    }
  }

  /**
   * Opens the photo editor and, when the photos changed, deletes the removed files, turns new
   * photos into files and saves the entry. `loadPictures` tells the host when the update starts
   * and always when it ends, also after a failure.
   */
  async openPhotoEdit(): Promise<void> {
    const photos = this.photos();
    if (!photos) {
      throw new Error('No Photos!');
    }
    const limit = this.limit();
    if (limit === null || limit === undefined) {
      throw new Error('No Limit for Photos!');
    }
    const serialised = photos.map((item) => JSON.stringify(item));
    const before = [...photos];
    const { data } = await this.navigation.openModal<PicturesEditResult, 'PicturesEditPage'>('PicturesEditPage', {
      photos,
      limit,
      navCtrl: this.navigation,
      secure: this.isSecure(),
    });
    if (!data || !Array.isArray(data.photos) || sameList(data.photos, serialised)) {
      return;
    }
    this.loadPictures.emit({ hasFinished: false });
    try {
      await this.updatePhotos(data, before, photos);
    } catch (error) {
      this.reportFailure(error);
    } finally {
      this.loadPictures.emit({ hasFinished: true });
    }
  }

  /** Every item that is not yet a file wrapper, wrapped as one; file wrappers stay as they are. */
  getWrappedPhotos(list: PhotoItem[]): FileWrapper[] {
    return list.map((item) => (item instanceof FileWrapper ? item : new FileWrapper(item as EntitySource)));
  }

  /** Saves the list as the entry's photos. */
  async updateWrapper(list: PhotoItem[]): Promise<void> {
    const wrapper = this.requireWrapper();
    try {
      if (DISTANCE_BUNDLES.has(wrapper.bundle ?? '')) {
        wrapper.deleteDistance?.();
      }
      if (!wrapper.isInEditingMode()) {
        wrapper.activateEditing();
      }
      wrapper.photos = this.getWrappedPhotos(list);
      // The host shows the entry's photos: it is marked for drawing with the changed list.
      this.changes.markForCheck();
      await wrapper.save();
    } catch (error) {
      wrapper.discardChanges();
      throw new Error("Couldn't Add/Edit Photos. Error: " + errorText(error));
    }
  }

  // --------------------------------------------------------------------------------------------

  private async updatePhotos(result: PicturesEditResult, before: PhotoItem[], shown: PhotoItem[]): Promise<void> {
    const list = result.photos;
    const deletions = Array.isArray(result.deletedPhotos) ? result.deletedPhotos : [];
    const additions = Array.isArray(result.addedPhotos) ? result.addedPhotos : [];
    let kept = 0;
    for (const entry of deletions) {
      const removed = Array.isArray(entry) ? entry[0] : undefined;
      const id = fileIdOf(removed);
      try {
        const deleted = id === null ? true : await this.please.delete('file', id);
        if (deleted === false && removed !== undefined) {
          // Not deleted (offline or refused): the photo stays part of the entry.
          putBack(list, removed, before);
          kept += 1;
        }
        // New photos are saved once they are files, below.
        await this.updateWrapper(list.filter((item) => !isNewPhoto(item)));
      } catch (error) {
        throw new Error("Couldn't delete photo. \nError: " + errorText(error));
      }
    }
    if (additions.length > 0) {
      for (const [index, item] of list.entries()) {
        if (isNewPhoto(item)) {
          list[index] = this.images.createFileReferenceByDataURL(item.url) as unknown as FieldItem;
        }
      }
      await this.updateWrapper(list);
    } else if (deletions.length === 0) {
      await this.updateWrapper(list);
    }
    if (shown !== list) {
      shown.splice(0, shown.length, ...list);
    }
    if (kept > 0) {
      this.tellUser('actionBar.photosNotDeleted');
    }
  }

  /**
   * Whether the entry is bookmarked after a failed request. A failure of the device calendar comes
   * after the bookmark was saved or deleted, so the stored state decides; without it, the state
   * before the tap.
   */
  private async storedBookmarkState(wrapper: ActionBarWrapper, before: boolean): Promise<boolean> {
    try {
      return (await this.bookmarks.hasBookMark(wrapper)) !== false;
    } catch {
      return before;
    }
  }

  private async sendReport(link: string, id: EntityId | null): Promise<void> {
    const subject = this.text('vet.alert.report.title') + ' / ' + String(id ?? '');
    const body = this.text('vet.alert.report.mailBody', { deeplink: link });
    await this.email.sendEmail([this.environment.supportMail], subject, body);
  }

  /** The error handler reports the failure; it stays silent offline, so the user is told here then. */
  private reportFailure(error: unknown): void {
    if (this.network.current().connectionType === 'none') {
      this.tellUser('actionBar.photosFailed');
    } else {
      this.errors.handleError(error);
    }
  }

  private tellUser(messageKey: string): void {
    this.general.showAlert(null, messageKey, ['button.okay']).catch((error: unknown) => this.errors.handleError(error));
  }

  private requireWrapper(): ActionBarWrapper {
    const wrapper = this.wrapper();
    if (!wrapper) {
      throw new Error('No Wrapper!');
    }
    return wrapper;
  }

  private text(key: string, params?: Record<string, unknown>): string {
    const translated: unknown = this.translate.instant(key, params);
    return typeof translated === 'string' ? translated : key;
  }
}
