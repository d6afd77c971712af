/*
 * Checks which bookmarks the contact tab lists, in which order, which filters it offers, and how
 * it refreshes and reacts to visitors and failures. The faked services read variables that
 * `beforeEach` resets, so a test changes `bookmarks` and enters again to imitate a change
 * elsewhere. Pushes, modals and errors are only recorded; a pushed profile closes when the test
 * calls the recorded `onClose`. Tests that depend on the timing of fetches set `pending` and
 * settle each fetch by hand.
 */
import { ErrorHandler, NO_ERRORS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService, PushOptions } from '../../services/navigation/navigation.service';
import type { PageParams } from '../../services/navigation/page-definition';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { WarningWrapper } from '../../services/wrappers/warning.wrapper';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { RecordingLogger } from '../../testing/recording-logger';
import { ContactTabPage } from './contact-tab.page';

/**
 * Builds a business from the field lists of a stored entity; the bundle goes in as the target of
 * `type`. A null name becomes an empty list, which is how an entity without a name is expressed
 * here.
 */
function business(id: number, bundle: string, name: string | null): BusinessWrapper {
  return new BusinessWrapper({
    id: [{ value: id }],
    name: name === null ? [] : [{ value: name }],
    type: [{ target_id: bundle }],
  });
}

/**
 * These three entries have names that would sort to the front, so if one slipped into the contacts
 * it would show up ahead of the real ones.
 */
const event = new EventWrapper({
  id: [{ value: 50 }],
  title: [{ value: 'Aaa event' }],
  type: [{ target_id: 'public' }],
});
const warning = new WarningWrapper({ id: [{ value: 51 }], title: [{ value: 'Aaa warning' }] });
const missing = new AnimalLostWrapper({ id: [{ value: 52 }], name: [{ value: 'Aaa missing' }] });

/**
 * The two ends of one fetch's promise, kept so that a test can choose when and how it ends.
 */
interface Deferred {
  resolve(list: BaseWrapper[]): void;
  reject(error: unknown): void;
}

describe('ContactTabPage', () => {
  let registered: boolean;
  // What the next fetch answers; changing it does nothing to the page until the page fetches
  // again.
  let bookmarks: BaseWrapper[];
  /** When set, each fetch waits for the test to settle it. */
  let pending: Deferred[] | null;
  // The options are kept because they carry the `onClose` handler that tests call to close a
  // profile.
  let pushes: { name: string; params: PageParams; options: PushOptions }[];
  let modals: { page: unknown; params: PageParams }[];
  let errors: RecordingErrorHandler;

  beforeEach(() => {
    registered = true;
    bookmarks = [];
    pending = null;
    pushes = [];
    modals = [];
    errors = new RecordingErrorHandler();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandler, useValue: errors },
        { provide: AuthenticationService, useValue: { isRegisteredUser: () => registered } },
        {
          provide: BookmarkService,
          useValue: {
            // Looks at `pending` on every call. The promise callback runs synchronously, so a
            // fetch is in the list as soon as it starts, and its index is the order of starting.
            // Otherwise a copy is given, which keeps the page from sharing the test's array.
            getBookmarked: () =>
              pending
                ? new Promise<BaseWrapper[]>((resolve, reject) => pending!.push({ resolve, reject }))
                : Promise.resolve([...bookmarks]),
          },
        },
        {
          provide: NavigationService,
          useValue: {
            // Resolves at once, although the pushed page counts as open until its `onClose` is
            // called.
            push: async (name: string, params: PageParams = {}, options: PushOptions = {}) =>
              void pushes.push({ name, params, options }),
            openModal: async (page: unknown, params: PageParams = {}) => {
              modals.push({ page, params });
              return {};
            },
          },
        },
        {
          provide: GeneralService,
          useValue: { executeWithLoadingScreen: async (work: () => Promise<unknown>) => void (await work()) },
        },
      ],
    });
    // Takes the banner out of the page's imports so that its own dependencies need no fakes; the
    // schema then lets its tag stand in the template as an unknown element.
    TestBed.overrideComponent(ContactTabPage, {
      remove: { imports: [StatusBannerComponent] },
      add: { schemas: [NO_ERRORS_SCHEMA] },
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  // Creates the page and runs its entering hook by hand, since no navigation does so here. Tests
  // set `pending` only after this has returned, because the entering is awaited.
  async function enter(): Promise<ComponentFixture<ContactTabPage>> {
    const fixture = TestBed.createComponent(ContactTabPage);
    await fixture.componentInstance.ionViewDidEnter();
    await fixture.whenStable();
    return fixture;
  }

  // The names as rendered, in document order, so this checks the template as well as the list.
  const shown = (fixture: ComponentFixture<ContactTabPage>) =>
    Array.from(
      (fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="contact"] [data-testid="teaser-name"]'),
    ).map((element) => element.textContent?.trim());
  // Reads the page's filter values directly, since the select list is not rendered when "all" is
  // the only choice.
  const offered = (fixture: ComponentFixture<ContactTabPage>) =>
    fixture.componentInstance.filterTypes()?.map((entry) => entry.value);

  // The keys are APOTHEKE, ZOO and ÄRZTEHAUS. Ä has code 196 and Z has 90, so Ärztehaus comes
  // last, where a language-aware sort would put it before Zoo. Without the upper-casing,
  // "apotheke" would follow "Zoo", as a is 97.
  it('sorts by upper-cased code units, so letters with diacritics come after Z', async () => {
    bookmarks = [business(1, 'vet', 'Zoo'), business(2, 'generic', 'Ärztehaus'), business(3, 'vet', 'apotheke')];
    expect(shown(await enter())).toEqual(['apotheke', 'Zoo', 'Ärztehaus']);
  });

  // The absent name sorts as the empty text, which is less than "BELLO". Ids are compared because
  // the nameless entry has no name to be recognised by.
  it('puts an entry without a name first', async () => {
    bookmarks = [business(1, 'vet', 'Bello'), business(2, 'vet', null)];
    const fixture = await enter();
    expect(fixture.componentInstance.contacts()?.map((entry) => entry.id)).toEqual([2, 1]);
  });

  // A place is a `BusinessWrapper` too, so the class alone does not decide; its bundle is not
  // among the listed ones. The filter check shows that left-out entries add no choice either.
  it('never lists places, events, missing reports or warnings', async () => {
    bookmarks = [business(4, 'paw_place', 'Aaa park'), event, business(5, 'vet', 'Praxis'), warning, missing];
    const fixture = await enter();
    expect(shown(fixture)).toEqual(['Praxis']);
    expect(offered(fixture)).toEqual(['all', 'vet']);
  });

  it('offers "all" alone and no select list when no vet or business is bookmarked', async () => {
    bookmarks = [business(4, 'paw_place', 'Park'), event];
    const fixture = await enter();
    expect(offered(fixture)).toEqual(['all']);
    expect(shown(fixture)).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="contact-filter"]')).toBeNull();
  });

  // The third entry repeats "generic" and adds nothing. No translations are loaded, so the names
  // come out as their keys.
  it('offers the bundles in the order they first occur, named by their translation keys', async () => {
    bookmarks = [business(1, 'generic', 'Shop'), business(2, 'vet', 'Praxis'), business(3, 'generic', 'Another shop')];
    const fixture = await enter();
    expect(fixture.componentInstance.filterTypes()).toEqual([
      { name: 'animal.medicalRecord.filter.all', value: 'all' },
      { name: 'contact.filter.generic', value: 'generic' },
      { name: 'contact.filter.vet', value: 'vet' },
    ]);
    expect((fixture.nativeElement as HTMLElement).querySelector('[data-testid="contact-filter"]')).not.toBeNull();
  });

  it('shows the vets alone when they are chosen and keeps offering every entry; "all" lists both again', async () => {
    bookmarks = [business(1, 'generic', 'Shop'), business(2, 'vet', 'Praxis')];
    const fixture = await enter();
    const page = fixture.componentInstance;
    // Index 2 is "vet": "all" stands first, followed by the bundles as they occur, here "generic"
    // and then "vet".
    await page.filterChange(page.filterTypes()![2]);
    await fixture.whenStable();
    expect(shown(fixture)).toEqual(['Praxis']);
    expect(offered(fixture)).toEqual(['all', 'generic', 'vet']);

    // The same two entries in reverse order make it visible when the choices are worked out again:
    // not on this entering, while "vet" is chosen, but on the return to "all" below.
    bookmarks = [business(2, 'vet', 'Praxis'), business(1, 'generic', 'Shop')];
    await page.ionViewDidEnter();
    // The entries offered stay those of the last "all" listing while a bundle is chosen.
    expect(offered(fixture)).toEqual(['all', 'generic', 'vet']);

    await page.filterChange(page.filterTypes()![0]);
    await fixture.whenStable();
    expect(shown(fixture)).toEqual(['Praxis', 'Shop']);
    expect(offered(fixture)).toEqual(['all', 'vet', 'generic']);
  });

  it('keeps the chosen filter on the next entering, applied to freshly fetched bookmarks', async () => {
    bookmarks = [business(1, 'generic', 'Shop'), business(2, 'vet', 'Praxis')];
    const fixture = await enter();
    const page = fixture.componentInstance;
    await page.filterChange(page.filterTypes()!.find((entry) => entry.value === 'generic'));
    // The added Atelier proves that the list was fetched anew, and the absent Praxis that the
    // filter still applies.
    bookmarks = [business(1, 'generic', 'Shop'), business(2, 'vet', 'Praxis'), business(3, 'generic', 'Atelier')];
    await page.ionViewDidEnter();
    await fixture.whenStable();
    expect(shown(fixture)).toEqual(['Atelier', 'Shop']);
  });

  it.each([
    { bundle: 'generic', page: 'CommercialProfilePage' },
    { bundle: 'vet', page: 'VetProfilePage' },
  ])('opens a $bundle as $page with its id only', async ({ bundle, page }) => {
    bookmarks = [business(9, bundle, 'Entry')];
    const fixture = await enter();
    await fixture.componentInstance.redirectToPage(fixture.componentInstance.contacts()![0]);
    // The options are left out of the comparison because they hold a function; the exact
    // parameters show that nothing but the id is passed.
    expect(pushes.map(({ name, params }) => ({ name, params }))).toEqual([{ name: page, params: { id: 9 } }]);
  });

  it('drops a bookmark removed on the profile as soon as the profile closes', async () => {
    bookmarks = [business(1, 'vet', 'Praxis'), business(2, 'vet', 'Klinik')];
    const fixture = await enter();
    const page = fixture.componentInstance;
    // Looked up by id because the list is sorted: Klinik stands before Praxis, so the first
    // contact is the one with id 2.
    await page.redirectToPage(page.contacts()!.find((entry) => entry.id === 1)!);
    bookmarks = [business(2, 'vet', 'Klinik')];
    pushes[0].options.onClose!();
    // The close handler is not awaited, so the test polls until the fetch it started has replaced
    // the list.
    await vi.waitFor(() => expect(page.contacts()?.map((entry) => entry.id)).toEqual([2]));
    await fixture.whenStable();
    expect(shown(fixture)).toEqual(['Klinik']);
  });

  it('lets the fetch started last decide the list, whichever ends first', async () => {
    const fixture = await enter();
    const page = fixture.componentInstance;
    // Serves only to obtain a close handler; the business need not be in the list, which is empty
    // here.
    await page.redirectToPage(business(1, 'vet', 'Praxis'));
    pending = [];
    // The close handler starts a fetch, then the entering starts another.
    pushes[0].options.onClose!();
    const entering = page.ionViewDidEnter();
    // Both fetches are under way before either has answered. Index 0 belongs to the close handler
    // and index 1 to the entering.
    expect(pending).toHaveLength(2);
    pending[1].resolve([business(2, 'vet', 'Newer')]);
    await entering;
    pending[0].resolve([business(1, 'vet', 'Older')]);
    // Gives the late answer a full turn of the event loop to take effect. Without this wait the
    // checks could pass before the older list had any chance to overwrite the newer one.
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.contacts()?.map((entry) => entry.name)).toEqual(['Newer']);
    // The unfiltered bookmarks are checked too, as an outdated answer kept there could come back
    // with the next filter change.
    expect(page.bookmarks?.map((entry) => entry.name)).toEqual(['Newer']);
  });

  it('keeps the list and reports the error when fetching the bookmarks fails', async () => {
    bookmarks = [business(1, 'vet', 'Praxis')];
    const fixture = await enter();
    pending = [];
    const entering = fixture.componentInstance.ionViewDidEnter();
    const failure = new Error('offline');
    pending[0].reject(failure);
    // Resolves although the fetch was rejected: the page passes the error to the `ErrorHandler`
    // and does not throw it at its caller.
    await entering;
    await fixture.whenStable();
    expect(shown(fixture)).toEqual(['Praxis']);
    // Exactly one report, holding the original error.
    expect(errors.handled).toEqual([failure]);
  });

  it('shows a visitor the hint, whose button opens the registration teaser on this stack without a target page', async () => {
    registered = false;
    const fixture = await enter();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[data-testid="contact-unregistered"]')?.textContent).toContain(
      'discover.tabs.unregisteredText',
    );
    expect(root.querySelector('[data-testid="contact"]')).toBeNull();
    // Clicks the rendered element instead of calling the page, so the binding in the template is
    // covered as well.
    (root.querySelector('[data-testid="contact-touchpoint"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(modals).toHaveLength(1);
    expect(modals[0].page).toBe(TouchPointComponent);
    // The strict comparison also rejects an extra key whose value is undefined, which `toEqual`
    // would let pass; this is what proves that no target page is given. The navigation has to be
    // the injected one.
    expect(modals[0].params).toStrictEqual({ navCtrl: TestBed.inject(NavigationService) });
  });
});
