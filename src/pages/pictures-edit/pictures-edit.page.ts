import { AsyncPipe, DOCUMENT } from '@angular/common';
import { Component, OnDestroy, inject, signal } from '@angular/core';
import {
  ActionSheetController,
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonModalToken,
  IonReorder,
  IonReorderGroup,
  IonToolbar,
} from '@ionic/angular';
import type { ReorderEndCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, close, reorderThree } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import type { PhotoItem, PicturesEditResult } from '../../components/action-bar/pictures-edit-result';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import type { TouchPointResult } from '../../components/touch-point/touch-point.component';
import { SecureImagePipe } from '../../pipes/secure-image.pipe';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { injectPageParams } from '../../services/navigation/page-name';
import type { PictureSource } from '../../services/platform/camera.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { PicturesEditSession, photoUrl } from './pictures-edit-session';

addIcons({ add, close, reorderThree });

/** The role the editor closes its modal with; any other way out is turned into this one. */
export const PICTURES_EDIT_CLOSE_ROLE = 'pictures-edit-close';

/** Events whose default action scrolls; cancelled app-wide while a photo is dragged. */
const SCROLL_EVENTS = ['wheel', 'mousewheel', 'touchmove'] as const;

/** Message of the limit alert by limit; other limits get none. */
const LIMIT_MESSAGES: Readonly<Record<number, string>> = {
  10: 'alert.files.limit10',
  1: 'alert.files.limit1',
};

/** The modal element's part the editor uses to close itself and to guard other ways out. */
export type EditorModal = Pick<HTMLIonModalElement, 'dismiss' | 'canDismiss'>;

/**
 * The photo editor, a modal: adds photos from the camera or the photo library, deletes photos and
 * reorders them by their drag handle. It saves nothing; it closes with a PicturesEditResult, by
 * its close button and by every other way out (backdrop, Escape, hardware back) alike.
 * Navigation parameters: `photos` (the entry's photo list, left as it is), `limit` (most photos),
 * `navCtrl` (the opener's navigation, for the registration teaser) and `secure` (load the images
 * with the user's credentials).
 */
@Component({
  selector: 'page-pictures-edit',
  imports: [
    AsyncPipe,
    SecureImagePipe,
    TranslatePipe,
    IonToolbar,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonReorderGroup,
    IonReorder,
    PageHeaderComponent,
  ],
  styleUrl: './pictures-edit.page.scss',
  templateUrl: './pictures-edit.page.html',
})
export class PicturesEditPage implements OnDestroy {
  private readonly images = inject(ImageService);
  private readonly general = inject(GeneralService);
  private readonly auth = inject(AuthenticationService);
  private readonly navigation = inject(NavigationService);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly errors = inject(ErrorHandlingService);
  private readonly logger = inject(Logger);
  private readonly document = inject(DOCUMENT);
  /** The modal the editor is shown in; absent outside a modal. */
  private readonly ownModal: EditorModal | null = inject(IonModalToken, { optional: true });

  /** The most photos the list may hold. */
  limit: number;
  /** The opener's navigation, handed to the registration teaser. */
  navCtrl: NavigationService | null;
  /** Load the images with the user's credentials. */
  securePic: boolean;

  private session = new PicturesEditSession([]);
  private readonly shown = signal<PhotoItem[]>([]);
  private readonly closing = signal(false);
  private scrollBlocked = false;

  /** The list as shown. */
  readonly shownPhotos = this.shown.asReadonly();
  /** True once the editor is closing; disables the close button. */
  readonly disabled = this.closing.asReadonly();

  constructor() {
    const params = injectPageParams('PicturesEditPage');
    const photos: unknown = params.photos;
    const limit: unknown = params.limit;
    const navCtrl: unknown = params.navCtrl;
    this.photos = Array.isArray(photos) ? (photos as PhotoItem[]) : [];
    this.limit = typeof limit === 'number' && Number.isFinite(limit) ? limit : 0;
    this.navCtrl = isNavigation(navCtrl) ? navCtrl : null;
    this.securePic = params.secure === true;
    if (this.ownModal) {
      this.ownModal.canDismiss = this.guardClose;
    }
  }

  /** The list as it stands now. */
  get photos(): PhotoItem[] {
    return this.session.photos;
  }

  /**
   * The opener's list, given as a navigation parameter (the modal also sets it on the page
   * directly): editing starts afresh on a copy of it.
   */
  set photos(list: PhotoItem[]) {
    this.session = new PicturesEditSession(Array.isArray(list) ? list : []);
    this.refresh();
  }

  get deletedPhotos(): PhotoItem[][] {
    return this.session.deletedPhotos;
  }

  get addedPhotos(): PhotoItem[] {
    return this.session.addedPhotos;
  }

  get isDisabled(): boolean {
    return this.closing();
  }

  ngOnDestroy(): void {
    this.reactivateScroll();
  }

  /** A tap's work runs on; its failures reach the error handler. */
  onTap(work: Promise<unknown>): void {
    work.catch((error: unknown) => this.errors.handleError(error));
  }

  /**
   * The add button: a visitor at the limit gets the registration teaser, below the limit anybody
   * gets the camera and gallery sheet, a signed-in user at the limit the limit alert.
   */
  async openSelectSheet(): Promise<void> {
    if (this.closing()) {
      return;
    }
    const count = this.session.photos.length;
    if (!this.auth.isRegisteredUser() && count >= this.limit) {
      const { data } = await this.navigation.openModal<TouchPointResult>(TouchPointComponent, {
        navCtrl: this.navCtrl,
      });
      if (data?.register === true) {
        await this.dismiss();
      }
      return;
    }
    if (count < this.limit) {
      const sheet = await this.sheets.create({
        buttons: [
          { text: this.text('button.camera'), handler: () => this.onTap(this.takePicture('camera')) },
          { text: this.text('button.gallery'), handler: () => this.onTap(this.takePicture('library')) },
        ],
      });
      await sheet.present();
      return;
    }
    await this.limitReachedAlert();
  }

  /** A photo from the camera or the library goes to the front; a cancel or a failure adds nothing. */
  async takePicture(sourceType: PictureSource): Promise<void> {
    let dataUrl: string | undefined;
    try {
      dataUrl = await this.images.takePictureAs64Encoded(sourceType);
    } catch (error) {
      this.logger.debug('The picture could not be read', error);
      return;
    }
    if (typeof dataUrl === 'string' && dataUrl !== '' && !this.closing()) {
      this.addPhotoFromBase64(dataUrl);
    }
  }

  addPhotoFromBase64(dataUrl: string): void {
    this.session.addPhotoFromBase64(dataUrl);
    this.refresh();
  }

  /** Asks before a deletion; "button.delete" deletes the item. */
  async confirmDeleteAlert(item: PhotoItem): Promise<void> {
    await this.general.showAlert(null, 'alert.confirmDelete', [
      { text: 'button.cancel', role: 'cancel' },
      { text: 'button.delete', handler: () => this.deletePhoto(item) },
    ]);
  }

  deletePhoto(item: PhotoItem): void {
    if (this.closing()) {
      return;
    }
    this.session.deletePhoto(item);
    this.refresh();
  }

  async limitReachedAlert(): Promise<void> {
    await this.general.showAlert('alert.images.limitReached', LIMIT_MESSAGES[this.limit] ?? null, ['button.okay']);
  }

  /** A drop: the list in the order the reorder group reports; scrolling works again. */
  onReorderEnd(event: ReorderEndCustomEvent): void {
    this.reactivateScroll();
    const reordered: unknown = event.detail.complete([...this.session.photos]);
    if (Array.isArray(reordered) && !this.closing()) {
      this.session.reorder(reordered as PhotoItem[]);
      this.refresh();
    }
  }

  /** Closes the editor with its result; every later call does nothing. */
  async dismiss(): Promise<void> {
    if (this.closing()) {
      return;
    }
    this.closing.set(true);
    this.reactivateScroll();
    const result: PicturesEditResult = this.session.result();
    let closed = false;
    try {
      closed = this.ownModal
        ? await this.ownModal.dismiss(result, PICTURES_EDIT_CLOSE_ROLE)
        : await this.navigation.dismissModal(result, PICTURES_EDIT_CLOSE_ROLE);
    } catch (error) {
      this.logger.debug('Closing the photo editor failed', error);
    }
    if (!closed) {
      // Still open: the user can try again.
      this.closing.set(false);
    }
  }

  /** Cancels the default action of scroll events app-wide, from a drag start to its end. */
  disableScroll(): void {
    if (this.scrollBlocked) {
      return;
    }
    this.scrollBlocked = true;
    for (const type of SCROLL_EVENTS) {
      this.document.addEventListener(type, this.preventScroll, { passive: false });
    }
  }

  reactivateScroll(): void {
    if (!this.scrollBlocked) {
      return;
    }
    this.scrollBlocked = false;
    for (const type of SCROLL_EVENTS) {
      this.document.removeEventListener(type, this.preventScroll);
    }
  }

  urlOf(item: PhotoItem): string | null {
    return photoUrl(item);
  }

  /** An image that does not load leaves its tile blank. */
  hideImage(event: Event): void {
    const image = event.target;
    if (image instanceof HTMLElement) {
      image.style.opacity = '0';
    }
  }

  // --------------------------------------------------------------------------------------------

  private readonly preventScroll = (event: Event): void => {
    if (event.cancelable) {
      event.preventDefault();
    }
  };

  /** Backdrop, Escape and hardware back close the editor through `dismiss`, with its result. */
  private readonly guardClose = (_data: unknown, role?: string): Promise<boolean> => {
    if (role === PICTURES_EDIT_CLOSE_ROLE) {
      return Promise.resolve(true);
    }
    if (!this.closing()) {
      // After this check has released the modal's lock.
      setTimeout(() => this.onTap(this.dismiss()), 0);
    }
    return Promise.resolve(false);
  };

  private refresh(): void {
    this.shown.set([...this.session.photos]);
  }

  private text(key: string): string {
    const translated: unknown = this.translate.instant(key);
    return typeof translated === 'string' ? translated : key;
  }
}

/** A navigation passed in by an opener. */
function isNavigation(value: unknown): value is NavigationService {
  return typeof value === 'object' && value !== null && typeof (value as NavigationService).push === 'function';
}
