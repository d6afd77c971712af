/*
 * Opens the missing page in a TestBed with doubles for navigation, storage, bookmarks and the
 * wrapper factory, and checks what it shows and what it asks of them. A spec prepares the shared
 * doubles and a MissingWorld, calls open with the navigation parameters, then acts on the
 * component and reads the recorded loads, saves, pushes and alerts. Reports must be in place
 * before open, since the page loads during it. The wrappers are the real ones, so shared instances
 * and edits behave as in the app, while their saves go to the world.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { ActionSheetController, provideIonicAngular } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { AnimalMissingMapComponent } from '../../components/animal-missing-map/animal-missing-map.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SpottingTeaserComponent } from '../../components/spotting-teaser/spotting-teaser.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { DateTimeService } from '../../services/ui/date-time.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import type { WrapperPersistence } from '../../services/wrappers/base-wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { embedded, term, value } from '../../testing/fixtures/field-form';
import { missingReportSource, sightingSource } from '../../testing/fixtures/pet-fixtures';
import { ProfilePageDoubles, element, settle } from '../commercial-profile/profile-page-doubles';
import { stubProfileChildren } from '../vet-profile/vet-profile-test-bed';
import { FINAL_STATE_VOCABULARY, PetProfileMissingPage } from './pet-profile-missing.page';

/**
 * MIA is the user treated as the report's owner, JONAS a registered user who is not. JONAS is the
 * viewer unless a spec sets another id.
 */
const MIA = 7;
const JONAS = 9;
const FOUND = term(70, FINAL_STATE_VOCABULARY, 'Found again');

/** What the missing page's own collaborators were asked, and what they answer. */
class MissingWorld {
  /** Reports the wrapper factory has, by id. */
  readonly reports = new Map<string, EntitySource>();
  /**
   * Plain and staged loads both end up here, one entry for each call, with the id in the type it
   * was asked with.
   */
  readonly loads: { id: EntityId; force: boolean }[] = [];
  /**
   * Pages opened through the navigation double's openModal. The sighting form is recorded
   * elsewhere, in doubles.modals.
   */
  readonly modals: { page: unknown; params: Record<string, unknown> }[] = [];
  readonly sheets: ActionSheetButton[][] = [];
  /** Bookmark steps: "add", "remove". */
  readonly bookmarkSteps: string[] = [];
  /** Saved sources, copied at the moment of the save. */
  readonly saves: EntitySource[] = [];
  /** The failure of each save in turn (null: the save succeeds). */
  saveFailures: unknown[] = [];
  /**
   * The bookmark double reads and changes this flag, so a join or leave shows in the next
   * hasBookMark answer.
   */
  participant = false;
  addFailure: unknown = null;
  /** What a staged load of a report answers once all its sightings are in (default: the first answer). */
  completeReport: Promise<AnimalLostWrapper | null> | null = null;
  online = true;
  /** Storage keys of the entities on the device. */
  readonly onDevice = new Set<string>();
  /** What a forced load of a report answers, when not the report of `reports`. */
  serverReport: (() => EntitySource | null) | null = null;

  /**
   * The navigation double of the shared doubles is looked up and spread into a new one that
   * replaces loadCode and openModal. In open these providers come after the shared ones, and
   * Angular takes the last provider given for a token.
   */
  providers(doubles: ProfilePageDoubles): unknown[] {
    const navigation = (
      doubles.providers({}).find((provider) => (provider as { provide?: unknown }).provide === NavigationService) as {
        useValue: Partial<NavigationService>;
      }
    ).useValue;
    return [
      {
        provide: NavigationService,
        useValue: {
          ...navigation,
          // Runs the loader function at once and passes its result on, without any of the handling
          // around it.
          loadCode: <T>(load: () => Promise<T>) => load(),
          openModal: async (page: unknown, params?: Record<string, unknown>) => {
            this.modals.push({ page, params: { ...params } });
            return { data: undefined };
          },
        },
      },
      {
        provide: WrapperService,
        useValue: {
          getMissingWrapper: async (id: EntityId, force = false) => this.loadReport(id, force),
          // Counts as one load although it has two stages. Unless completeReport is set, the
          // second stage is the same promise as the first, so the completion brings the same
          // wrapper again.
          getMissingWrapperInStages: (id: EntityId, force = false) => {
            const first = this.loadReport(id, force);
            return { first, complete: this.completeReport ?? first };
          },
          getSingleton: <W extends BaseWrapper>(wrapper: W) => BaseWrapper.getSingleton(wrapper),
        },
      },
      {
        provide: BookmarkService,
        useValue: {
          hasBookMark: async () => (this.participant ? 600 : false),
          addBookmarked: async () => {
            // The step is recorded before the failure is thrown and the flag changes only after
            // it, so a failed join leaves "add" in the list but no participation.
            this.bookmarkSteps.push('add');
            if (this.addFailure !== null) {
              throw this.addFailure;
            }
            this.participant = true;
          },
          removeBookmarked: async () => {
            this.bookmarkSteps.push('remove');
            this.participant = false;
            return true;
          },
        },
      },
      {
        provide: PleaseService,
        useValue: {
          is_connected: () => this.online,
          // Only the keys in onDevice exist. A report missing there is loaded from the server
          // straight away, one present there is shown from the device first.
          storageGet: async (key: string) => (this.onDevice.has(key) ? {} : null),
          getListAsArray: async (list: string) => (list === FINAL_STATE_VOCABULARY ? [FOUND] : []),
          // Compared as text, so the final state is found by 70 and by '70' alike.
          load: async (type: string, id: EntityId) => (type === 'taxonomy_term' && String(id) === '70' ? FOUND : null),
        },
      },
      { provide: AnimalServiceProvider, useValue: { getAnimalAge: () => ({ petAge: '5 years' }) } },
      {
        provide: DateTimeService,
        useValue: { dateToString: async (date: Date) => date.toISOString().slice(0, 10) },
      },
      {
        provide: ActionSheetController,
        useValue: {
          create: async (options: { buttons: ActionSheetButton[] }) => {
            this.sheets.push(options.buttons);
            return { present: async () => undefined };
          },
        },
      },
    ];
  }

  /**
   * A forced load asks serverReport when it is set, and null from it means the server gave no
   * report. All other loads read `reports`, whose keys are texts, so 30 and '30' find the same
   * entry. The source is copied through JSON, so changes the page makes to its wrapper do not
   * reach the stored fixture.
   */
  loadReport(id: EntityId, force: boolean): Promise<AnimalLostWrapper | null> {
    this.loads.push({ id, force });
    const source = force && this.serverReport ? this.serverReport() : this.reports.get(String(id));
    // As the wrapper factory: the one shared wrapper of the report.
    return Promise.resolve(
      source
        ? BaseWrapper.getSingleton(new AnimalLostWrapper(JSON.parse(JSON.stringify(source)) as EntitySource))
        : null,
    );
  }

  /**
   * Takes the place of the real saving for all wrappers. Each save uses up one entry of
   * saveFailures, and an empty list means success: with [null, { status: 403 }] the first save
   * passes, the second is refused and a third passes again.
   */
  persistence(): WrapperPersistence {
    return {
      save: async <W extends BaseWrapper>(wrapper: W): Promise<W> => {
        // Recorded before the failure is thrown, so refused saves are in the list too. The copy is
        // needed because the same wrapper is edited again later, for example when the pet is set
        // back to lost.
        this.saves.push(JSON.parse(JSON.stringify(wrapper.getSource())) as EntitySource);
        const failure = this.saveFailures.shift() ?? null;
        if (failure !== null) {
          throw failure;
        }
        wrapper.updateSavedChanges(wrapper.getSource());
        return wrapper;
      },
      delete: async () => true,
      refresh: async <W extends BaseWrapper>(wrapper: W): Promise<W> => wrapper,
    };
  }
}

/** The report of Mia's dog; `changes` replace its fields. */
function report(changes: EntitySource = {}): EntitySource {
  // The spread is shallow: fields not replaced keep the arrays missingReportSource returned for
  // this call, and specs push further sightings into them.
  return { ...missingReportSource(), ...changes };
}

/**
 * Gives the first item of a field, or undefined when the source does not have the field, as for
 * 'lost' on a saved report.
 */
function firstValue(source: EntitySource, field: string): unknown {
  return (source[field] as { value?: unknown; target_id?: unknown }[] | undefined)?.[0];
}

describe('PetProfileMissingPage', () => {
  let doubles: ProfilePageDoubles;
  let world: MissingWorld;

  beforeEach(() => {
    doubles = new ProfilePageDoubles();
    doubles.registered = true;
    doubles.userId = JONAS;
    world = new MissingWorld();
    world.reports.set('30', report());
  });

  afterEach(() => doubles.reset());

  // Builds the page and walks it through its opening. The view hooks are called by hand because
  // TestBed does not fire Ionic's, with ionViewWillLoad before the first change detection and
  // ionViewWillEnter after it. The fixture is returned once the first load has settled and been
  // rendered.
  async function open(params: Record<string, unknown>): Promise<ComponentFixture<PetProfileMissingPage>> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        ...doubles.providers(params),
        ...(world.providers(doubles) as never[]),
      ],
    });
    // The persistence is a static field shared by all wrappers, so it is set on each opening to
    // make saves land in the current spec's world.
    BaseWrapper.persistence = world.persistence();
    stubProfileChildren(
      PetProfileMissingPage,
      [
        PageHeaderComponent,
        StatusBannerComponent,
        ImageHeaderComponent,
        ActionBarComponent,
        AnimalMissingMapComponent,
        SpottingTeaserComponent,
      ],
      CUSTOM_ELEMENTS_SCHEMA,
    );
    const fixture = TestBed.createComponent(PetProfileMissingPage);
    fixture.componentInstance.ionViewWillLoad();
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    fixture.detectChanges();
    return fixture;
  }

  // Null means the element is not rendered at all, which keeps a hidden line apart from an empty
  // one. Runs of white space become one blank, so template line breaks do not matter.
  function text(fixture: ComponentFixture<unknown>, id: string): string | null {
    const node = element(fixture, id);
    return node ? (node.textContent ?? '').replace(/\s+/g, ' ').trim() : null;
  }

  describe('opening', () => {
    // A handed report needs no load at all. The other ids reach the loader in the type they were
    // given, '30' from the deep link and 30 from the push message.
    it.each([
      { case: 'the report handed over by a search hit', params: { id: 30, wrappedMissing: report() }, loaded: [] },
      { case: 'a deep link with only the id', params: { id: '30', lang: 'de' }, loaded: ['30'] },
      { case: 'a push message', params: { id: 30, push: true }, loaded: [30] },
    ])('$case: shows who is missing and since when', async ({ params, loaded }) => {
      const fixture = await open(params);
      expect(doubles.errors).toEqual([]);
      expect(world.loads.map((load) => load.id)).toEqual(loaded);
      expect(text(fixture, 'missing-name')).toBe('Bella');
      expect(text(fixture, 'missing-since')).toContain('2024-06-01');
      expect(text(fixture, 'missing-age')).toBe('5 years');
      expect(text(fixture, 'missing-sex')).toBe('Female');
      expect(text(fixture, 'missing-neutered')).toBe('animal.generalInfo.neuteredFemale');
      expect(text(fixture, 'missing-breeds')).toBe('Labrador Retriever, Poodle');
      expect(text(fixture, 'missing-owner-name')).toBe('mia');
      expect(element(fixture, 'missing-report-sighting')).not.toBeNull();
      expect(doubles.calls).not.toContain('popToRoot');
    });

    it('shares the handed report as the one wrapper of that report', async () => {
      const handed = new AnimalLostWrapper(report());
      const fixture = await open({ id: 30, wrappedMissing: handed });
      // Wrapping the same report again and asking for its singleton gives the shared instance, so
      // identity shows that the page did not keep a private copy.
      expect(fixture.componentInstance.report()).toBe(BaseWrapper.getSingleton(new AnimalLostWrapper(report())));
    });

    // The world holds only report 30, so any load of 31 answers null. Leaving is the expected
    // outcome here, hence no logged error.
    it.each([
      { case: 'an unknown id', params: { id: 31 } },
      { case: 'no id at all', params: {} },
    ])('leaves for the root of the stack for $case', async ({ params }) => {
      const fixture = await open(params);
      expect(doubles.calls).toContain('popToRoot');
      expect(element(fixture, 'missing-name')).toBeNull();
      expect(doubles.errors).toEqual([]);
    });

    it('takes no entry of another kind for the report, but loads the report by its id', async () => {
      const fixture = await open({ id: 30, wrappedMissing: new BaseWrapperStandIn() });
      expect(world.loads.map((load) => load.id)).toEqual([30]);
      expect(fixture.componentInstance.report()).toBeInstanceOf(AnimalLostWrapper);
      expect(text(fixture, 'missing-name')).toBe('Bella');
    });

    // A stored false is an answer and gets its own line, while an empty field means nothing is
    // known and shows no line.
    it.each([
      { neutered: value(false), shown: 'animal.generalInfo.notNeuteredFemale' },
      { neutered: [], shown: null },
    ])('shows the neutering line $shown for a stored $neutered', async ({ neutered, shown }) => {
      const source = report();
      const animal = (source['animal'] as { entity: EntitySource }[])[0].entity;
      animal['neutered'] = neutered;
      world.reports.set('30', source);
      const fixture = await open({ id: 30 });
      expect(text(fixture, 'missing-neutered')).toBe(shown);
    });

    it('an ended report shows only the pet: photos, name, sex, neutering and breeds', async () => {
      world.reports.set('30', report({ final_state: [embedded('taxonomy_term', FOUND, 'tid')] }));
      const fixture = await open({ id: 30 });
      expect(text(fixture, 'missing-name')).toBe('Bella');
      expect(text(fixture, 'missing-sex')).toBe('Female');
      expect(text(fixture, 'missing-breeds')).toBe('Labrador Retriever, Poodle');
      for (const hidden of [
        'missing-since',
        'missing-age',
        'missing-report-description',
        'missing-sightings',
        'missing-latest-sighting',
        'missing-owner',
        'missing-report-sighting',
      ]) {
        expect(element(fixture, hidden)).toBeNull();
      }
      expect((fixture.nativeElement as HTMLElement).querySelector('action-bar')).toBeNull();
    });
  });

  describe("the owner's contact", () => {
    // 'contact' expects the number and no hint, 'protected' the hint and no number, and 'none'
    // neither of the two. The owner's name shows in all cases.
    it.each([
      { viewer: 'the owner', userId: MIA, registered: true, participant: false, shown: 'contact' },
      { viewer: 'a participant', userId: JONAS, registered: true, participant: true, shown: 'contact' },
      { viewer: 'another user', userId: JONAS, registered: true, participant: false, shown: 'protected' },
      { viewer: 'a visitor', userId: 0, registered: false, participant: false, shown: 'none' },
    ])('$viewer sees $shown', async ({ userId, registered, participant, shown }) => {
      doubles.userId = userId;
      doubles.registered = registered;
      world.participant = participant;
      const fixture = await open({ id: 30 });
      expect(text(fixture, 'missing-contact')).toBe(shown === 'contact' ? '0151 000000' : null);
      expect(text(fixture, 'missing-contact-protected')).toBe(shown === 'protected' ? 'missing.contactOwner' : null);
      expect(text(fixture, 'missing-owner-name')).toBe('mia');
    });

    // The two sources differ only in whether the field exists. A missing contact_information
    // counts as withheld and gives the hint, an empty list means there is nothing to reveal, so no
    // hint appears.
    it.each([
      { case: 'withheld from a reader who does not take part', source: () => omitContact(report()), protected: true },
      { case: 'left empty by the owner', source: () => report({ contact_information: [] }), protected: false },
    ])('a contact $case', async ({ source, protected: isProtected }) => {
      world.reports.set('30', source());
      const fixture = await open({ id: 30 });
      expect(element(fixture, 'missing-contact')).toBeNull();
      expect(element(fixture, 'missing-contact-protected') !== null).toBe(isProtected);
    });
  });

  describe('taking part', () => {
    it('joining creates the participation and reads the report again, which then holds the contact', async () => {
      world.reports.set('30', omitContact(report()));
      const fixture = await open({ id: 30 });
      expect(element(fixture, 'missing-contact-protected')).not.toBeNull();
      // Swapped after the page has opened, so the contact can appear only if joining loads the
      // report a second time.
      world.reports.set('30', report());

      expect(await fixture.componentInstance.participateSearch()).toBe(true);
      fixture.detectChanges();

      expect(world.bookmarkSteps).toEqual(['add']);
      expect(fixture.componentInstance.isParticipant()).toBe(true);
      expect(fixture.componentInstance.canParticipate()).toBe(true);
      expect(text(fixture, 'missing-contact')).toBe('0151 000000');
    });

    it('leaving removes the participation', async () => {
      world.participant = true;
      const fixture = await open({ id: 30 });
      expect(await fixture.componentInstance.participateSearch()).toBe(true);
      expect(world.bookmarkSteps).toEqual(['remove']);
      expect(fixture.componentInstance.isParticipant()).toBe(false);
    });

    it('a failed join is turned back and the user told, and the button works again', async () => {
      world.addFailure = { status: 422 };
      const fixture = await open({ id: 30 });
      expect(await fixture.componentInstance.participateSearch()).toBe(false);
      expect(fixture.componentInstance.isParticipant()).toBe(false);
      expect(fixture.componentInstance.canParticipate()).toBe(true);
      // Besides the alert, the flag is back to false and the button is usable, so the user can try
      // again.
      expect(doubles.alerts).toEqual([{ title: 'alert.general.holdUp', message: 'missing.alert.participationFailed' }]);
    });

    // The teaser is the only modal expected, and neither a bookmark step nor a page push may
    // happen before the visitor has registered.
    it.each([
      { action: 'joining', run: (page: PetProfileMissingPage) => page.participateSearch() },
      { action: 'reporting a sighting', run: (page: PetProfileMissingPage) => page.reportSighting() },
      { action: "tapping the owner's name", run: (page: PetProfileMissingPage) => page.directToTouchPoint() },
    ])('$action gives a visitor the registration teaser and changes nothing', async ({ run }) => {
      doubles.registered = false;
      doubles.userId = 0;
      const fixture = await open({ id: 30 });
      await run(fixture.componentInstance);
      expect(world.modals.map((modal) => modal.page)).toEqual([TouchPointComponent]);
      expect(world.bookmarkSteps).toEqual([]);
      expect(doubles.pushes).toEqual([]);
    });

    // Joining comes first since a sighting is reported only by a participant; the next spec shows
    // that a failed join stops everything after it.
    it('reporting a sighting joins first, then opens the sightings page with the sighting form for it', async () => {
      const fixture = await open({ id: 30 });
      await fixture.componentInstance.reportSighting();
      expect(world.bookmarkSteps).toEqual(['add']);
      expect(doubles.pushes.map((push) => push.name)).toEqual(['AnimalMissingDetailPage']);
      const params = doubles.pushes[0].params;
      expect(params['wrappedMissing']).toBe(fixture.componentInstance.report());
      expect(params['spotModal']).toBeDefined();
      expect(doubles.modals).toHaveLength(1);
      // The form gets the same wrapper as the pushed page, so both work on one report.
      expect(doubles.modals[0].props).toMatchObject({
        isSpotted: true,
        wrappedMissingAnimal: params['wrappedMissing'],
      });
    });

    it('a sighting is not reported when the join fails', async () => {
      world.addFailure = new Error('offline');
      const fixture = await open({ id: 30 });
      await fixture.componentInstance.reportSighting();
      expect(doubles.pushes).toEqual([]);
      expect(doubles.modals).toEqual([]);
    });
  });

  it('a report loaded by its id shows again once its older sightings are in, and its markers are redrawn', async () => {
    let complete: (wrapper: AnimalLostWrapper | null) => void = () => undefined;
    // Holds back the second stage, so the page opens with the first answer and the spec decides
    // when the rest arrives.
    world.completeReport = new Promise((resolve) => (complete = resolve));
    const fixture = await open({ id: 30 });
    const page = fixture.componentInstance;
    expect(page.sightingCount()).toBe(2);
    // Counting starts after the opening, so the one redraw expected below comes from the
    // completion alone.
    let redraws = 0;
    page.updatedMarkers.subscribe(() => redraws++);

    // The loader fills the older items of the same source, then the staged load completes.
    const shown = page.report()!;
    // Put at the front because it is older than the others. The two sightings shown at first
    // become three without the page getting a new wrapper.
    (shown.getSource()['spotted'] as unknown[]).unshift(
      embedded('animal_spotted', sightingSource(29, '2024-05-31T07:00:00+00:00', 'jonas')),
    );
    complete(shown);
    await settle(fixture);
    expect(page.sightingCount()).toBe(3);
    expect(redraws).toBe(1);
    expect(doubles.errors).toEqual([]);
  });

  it('a staged load that completes after another copy is shown changes nothing', async () => {
    let complete: (wrapper: AnimalLostWrapper | null) => void = () => undefined;
    world.completeReport = new Promise((resolve) => (complete = resolve));
    const fixture = await open({ id: 30 });
    const page = fixture.componentInstance;
    const other = report();
    (other['spotted'] as unknown[]).push(
      embedded('animal_spotted', sightingSource(33, '2024-06-03T07:00:00+00:00', 'jonas')),
    );
    // This copy has three sightings and the late completion only two. If the completion were
    // shown, the count would drop and sighting 33 would no longer be the latest.
    page.showReport(new AnimalLostWrapper(other));
    complete(new AnimalLostWrapper(report()));
    await settle(fixture);
    expect(page.sightingCount()).toBe(3);
    expect(page.wrappedSpotted()?.id).toBe(33);
  });

  describe('a report by its id that is on the device', () => {
    // Makes the loader show the device copy first and ask the server afterwards; without this key
    // the first load would already be forced.
    beforeEach(() => world.onDevice.add('entity:animal_lost:30'));

    it("shows the device copy, then the server's copy with the sighting added since", async () => {
      const server = report();
      (server['spotted'] as unknown[]).push(
        embedded('animal_spotted', sightingSource(33, '2024-06-03T07:00:00+00:00', 'jonas')),
      );
      // Answers forced loads only. The first, unforced load still reads the two sightings in
      // `reports`, so the third can come only from the server step.
      world.serverReport = () => server;
      const fixture = await open({ id: 30 });
      const page = fixture.componentInstance;
      await settle(fixture);

      expect(world.loads).toEqual([
        { id: 30, force: false },
        { id: 30, force: true },
      ]);
      expect(page.sightingCount()).toBe(3);
      expect(page.wrappedSpotted()?.id).toBe(33);
      expect(doubles.calls).not.toContain('popToRoot');
    });

    it('returns to the root when the server no longer has the report', async () => {
      world.serverReport = () => {
        // The entry disappears during the server read, as when the store removes a deleted report.
        // The loader checks the key afterwards and reports 'gone' only when it finds none.
        world.onDevice.delete('entity:animal_lost:30');
        return null;
      };
      await open({ id: 30 });

      expect(world.loads.map((load) => load.force)).toEqual([false, true]);
      expect(doubles.calls).toContain('popToRoot');
    });

    it('a page closed before its copy is complete asks the server nothing', async () => {
      let complete: (wrapper: AnimalLostWrapper | null) => void = () => undefined;
      world.completeReport = new Promise((resolve) => (complete = resolve));
      const fixture = await open({ id: 30 });
      const shown = fixture.componentInstance.report();
      fixture.destroy();
      complete(shown);
      // Waits in real time, since a destroyed fixture can no longer be settled. A server read
      // wrongly started by the completion would be recorded by then.
      await new Promise((resolve) => setTimeout(resolve, 50));

      expect(world.loads).toEqual([{ id: 30, force: false }]);
    });

    it('stays when the server gives no answer', async () => {
      // The key stays in onDevice, which makes a null answer mean "nothing new" rather than
      // "gone".
      world.serverReport = () => null;
      const fixture = await open({ id: 30 });

      expect(fixture.componentInstance.sightingCount()).toBe(2);
      expect(doubles.calls).not.toContain('popToRoot');
    });
  });

  it('back from the sightings page shows the report it hands back, with its new latest sighting', async () => {
    const fixture = await open({ id: 30 });
    await fixture.componentInstance.directToAnimalMissingDetail();
    // The page passes this function to the sightings page as a parameter. Calling it here plays
    // the return from that page.
    const callback = doubles.pushes[0].params['callback'] as (result: { wrappedMissing: unknown }) => void;
    const source = report();
    (source['spotted'] as unknown[]).push(
      embedded('animal_spotted', sightingSource(33, '2024-06-03T07:00:00+00:00', 'jonas')),
    );
    callback({ wrappedMissing: new AnimalLostWrapper(source) });
    fixture.detectChanges();
    expect(fixture.componentInstance.sightingCount()).toBe(3);
    expect(fixture.componentInstance.wrappedSpotted()?.id).toBe(33);
  });

  describe('the owner ends the search', () => {
    beforeEach(() => {
      doubles.userId = MIA;
    });

    it('offers the final states and asks before ending', async () => {
      const fixture = await open({ id: 30 });
      await fixture.componentInstance.cancelSearchActions();
      expect(world.sheets[0].map((button) => button.text)).toEqual(['Found again', 'button.cancel']);
      // Confirming only opens the question. The saves are started by cancelSearch, which the
      // following specs call directly.
      await fixture.componentInstance.confirmAction(0, [FOUND]);
      expect(doubles.alerts.at(-1)).toEqual({ title: 'missing.cancelSearch', message: null });
    });

    it('saves the pet not lost first, then the report with the final state, and hands the pet back', async () => {
      const given: unknown[] = [];
      // The callback is the one the opener passes in; it collects what the page hands back.
      const fixture = await open({ id: 30, callback: async (result: unknown) => void given.push(result) });

      expect(await fixture.componentInstance.cancelSearch(0, [FOUND])).toBe(true);

      expect(world.saves).toHaveLength(2);
      // The order matters: the pet is saved first, so the report saved second embeds it as no
      // longer lost.
      expect(firstValue(world.saves[0], 'lost')).toEqual({ value: false });
      expect(firstValue(world.saves[1], 'final_state')).toMatchObject({ target_id: 70 });
      expect(firstValue(world.saves[1], 'animal')).toMatchObject({ target_id: 12 });
      expect(given).toHaveLength(1);
      expect(given[0]).toMatchObject({ isMissing: false, animal: { _id: 12 } });
      expect(firstValue((given[0] as { animal: EntitySource }).animal, 'lost')).toEqual({ value: false });
      expect(doubles.calls.at(-1)).toBe('pop');
    });

    it('a refused report sets the pet back to lost, keeps the page open and calls no callback', async () => {
      // The pet's save passes, the report's is refused, and the save that restores the pet finds
      // the list empty and passes.
      world.saveFailures = [null, { status: 403 }];
      const given: unknown[] = [];
      const fixture = await open({ id: 30, callback: async (result: unknown) => void given.push(result) });

      expect(await fixture.componentInstance.cancelSearch(0, [FOUND])).toBe(false);

      // Three saves in order: the pet with lost false, the refused report, which has no 'lost'
      // field of its own and so gives undefined, and the pet again with lost true.
      expect(world.saves.map((saved) => (firstValue(saved, 'lost') as { value?: unknown } | undefined)?.value)).toEqual(
        [false, undefined, true],
      );
      expect(fixture.componentInstance.report()?.cancelReason).toBeNull();
      expect(given).toEqual([]);
      expect(doubles.calls).not.toContain('pop');
      expect(doubles.alerts.at(-1)).toEqual({ title: 'alert.general.holdUp', message: 'missing.alert.endFailed' });
    });

    it('a refused pet leaves the report unsaved', async () => {
      // The very first save fails, so the pet never became "not lost" on the server. There is
      // nothing to restore, and the single recorded save is the refused one.
      world.saveFailures = [{ status: 422 }];
      const fixture = await open({ id: 30 });
      expect(await fixture.componentInstance.cancelSearch(0, [FOUND])).toBe(false);
      expect(world.saves).toHaveLength(1);
      expect(fixture.componentInstance.isSearchCancelled()).toBe(false);
    });
  });
});

/** An entry of another kind than a missing report. */
class BaseWrapperStandIn extends BaseWrapper {
  /**
   * Shares id 30 with the fixture report on purpose, but carries another type.
   */
  constructor() {
    super({ _id: 30, type: [{ target_id: 'vet' }] });
  }

  getApiLayerType(): string {
    return 'business';
  }
}

/**
 * Removes the field itself instead of emptying it, since the page treats a missing contact and an
 * empty one differently. The source passed in is left unchanged.
 */
function omitContact(source: EntitySource): EntitySource {
  const { contact_information: _withheld, ...rest } = source;
  return rest;
}
