/*
 * Tests the action bar through small host components, with its services replaced by recording
 * fakes. Before each test, configure resets the shared variables and registers fakes that read
 * them when called, so a test can still change an answer such as editor or signedIn afterwards. A
 * test then renders a host, calls a method of the bar directly and compares what reached the
 * store, alerts, mails, modals and host outputs. Bookmark requests stay pending until the test
 * releases them, which makes the state in between visible.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { APP_ENVIRONMENT } from '../../services/config/app-environment';
import type { EntitySource, FieldItem } from '../../services/data/entity-source';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import type { PageParams } from '../../services/navigation/page-definition';
import { NavigationService } from '../../services/navigation/navigation.service';
import { EmailService } from '../../services/ui/email.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { FileWrapper } from '../../services/wrappers/file.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { environment } from '../../app/environments/environment';
import { FakeNetworkService, provideFakeNetwork } from '../../testing/fake-network';
import { FakePleaseService, provideFakePlease } from '../../testing/fake-please';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { TouchPointComponent } from '../touch-point/touch-point.component';
import { ActionBarComponent, ActionBarWrapper, LoadPicturesEvent } from './action-bar.component';
import type { PhotoItem, PicturesEditResult } from './pictures-edit-result';

/**
 * Stands for a picture just added in the editor. The ImageService fake returns the same tiny file
 * for whatever URL it gets, so the picture data itself plays no part in the results.
 */
const NEW_PHOTO = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * One number serves as entity id, field value and file name: file(501) has the URL /files/501.png.
 * The expected delete and save lists can therefore be written as plain ids.
 */
function file(fid: number): EntitySource {
  return { _id: fid, fid: [{ value: fid }], uri: [{ url: `/files/${fid}.png` }] };
}

/**
 * Builds an entry with id 31 and the pictures 501, 502 and 503, in that order. The file entities
 * are embedded in the references, so a wrapper has its photos at hand. The extra fields are spread
 * last and so replace a default of the same name.
 */
function business(bundle = 'vet', extra: EntitySource = {}): EntitySource {
  return {
    _id: 31,
    id: [{ value: 31 }],
    type: [{ target_id: bundle }],
    name: [{ value: 'Vet Sonnenhof' }],
    picture: [501, 502, 503].map((fid) => ({ target_id: fid, target_type: 'file', entity: file(fid) })),
    ...extra,
  };
}

/**
 * Binds every input and output the tests vary. The two-way binding on isBookmarked matters most:
 * the bar writes its new state back into the host's signal, and that is where the bookmark tests
 * read it.
 */
@Component({
  imports: [ActionBarComponent],
  template: `
    <action-bar
      [wrapper]="wrapper()"
      [limit]="limit()"
      [photos]="photos()"
      [hasShare]="true"
      [hasReport]="true"
      [(isBookmarked)]="bookmarked"
      [hasBookmarkButton]="true"
      [isParticipant]="participant()"
      [canParticipate]="canParticipate()"
      [fromPush]="fromPush()"
      (loadPictures)="loads.push($event)"
      (optionsClick)="options = options + 1"
      (participateSearch)="participations = participations + 1"
    />
  `,
})
class ListeningHostComponent {
  readonly wrapper = signal<ActionBarWrapper | null>(null);
  readonly limit = signal<number | null>(10);
  readonly photos = signal<PhotoItem[] | null>(null);
  readonly participant = signal(false);
  readonly canParticipate = signal(true);
  readonly fromPush = signal(false);
  /**
   * Three states count here: true, false for not bookmarked, and undefined for no information,
   * which the bar refuses when its bookmark button is used.
   */
  readonly bookmarked = signal<boolean | undefined>(false);
  loads: LoadPicturesEvent[] = [];
  options = 0;
  participations = 0;
}

/**
 * Listens to no output and sets only the wrapper and the share flag. A second host is needed
 * because a template's listeners can't be taken away at run time.
 */
@Component({
  imports: [ActionBarComponent],
  template: `<action-bar [wrapper]="wrapper()" [hasShare]="true" />`,
})
class QuietHostComponent {
  readonly wrapper = signal<ActionBarWrapper | null>(null);
}

describe('ActionBarComponent', () => {
  let store: FakePleaseService;
  let network: FakeNetworkService;
  let errors: RecordingErrorHandler;
  let alerts: { titleKey: string | null; messageKey: string | null; buttons: (string | AlertButton)[] }[];
  let mails: { to: string[]; subject: string; body: string }[];
  let modals: { page: unknown; params: PageParams }[];
  // Plays the user in the picture editor: it gets the modal's params and returns the modal's
  // result, or undefined for an editor closed without one.
  let editor: (params: PageParams) => PicturesEditResult | undefined;
  let bookmarkCalls: string[];
  let bookmarkFailure: Error | null;
  // What a removal resolves with once released. False means the request ended without an error but
  // the bookmark is still there.
  let removeAnswer: boolean;
  // What the service answers when asked for the stored bookmark: a number if there is one, false
  // if not.
  let storedBookmark: number | false;
  // Settles the bookmark request that is pending. Until a request has been made it does nothing,
  // so calling it too early leaves the later request open and the test hanging.
  let releaseBookmark: () => void;
  let signedIn: boolean;

  function configure(): void {
    // The wrapper registry is static and outlives a test. The tests reuse entry 31 and the same
    // file ids, so without this step a wrapper changed by one test could turn up in the next.
    BaseWrapper.singletons.clear();
    store = new FakePleaseService();
    network = new FakeNetworkService();
    errors = new RecordingErrorHandler();
    alerts = [];
    mails = [];
    modals = [];
    bookmarkCalls = [];
    bookmarkFailure = null;
    removeAnswer = true;
    storedBookmark = false;
    releaseBookmark = () => undefined;
    signedIn = true;
    editor = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideFakePlease(store),
        provideFakeNetwork(network),
        { provide: APP_ENVIRONMENT, useValue: { ...environment, supportMail: 'support@example.org' } },
        { provide: ErrorHandlingService, useValue: errors },
        {
          provide: AuthenticationService,
          useValue: {
            isRegisteredUser: () => signedIn,
            authenticationState: new BehaviorSubject({ id: 7 }),
          },
        },
        {
          provide: GeneralService,
          useValue: {
            // Records the alert and returns at once without pressing a button. A test that needs a
            // button's effect has to call its handler itself.
            showAlert: async (
              titleKey: string | null,
              messageKey: string | null,
              buttons: (string | AlertButton)[],
            ) => {
              alerts.push({ titleKey, messageKey, buttons });
              return {};
            },
            // Runs the work without an overlay and waits for it, so a failure inside the work
            // still reaches the caller.
            executeWithLoadingScreen: async (work: () => Promise<unknown>) => {
              await work();
            },
          },
        },
        {
          provide: EmailService,
          useValue: {
            sendEmail: async (to: string[], subject: string, body: string) => {
              mails.push({ to, subject, body });
            },
          },
        },
        {
          provide: NavigationService,
          useValue: {
            // The params are recorded by reference before the editor runs. As the test editors
            // change the photo list in place, the recorded list shows the state after editing.
            // Modals other than PicturesEditPage, such as the registration teaser, come back
            // without data.
            openModal: async (page: unknown, params: PageParams = {}) => {
              modals.push({ page, params });
              return { data: page === 'PicturesEditPage' ? editor(params) : undefined, role: undefined };
            },
          },
        },
        {
          provide: ImageService,
          useValue: {
            createFileReferenceByDataURL: (url: string) => ({
              file: new File([new Uint8Array([1, 2, 3])], 'new.png', { type: 'image/png' }),
              url,
            }),
          },
        },
        {
          provide: BookmarkService,
          useValue: {
            addBookmarked: (item: BaseWrapper) => answerBookmark('add', item),
            removeBookmarked: (item: BaseWrapper) => answerBookmark('remove', item).then(() => removeAnswer),
            hasBookMark: async () => storedBookmark,
          },
        },
      ],
    });
    // The factory saves the wrappers through the store's test double.
    TestBed.inject(WrapperService);
  }

  // Logs the call as kind plus entity key, for example "add business:31", and returns a promise
  // that the test settles. The failure is looked up on release, not on the call, so
  // bookmarkFailure only has to be set before releaseBookmark runs.
  function answerBookmark(kind: string, item: BaseWrapper): Promise<void> {
    bookmarkCalls.push(`${kind} ${item.getEntityKey()}`);
    return new Promise((resolve, reject) => {
      releaseBookmark = () => (bookmarkFailure ? reject(bookmarkFailure) : resolve());
    });
  }

  // Sets wrapper and photos before the first change detection, so the bar never renders without
  // them. The bar is the only element in the host's template, hence the first debug child. Inputs
  // changed later need another whenStable before the bar sees them.
  async function render(wrapper: ActionBarWrapper, photos: PhotoItem[] | null = null) {
    const fixture: ComponentFixture<ListeningHostComponent> = TestBed.createComponent(ListeningHostComponent);
    fixture.componentInstance.wrapper.set(wrapper);
    fixture.componentInstance.photos.set(photos);
    await fixture.whenStable();
    const bar = fixture.debugElement.children[0].componentInstance as ActionBarComponent;
    return { fixture, host: fixture.componentInstance, bar };
  }

  const button = (fixture: ComponentFixture<unknown>, id: string): HTMLElement | null =>
    (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);

  /** The `target_id`s (or "new" for a file still to upload) of each saved picture list. */
  function savedPictures(): (number | string)[][] {
    return store.saveCalls.map((call) =>
      ((call.source['picture'] as FieldItem[]) ?? []).map((item) => (item.file ? 'new' : (item.target_id as number))),
    );
  }

  beforeEach(configure);

  describe('photo update', () => {
    /** An editor that removes the photos at the given positions and adds new ones at the front. */
    function editing(remove: number[], add = 0, reorder = false): (params: PageParams) => PicturesEditResult {
      return (params) => {
        const photos = params['photos'] as PhotoItem[];
        // Photos are looked up by position, so this must happen before the splice below. Each
        // deletion becomes a list of its own, last one first: removing positions 0 and 2 gives
        // [[503], [501]], which is the order in which the deletes are expected.
        const deletedPhotos = remove.map((index) => [photos[index]]).reverse();
        const kept = photos.filter((_item, index) => !remove.includes(index));
        const added = Array.from({ length: add }, () => ({ url: NEW_PHOTO }));
        const final = [...added, ...(reorder ? [...kept].reverse() : kept)];
        // Replaces the contents of the array instead of the array, because the bar and the
        // wrapper's caller hold this same list. For positions 0 and 2 the list shrinks from 501,
        // 502, 503 to 502.
        photos.splice(0, photos.length, ...final);
        return { photos, deletedPhotos, addedPhotos: added };
      };
    }

    it.each([
      [
        'two deletions',
        editing([0, 2]),
        [
          { entityType: 'file', id: 503 },
          { entityType: 'file', id: 501 },
        ],
        [[502], [502]],
      ],
      ['a reorder', editing([], 0, true), [], [[503, 502, 501]]],
      [
        'a deletion and an addition',
        editing([1], 1),
        [{ entityType: 'file', id: 502 }],
        [
          [501, 503],
          ['new', 501, 503],
        ],
      ],
      ['an addition', editing([], 1), [], [['new', 501, 502, 503]]],
    ])('%s: deletes the files and saves the entry', async (_name, edit, deletes, saves) => {
      const wrapper = new BusinessWrapper(business());
      const { host, bar } = await render(wrapper, wrapper.photos);
      editor = edit;
      await bar.openPhotoEdit();
      // A run with deletions saves twice, first without the deleted pictures and then with the
      // final list. Deleting 502 and adding one gives [501, 503] and then ["new", 501, 503]. A
      // pure reorder or addition deletes nothing and saves once.
      expect(store.deleteCalls).toEqual(deletes);
      expect(savedPictures()).toEqual(saves);
      // The host gets one start and one end event for the whole update, however many deletes and
      // saves it takes.
      expect(host.loads).toEqual([{ hasFinished: false }, { hasFinished: true }]);
      expect(errors.handled).toEqual([]);
    });

    it.each([
      ['closed without a result', () => undefined],
      [
        'closed without changes',
        (params: PageParams) => ({ photos: params['photos'] as PhotoItem[], deletedPhotos: [], addedPhotos: [] }),
      ],
    ])('does nothing when the editor was %s', async (_name, edit) => {
      const wrapper = new BusinessWrapper(business());
      const { host, bar } = await render(wrapper, wrapper.photos);
      editor = edit;
      await bar.openPhotoEdit();
      expect(store.saveCalls).toEqual([]);
      // Without changes not even the start event is sent, so the host has no loading state to end.
      expect(host.loads).toEqual([]);
    });

    it('opens the editor with the list itself, the limit and the credentials flag', async () => {
      const wrapper = new BusinessWrapper(business());
      const photos = wrapper.photos;
      const { bar } = await render(wrapper, photos);
      await bar.openPhotoEdit();
      expect(modals).toHaveLength(1);
      expect(modals[0].page).toBe('PicturesEditPage');
      // Compared with toBe on purpose: the editor has to get the very array the host shows, since
      // edits are made in place and a copy would leave the shown list as it was.
      expect(modals[0].params['photos']).toBe(photos);
      expect(modals[0].params['limit']).toBe(10);
      expect(modals[0].params['secure']).toBe(false);
      expect(modals[0].params['navCtrl']).toBe(TestBed.inject(NavigationService));
    });

    it('saves the photos of an event without its search distance', async () => {
      // The distance belongs to a search result, not to the stored event, so the saved source must
      // lack the key altogether; a key holding undefined would fail the check too.
      const event = new EventWrapper({ ...business('public'), distance: 1234 });
      const { bar } = await render(event, event.photos);
      editor = editing([], 0, true);
      await bar.openPhotoEdit();
      expect(store.saveCalls).toHaveLength(1);
      expect('distance' in store.saveCalls[0].source).toBe(false);
    });

    it('keeps a photo whose file was not deleted offline in the saved entry and in the shown list', async () => {
      const wrapper = new BusinessWrapper(business());
      const photos = wrapper.photos;
      const { bar } = await render(wrapper, photos);
      network.connectionType = 'none';
      // The store answers false instead of throwing, which means the file is still there. The
      // editor has already taken 502 out of the list, so the bar has to put it back at its old
      // position between 501 and 503, both in the saved entry and in the list on screen.
      store.deleteAnswer = false;
      editor = editing([1]);
      await bar.openPhotoEdit();
      expect(store.deleteCalls).toEqual([{ entityType: 'file', id: 502 }]);
      expect(savedPictures()).toEqual([[501, 502, 503]]);
      expect(photos.map((item) => (item as FileWrapper).id)).toEqual([501, 502, 503]);
      expect(alerts.map((alert) => alert.messageKey)).toEqual(['actionBar.photosNotDeleted']);
    });

    it.each([
      ['online', 'wifi', 1, []],
      ['offline', 'none', 0, ['actionBar.photosFailed']],
    ] as const)(
      'ends the overlay and tells the user when a save fails %s',
      async (_name, connection, reported, told) => {
        const wrapper = new BusinessWrapper(business());
        const { host, bar } = await render(wrapper, wrapper.photos);
        network.connectionType = connection;
        // Replaces the save on this test's store only; configure builds a new one each time. Since
        // the edit removes a photo, the failure arises in the save that follows the deletion,
        // which is why the reported text nests the edit error inside the delete error.
        store.save = async () => {
          throw new Error('disk full');
        };
        editor = editing([0]);
        // The call resolves although the save failed: online the error goes to the error service,
        // offline the user gets an alert instead, never both. The end event and leaving editing
        // mode are expected in either case, or the host would keep its overlay.
        await bar.openPhotoEdit();
        expect(host.loads).toEqual([{ hasFinished: false }, { hasFinished: true }]);
        expect(errors.handled).toHaveLength(reported);
        if (reported) {
          expect(String(errors.handled[0])).toContain(
            "Couldn't delete photo. \nError: Couldn't Add/Edit Photos. Error: ",
          );
        }
        expect(alerts.map((alert) => alert.messageKey)).toEqual(told);
        expect(wrapper.isInEditingMode()).toBe(false);
      },
    );

    // The second row passes an empty list, which counts as having photos, so the check for the
    // limit is reached. Unlike a failed save, these missing inputs reject the call.
    it.each([
      ['no photos', null, 10, 'No Photos!'],
      ['no limit', [] as PhotoItem[], null, 'No Limit for Photos!'],
    ])('refuses to open the editor with %s', async (_name, photos, limit, message) => {
      const { fixture, bar } = await render(new BusinessWrapper(business()), photos);
      fixture.componentInstance.limit.set(limit);
      await fixture.whenStable();
      await expect(bar.openPhotoEdit()).rejects.toThrow(message);
    });

    it('wraps plain items as file wrappers and keeps file wrappers', async () => {
      const { bar } = await render(new BusinessWrapper(business()));
      const wrapped = new FileWrapper(file(9));
      const result = bar.getWrappedPhotos([wrapped, { target_id: 8 }]);
      // A file wrapper comes back as the same object, so state it holds is kept; only the plain
      // reference is wrapped, and it still yields its target_id as source.
      expect(result[0]).toBe(wrapped);
      expect(result[1]).toBeInstanceOf(FileWrapper);
      expect(result[1].getReferenceAsSource()).toEqual({ target_id: 8 });
    });
  });

  describe('bookmark', () => {
    it('changes the button at once, then adds the bookmark', async () => {
      const { fixture, host, bar } = await render(new BusinessWrapper(business()));
      // Not awaited, because the request is still open. That lets the test see the button marked
      // before the service has answered.
      const tap = bar.bookmark();
      await fixture.whenStable();
      expect(host.bookmarked()).toBe(true);
      expect(button(fixture, 'action-bookmark')?.classList.contains('marked')).toBe(true);
      releaseBookmark();
      await tap;
      expect(bookmarkCalls).toEqual(['add business:31']);
      expect(host.bookmarked()).toBe(true);
    });

    it('changes the button back and reports the failure when the request fails', async () => {
      const { host, bar } = await render(new BusinessWrapper(business()));
      bookmarkFailure = new Error('server down');
      const tap = bar.bookmark();
      expect(host.bookmarked()).toBe(true);
      // Released right after the tap with no wait between. This works only as long as the bar
      // calls the service before its first pause; an await put in front of that call would leave
      // the request unreleased.
      releaseBookmark();
      await expect(tap).rejects.toThrow("Couldn't add or remove bookmark. Error: server down");
      expect(host.bookmarked()).toBe(false);
    });

    it('shows the stored state when the calendar failed after the bookmark was saved', async () => {
      const { host, bar } = await render(new EventWrapper(business('public')));
      bookmarkFailure = new Error('calendar broken');
      // The bookmark was saved although the call failed, so the bar can't simply undo its change.
      // It has to take the stored answer, where 77 counts as bookmarked; in the test above the
      // answer is false and the button goes back.
      storedBookmark = 77;
      const tap = bar.bookmark();
      releaseBookmark();
      await expect(tap).rejects.toThrow("Couldn't add or remove bookmark. Error: calendar broken");
      expect(host.bookmarked()).toBe(true);
    });

    it('keeps the button marked and tells the user when the bookmark was not deleted', async () => {
      const { fixture, host, bar } = await render(new BusinessWrapper(business()));
      host.bookmarked.set(true);
      // Lets the bar take in the marked state first. Otherwise the tap could still work from false
      // and add a bookmark instead of removing one.
      await fixture.whenStable();
      removeAnswer = false;
      const tap = bar.bookmark();
      releaseBookmark();
      await tap;
      expect(bookmarkCalls).toEqual(['remove business:31']);
      expect(host.bookmarked()).toBe(true);
      expect(alerts.map((alert) => alert.messageKey)).toEqual(['actionBar.bookmarkNotRemoved']);
    });

    it('does not flip an un-bookmark offline, where nothing can be deleted', async () => {
      const { fixture, host, bar } = await render(new BusinessWrapper(business()));
      host.bookmarked.set(true);
      await fixture.whenStable();
      network.connectionType = 'none';
      // No release is needed, since offline the service must not be called at all. The bar tells
      // the user and leaves the state alone.
      await bar.bookmark();
      expect(bookmarkCalls).toEqual([]);
      expect(host.bookmarked()).toBe(true);
      expect(alerts.map((alert) => alert.messageKey)).toEqual(['actionBar.bookmarkNotRemoved']);
    });

    it('opens the registration teaser for a visitor and keeps the button', async () => {
      signedIn = false;
      const { host, bar } = await render(new BusinessWrapper(business()));
      await bar.bookmark();
      expect(modals.map((modal) => modal.page)).toEqual([TouchPointComponent]);
      expect(modals[0].params['navCtrl']).toBe(TestBed.inject(NavigationService));
      expect(host.bookmarked()).toBe(false);
      expect(bookmarkCalls).toEqual([]);
    });

    it('refuses a bookmark button without bookmark state', async () => {
      const { fixture, host, bar } = await render(new BusinessWrapper(business()));
      host.bookmarked.set(undefined);
      await fixture.whenStable();
      await expect(bar.bookmark()).rejects.toThrow('Has bookmark button but no information if it is bookmarked or not');
    });
  });

  describe('report', () => {
    // Runs after the outer configure, so the translate service comes from the fresh test module.
    // The texts must be in place before the report, because the mail's subject and body are built
    // from them.
    beforeEach(() => {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('en', {
        vet: { alert: { report: { title: 'Report error', mailBody: 'Details:<br><br><br><br>{{deeplink}}' } } },
      });
      translate.use('en');
    });

    it.each([
      ['vet', 'vet'],
      ['generic', 'commercial'],
      ['paw_place', 'place'],
    ])('mails a %s entry with the link kind %s to the support address', async (bundle, kind) => {
      const { bar } = await render(new BusinessWrapper(business(bundle)));
      await bar.report();
      // The alert gets translation keys, while the mail gets the translated text. The vet keys are
      // expected for all three bundles; only the link kind varies, so a generic entry ends in
      // /en/commercial/31.
      expect(alerts[0].titleKey).toBe('vet.alert.report.title');
      const send = alerts[0].buttons[0] as AlertButton;
      expect(send.text).toBe('vet.alert.report.sendMail');
      expect((alerts[0].buttons[1] as AlertButton).role).toBe('cancel');
      (send.handler as () => void)();
      // The button handler returns nothing to wait for, so a zero timeout lets its pending promise
      // steps finish before the mails are checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(mails).toEqual([
        {
          to: ['support@example.org'],
          subject: 'Report error / 31',
          body: `Details:<br><br><br><br>https://share.example.org/en/${kind}/31`,
        },
      ]);
    });

    it('fails without an entry', async () => {
      const { bar } = await render(null as unknown as ActionBarWrapper);
      await expect(bar.report()).rejects.toThrow('No Wrapper!');
    });
  });

  describe('buttons', () => {
    it('shows options and participation only to a host that listens', async () => {
      // An empty photo list is enough for the photo button to appear. The quiet host below leaves
      // photos unset and must not show it.
      const listening = await render(new BusinessWrapper(business()), []);
      expect(button(listening.fixture, 'action-options')).not.toBeNull();
      expect(button(listening.fixture, 'action-participate')).not.toBeNull();
      expect(button(listening.fixture, 'action-photos')).not.toBeNull();

      const quiet = TestBed.createComponent(QuietHostComponent);
      quiet.componentInstance.wrapper.set(new BusinessWrapper(business()));
      await quiet.whenStable();
      expect(button(quiet, 'action-share')).not.toBeNull();
      for (const id of ['action-options', 'action-participate', 'action-photos', 'action-report', 'action-bookmark']) {
        expect(button(quiet, id)).toBeNull();
      }
    });

    it('hides participation when opened from a push message and disables it when the user may not take part', async () => {
      const { fixture, host } = await render(new BusinessWrapper(business()));
      host.canParticipate.set(false);
      await fixture.whenStable();
      // Not being allowed to take part only disables the button, while opening from a push message
      // removes it. The push flag is set second, so the test also shows that it wins over the
      // disabled state.
      expect((button(fixture, 'action-participate') as HTMLIonButtonElement).disabled).toBe(true);
      host.fromPush.set(true);
      await fixture.whenStable();
      expect(button(fixture, 'action-participate')).toBeNull();
    });

    it('tells the host about options and participation taps', async () => {
      const { host, bar } = await render(new BusinessWrapper(business()));
      bar.optionsClicked();
      bar.participateInSearch();
      expect(host.options).toBe(1);
      expect(host.participations).toBe(1);
      host.canParticipate.set(false);
      // Runs change detection at once, so the bar sees the new value in this same step. The method
      // then throws directly instead of returning a rejected promise, which is why the check wraps
      // the call in a function.
      TestBed.tick();
      expect(() => bar.participateInSearch()).toThrow('No Can Participate Boolean!');
    });
  });
});
