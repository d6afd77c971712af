/*
 * Renders the photo editor with Angular's TestBed and checks what it shows, asks for and hands
 * back. The services around it are replaced by stubs that push their calls into shared arrays such
 * as `alerts`, `sheets` and `closes`, and answer from variables a test can set. `beforeEach`
 * resets both, so a test sets its answers before the action that reads them. Tests act through the
 * component or through elements found by test id, wait until pending work is done, and then
 * compare the recordings or the DOM.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ActionSheetButton, AlertButton } from '@ionic/angular';
import { ActionSheetController, IonModalToken, NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { PhotoItem, PicturesEditResult } from '../../components/action-bar/pictures-edit-result';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { Logger } from '../../services/logging/logger';
import type { PageParams } from '../../services/navigation/page-definition';
import { NavigationService } from '../../services/navigation/navigation.service';
import type { PictureSource } from '../../services/platform/camera.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { PICTURES_EDIT_CLOSE_ROLE, PicturesEditPage } from './pictures-edit.page';
import type { EditorModal } from './pictures-edit.page';
import { imageCredentials } from '../../testing/image-credentials';

/**
 * The page takes any non-empty string as a picture, so this value only has to be recognisable as a
 * tile's src and in `addedPhotos`.
 */
const NEW_PHOTO = 'data:image/jpeg;base64,TkVX';

/**
 * The arguments of one `showAlert` call, kept as passed so that tests can compare the translation
 * keys and run a button's handler themselves.
 */
interface Shown {
  titleKey: string | null;
  messageKey: string | null;
  buttons: (string | AlertButton)[];
}

describe('PicturesEditPage', () => {
  let signedIn: boolean;
  let alerts: Shown[];
  let sheets: ActionSheetButton[][];
  let modals: { page: unknown; params: PageParams }[];
  // The data the stubbed `openModal` resolves with; undefined stands for a teaser closed without
  // an answer.
  let teaserAnswer: unknown;
  let closes: { data: unknown; role?: string }[];
  // Settles the held close. It is a no-op until `dismissModal` runs with `holdClose` set, so a
  // test calls `dismiss` first and releases afterwards.
  let releaseClose: (closed: boolean) => void;
  let holdClose: boolean;
  let picture: () => Promise<string | undefined>;
  let pictureRequests: PictureSource[];
  let errors: RecordingErrorHandler;
  let navCtrl: { push: () => Promise<void> };

  // Creates the page with the given parameters. With `modal` the page closes through that object
  // and `closes` stays empty; without it the close goes through the stubbed NavigationService.
  function render(
    photos: PhotoItem[],
    limit: number,
    secure = false,
    modal: EditorModal | null = null,
  ): ComponentFixture<PicturesEditPage> {
    // All providers must be in place before the component is created, because the page injects
    // them in its field initialisers and constructor. The modal token is left out entirely when
    // there is no modal, so the optional injection yields null.
    TestBed.configureTestingModule({
      providers: [
        ...(modal ? [{ provide: IonModalToken, useValue: modal }] : []),
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandlingService, useValue: errors },
        { provide: NavParams, useValue: new NavParams({ photos, limit, navCtrl, secure }) },
        { provide: AuthenticationService, useValue: { ...imageCredentials(), isRegisteredUser: () => signedIn } },
        {
          provide: GeneralService,
          useValue: {
            // Resolves at once without any button being pressed; a test that wants a choice calls
            // the recorded button's handler.
            showAlert: async (
              titleKey: string | null,
              messageKey: string | null,
              buttons: (string | AlertButton)[],
            ) => {
              alerts.push({ titleKey, messageKey, buttons });
              return {};
            },
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            create: async (options: { buttons: ActionSheetButton[] }) => {
              sheets.push(options.buttons);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: NavigationService,
          useValue: {
            openModal: async (page: unknown, params: PageParams = {}) => {
              modals.push({ page, params });
              return { data: teaserAnswer, role: undefined };
            },
            dismissModal: (data: unknown, role?: string) => {
              closes.push({ data, role });
              // A held close stays pending, which keeps the page in its closing state for as long
              // as a test needs. Otherwise the close succeeds at once.
              return holdClose ? new Promise<boolean>((resolve) => (releaseClose = resolve)) : Promise.resolve(true);
            },
          },
        },
        {
          provide: ImageService,
          useValue: {
            // `picture` is looked up at the time of the call, so a test can replace it with a
            // cancel or a failure.
            takePictureAs64Encoded: (source: PictureSource) => {
              pictureRequests.push(source);
              return picture();
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(PicturesEditPage);
    fixture.detectChanges();
    return fixture;
  }

  // Gives each photo its own url, so a deletion records one item only: `stored(2)` has ids 500 and
  // 501 with /files/0.jpg and /files/1.jpg.
  function stored(count: number): PhotoItem[] {
    return Array.from({ length: count }, (_item, index) => ({ target_id: 500 + index, url: `/files/${index}.jpg` }));
  }

  const byTestId = (fixture: ComponentFixture<unknown>, id: string): HTMLElement[] =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll(`[data-testid="${id}"]`));

  // Reads the rendered tiles rather than the component's list, so it also proves that a change
  // reached the view. A tile without an image gives null.
  const shownUrls = (fixture: ComponentFixture<unknown>): (string | null)[] =>
    byTestId(fixture, 'pictures-tile').map((tile) => tile.querySelector('img')?.getAttribute('src') ?? null);

  // Tells whether a scroll event is being cancelled. It has to be cancelable for `preventDefault`
  // to take effect, and has to bubble to get from the body to the page's listeners on the
  // document.
  function scrollPrevented(type = 'wheel'): boolean {
    const event = new Event(type, { cancelable: true, bubbles: true });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  }

  beforeEach(() => {
    signedIn = true;
    alerts = [];
    sheets = [];
    modals = [];
    teaserAnswer = undefined;
    closes = [];
    holdClose = false;
    releaseClose = () => undefined;
    picture = async () => NEW_PHOTO;
    pictureRequests = [];
    errors = new RecordingErrorHandler();
    navCtrl = { push: async () => undefined };
  });

  // Destroys the rendered page, whose `ngOnDestroy` takes any scroll listeners off the document
  // that the tests share, and lets the next `render` configure the module again.
  afterEach(() => {
    TestBed.resetTestingModule();
  });

  describe('adding at and below the limit', () => {
    // Count and limit decide the branch, and registration matters only once count >= limit. The
    // message is looked up by the limit, not the count: 12 of 10 still gives the text for 10,
    // while 5 of 5 has no text and gives null.
    it.each([
      ['signed in, 10 of 10', true, 10, 10, 'alert', 'alert.files.limit10'],
      ['signed in, 1 of 1', true, 1, 1, 'alert', 'alert.files.limit1'],
      ['signed in, 5 of 5', true, 5, 5, 'alert', null],
      ['signed in, 12 of 10', true, 12, 10, 'alert', 'alert.files.limit10'],
      ['signed in, 9 of 10', true, 9, 10, 'sheet', null],
      ['visitor, 1 of 1', false, 1, 1, 'teaser', null],
      ['visitor, 3 of 10', false, 3, 10, 'sheet', null],
    ] as const)('%s', async (_name, registered, count, limit, expected, message) => {
      signedIn = registered;
      const photos = stored(count);
      const fixture = render(photos, limit);
      await fixture.componentInstance.openSelectSheet();
      // Reduces the recordings to one word; if the page did nothing at all, the word is 'nothing'
      // and the case fails.
      expect(alerts.length > 0 ? 'alert' : sheets.length > 0 ? 'sheet' : modals.length > 0 ? 'teaser' : 'nothing').toBe(
        expected,
      );
      if (expected === 'alert') {
        expect(alerts).toEqual([
          { titleKey: 'alert.images.limitReached', messageKey: message, buttons: ['button.okay'] },
        ]);
      }
      if (expected === 'sheet') {
        // No translations are loaded, so the translate service hands back the keys themselves as
        // button texts.
        expect(sheets[0].map((button) => button.text)).toEqual(['button.camera', 'button.gallery']);
        expect(sheets[0].some((button) => button.role === 'cancel')).toBe(false);
      }
      if (expected === 'teaser') {
        expect(modals).toEqual([{ page: TouchPointComponent, params: { navCtrl } }]);
      }
      expect(fixture.componentInstance.photos).toHaveLength(count);
      expect(closes).toEqual([]);
    });

    it('closes the editor with its result when the visitor chooses to register in the teaser', async () => {
      signedIn = false;
      teaserAnswer = { register: true };
      const photos = stored(1);
      const fixture = render(photos, 1);
      fixture.componentInstance.deletePhoto(photos[0]);
      fixture.componentInstance.addPhotoFromBase64(NEW_PHOTO);
      // One deletion and one addition leave the count at 1 of 1, so the visitor still reaches the
      // teaser. Both changes must then be in the result the editor closes with.
      await fixture.componentInstance.openSelectSheet();
      expect(closes).toEqual([
        {
          data: { photos: [{ url: NEW_PHOTO }], deletedPhotos: [[photos[0]]], addedPhotos: [{ url: NEW_PHOTO }] },
          role: PICTURES_EDIT_CLOSE_ROLE,
        },
      ]);
    });

    // Only `register === true` closes the editor; false and missing data both leave it open, with
    // the add button usable again.
    it.each([
      ['closed by its button', { register: false }],
      ['closed another way', undefined],
    ])('stays open and unchanged when the teaser is %s', async (_name, answer) => {
      signedIn = false;
      teaserAnswer = answer;
      const fixture = render(stored(1), 1);
      await fixture.componentInstance.openSelectSheet();
      expect(modals).toHaveLength(1);
      expect(closes).toEqual([]);
      expect(fixture.componentInstance.photos).toHaveLength(1);
      expect(fixture.componentInstance.isDisabled).toBe(false);
    });
  });

  describe('taking a picture', () => {
    it.each([
      ['the camera', 0, 'camera'],
      ['the gallery', 1, 'library'],
    ] as const)('puts a photo from %s at the front of the shown list', async (_name, button, source) => {
      const photos = stored(2);
      const fixture = render(photos, 10);
      await fixture.componentInstance.openSelectSheet();
      // The handler returns nothing to wait for, since the page lets the work run on by itself.
      // The zero timeout below lets the pending picture promise settle before the view is checked.
      (sheets[0][button].handler as () => void)();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
      expect(pictureRequests).toEqual([source]);
      expect(shownUrls(fixture)).toEqual([NEW_PHOTO, '/files/0.jpg', '/files/1.jpg']);
      expect(fixture.componentInstance.addedPhotos).toEqual([{ url: NEW_PHOTO }]);
      expect(photos).toHaveLength(2);
    });

    // Undefined fails the page's check for a non-empty string, and a rejection is caught in
    // `takePicture` and only logged. That is why the error handler must stay empty in both cases.
    it.each([
      ['cancelled', async () => undefined],
      ['unreadable', async () => Promise.reject(new Error('could not read the file'))],
    ])('adds nothing and shows nothing when the picture is %s', async (_name, answer) => {
      picture = answer;
      const fixture = render(stored(2), 10);
      await fixture.componentInstance.takePicture('camera');
      await fixture.whenStable();
      expect(fixture.componentInstance.photos).toHaveLength(2);
      expect(fixture.componentInstance.addedPhotos).toEqual([]);
      expect(byTestId(fixture, 'pictures-tile')).toHaveLength(2);
      expect(alerts).toEqual([]);
      expect(errors.handled).toEqual([]);
    });
  });

  describe('deleting', () => {
    it('asks first, and only "button.delete" removes the tile', async () => {
      const photos = stored(3);
      const fixture = render(photos, 10);
      byTestId(fixture, 'pictures-delete')[1].click();
      await fixture.whenStable();
      expect(alerts).toHaveLength(1);
      // Destructured by position: cancel comes first. It has a role but no handler, so choosing it
      // cannot delete anything.
      const [cancel, remove] = alerts[0].buttons as AlertButton[];
      expect(alerts[0]).toMatchObject({ titleKey: null, messageKey: 'alert.confirmDelete' });
      expect(cancel).toMatchObject({ text: 'button.cancel', role: 'cancel' });
      expect(cancel.handler).toBeUndefined();
      expect(remove.text).toBe('button.delete');
      expect(shownUrls(fixture)).toEqual(['/files/0.jpg', '/files/1.jpg', '/files/2.jpg']);
      // Runs the handler in place of a tap on the alert's button; up to here all three tiles must
      // still be there.
      (remove.handler as () => void)();
      await fixture.whenStable();
      expect(shownUrls(fixture)).toEqual(['/files/0.jpg', '/files/2.jpg']);
      expect(fixture.componentInstance.deletedPhotos).toEqual([[photos[1]]]);
    });
  });

  describe('closing', () => {
    it('hands back the unchanged list and two empty lists when nothing changed', async () => {
      const photos = stored(2);
      const fixture = render(photos, 10);
      byTestId(fixture, 'pictures-close')[0].click();
      await fixture.whenStable();
      expect(closes).toEqual([
        { data: { photos, deletedPhotos: [], addedPhotos: [] }, role: PICTURES_EDIT_CLOSE_ROLE },
      ]);
      const result = closes[0].data as PicturesEditResult;
      // `toEqual` above would accept copies, so this checks that the very records of the opener
      // come back.
      result.photos.forEach((item, index) => expect(item).toBe(photos[index]));
    });

    it('closes once: a second tap while closing does nothing and the button is disabled', async () => {
      holdClose = true;
      const fixture = render(stored(1), 10);
      const page = fixture.componentInstance;
      const first = page.dismiss();
      // Called before the first close has settled. `dismiss` marks the page as closing before it
      // first waits, so this call returns without a second result.
      const second = page.dismiss();
      await fixture.whenStable();
      expect(closes).toHaveLength(1);
      expect(page.isDisabled).toBe(true);
      expect((byTestId(fixture, 'pictures-close')[0] as HTMLIonButtonElement).disabled).toBe(true);
      releaseClose(true);
      await Promise.all([first, second]);
      expect(closes).toHaveLength(1);
    });

    it('can be closed again when the close did not happen', async () => {
      holdClose = true;
      const fixture = render(stored(1), 10);
      const page = fixture.componentInstance;
      const first = page.dismiss();
      // False means the modal stayed open, so the page leaves its closing state and accepts
      // another `dismiss`. That second call makes a new held promise with its own `releaseClose`.
      releaseClose(false);
      await first;
      expect(page.isDisabled).toBe(false);
      const second = page.dismiss();
      releaseClose(true);
      await second;
      expect(closes).toHaveLength(2);
    });

    it('turns a backdrop, Escape or hardware-back close of its modal into a close with the result', async () => {
      const modalCloses: { data: unknown; role?: string }[] = [];
      // A plain object is enough, as the page only uses these two members. Its constructor
      // replaces `canDismiss` with its own guard.
      const modal: EditorModal = {
        canDismiss: true,
        dismiss: async (data?: unknown, role?: string) => {
          modalCloses.push({ data, role });
          return true;
        },
      };
      const photos = stored(2);
      const fixture = render(photos, 10, false, modal);
      fixture.componentInstance.deletePhoto(photos[0]);

      // Read after `render`, because before that it is still the plain `true` set above.
      const guard = modal.canDismiss as (data?: unknown, role?: string) => Promise<boolean>;
      expect(typeof guard).toBe('function');
      // The guard refuses the foreign role and schedules the page's own `dismiss` with a zero
      // timeout. The refusal therefore comes first, and the close is recorded only after the wait
      // below.
      expect(await guard(undefined, 'backdrop')).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
      expect(modalCloses).toEqual([
        {
          data: { photos: [photos[1]], deletedPhotos: [[photos[0]]], addedPhotos: [] },
          role: PICTURES_EDIT_CLOSE_ROLE,
        },
      ]);
      // The page's own role is let through even while closing; without that the editor would block
      // its own close.
      expect(await guard(modalCloses[0].data, PICTURES_EDIT_CLOSE_ROLE)).toBe(true);
      // Another way out while closing starts no second close.
      expect(await guard(undefined, 'backdrop')).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(modalCloses).toHaveLength(1);
      expect(closes).toEqual([]);
    });

    it('starts afresh on a copy of the list the modal sets on the page', () => {
      const fixture = render([], 10);
      const page = fixture.componentInstance;
      const given = stored(2);
      // The setter starts a new session on a copy, so the deletion below shortens the page's list
      // to one item while `given` keeps two.
      page.photos = given;
      page.deletePhoto(given[0]);
      expect(page.photos).toEqual([given[1]]);
      expect(given).toHaveLength(2);
      expect(page.deletedPhotos).toEqual([[given[0]]]);
    });
  });

  describe('reordering', () => {
    it('takes the order the drop reports and leaves the opener list alone', async () => {
      const photos = stored(3);
      const fixture = render(photos, 10);
      const group = byTestId(fixture, 'pictures-group')[0];
      group.dispatchEvent(new CustomEvent('ionReorderStart'));
      // The reorder group moves the dragged item within the list it is given.
      const complete = (list: PhotoItem[]) => {
        // Moves item 0 to position 2: taking it out of 0, 1, 2 leaves 1, 2, and inserting at index
        // 2 gives 1, 2, 0. The list passed in is changed in place, which is why the opener's order
        // is checked below.
        const [moved] = list.splice(0, 1);
        list.splice(2, 0, moved);
        return list.slice();
      };
      group.dispatchEvent(new CustomEvent('ionReorderEnd', { detail: { from: 0, to: 2, complete } }));
      await fixture.whenStable();
      expect(shownUrls(fixture)).toEqual(['/files/1.jpg', '/files/2.jpg', '/files/0.jpg']);
      expect(photos.map((item) => item.url)).toEqual(['/files/0.jpg', '/files/1.jpg', '/files/2.jpg']);
      await fixture.componentInstance.dismiss();
      expect((closes[0].data as PicturesEditResult).photos).toEqual([photos[1], photos[2], photos[0]]);
    });

    // One case for each event type the page listens to. The check before the drag shows that
    // scrolling is free to begin with.
    it.each(['wheel', 'mousewheel', 'touchmove'])('blocks %s scrolling from a drag start to its end', (type) => {
      const fixture = render(stored(2), 10);
      const group = byTestId(fixture, 'pictures-group')[0];
      expect(scrollPrevented(type)).toBe(false);
      group.dispatchEvent(new CustomEvent('ionReorderStart'));
      expect(scrollPrevented(type)).toBe(true);
      // A drop on the same place returns the list unchanged and must still release scrolling.
      group.dispatchEvent(
        new CustomEvent('ionReorderEnd', { detail: { from: 0, to: 0, complete: (list: unknown) => list } }),
      );
      expect(scrollPrevented(type)).toBe(false);
    });

    it('lets scrolling work again when the editor goes during a drag', () => {
      const fixture = render(stored(2), 10);
      byTestId(fixture, 'pictures-group')[0].dispatchEvent(new CustomEvent('ionReorderStart'));
      expect(scrollPrevented()).toBe(true);
      // No drag end is ever sent here, so only the page's `ngOnDestroy` can remove the listeners;
      // otherwise they would go on blocking scrolling for the whole app.
      fixture.destroy();
      expect(scrollPrevented()).toBe(false);
      expect(scrollPrevented('touchmove')).toBe(false);
    });
  });

  describe('tiles', () => {
    it('loads the images with the credentials through the app client when secure', async () => {
      // These functions are global, so the originals are kept and put back in `finally`, even when
      // an expectation fails. Later tests would otherwise get the fixed blob address.
      const create = URL.createObjectURL;
      const revoke = URL.revokeObjectURL;
      URL.createObjectURL = () => 'blob:test/1';
      URL.revokeObjectURL = () => undefined;
      try {
        const fixture = render([{ url: 'https://api.example/files/a.jpg' }], 10, true);
        const http = TestBed.inject(HttpTestingController);
        // Until the response has arrived there is no image element, only the request answered on
        // the next line.
        expect(byTestId(fixture, 'pictures-image')).toEqual([]);
        http.expectOne('https://api.example/files/a.jpg').flush(new Blob(['jpg']));
        await fixture.whenStable();
        // The src is the stubbed object address, which shows that the image comes from the fetched
        // blob and not from the stored url.
        expect(byTestId(fixture, 'pictures-image').map((image) => image.getAttribute('src'))).toEqual(['blob:test/1']);
        http.verify();
      } finally {
        URL.createObjectURL = create;
        URL.revokeObjectURL = revoke;
      }
    });

    it('shows one tile per photo with a handle and a delete button, and a blank tile for an item without url', () => {
      // The second item has no url, so it gets a tile with its handle and delete button but no
      // image; the user can still move or delete it.
      const fixture = render([{ url: '/files/a.jpg' }, { target_id: 9 }], 10);
      expect(byTestId(fixture, 'pictures-tile')).toHaveLength(2);
      expect(byTestId(fixture, 'pictures-handle')).toHaveLength(2);
      expect(byTestId(fixture, 'pictures-delete')).toHaveLength(2);
      const images = byTestId(fixture, 'pictures-image') as HTMLImageElement[];
      expect(images.map((image) => image.getAttribute('src'))).toEqual(['/files/a.jpg']);
      // A failed load only makes the image transparent. The photo stays in the list and its tile
      // remains.
      images[0].dispatchEvent(new Event('error'));
      expect(images[0].style.opacity).toBe('0');
      expect(byTestId(fixture, 'pictures-tile')).toHaveLength(2);
    });
  });
});
