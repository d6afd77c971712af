/*
 * Drives the pet wizard from naming the animal to saving it, calling the page's own methods while
 * every service it injects is replaced by an in-memory fake. The fakes append to shared arrays,
 * above all `calls`, whose order the tests compare with the order of side effects they expect.
 * Variables such as `lists`, `stored` and `picture` work the other way and decide what the fakes
 * answer. They are read at the moment of each call, so a test sets lists before `open` and can
 * change the rest between two steps.
 */
import { SaveRefusedError } from '../../services/data/save-refused-error';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { ActionSheetController, provideIonicAngular } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import type { PagedSelectList } from '../../services/ui/virtual-paging.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { CreatePetPage, localDay, type BreedRow } from './create-pet.page';

/**
 * Builds a species term in the field-array shape. Without a `contentType` the `content_type` key
 * is left out altogether, which differs from a field holding 0 or false.
 */
const type = (tid: number, name: string, machine: string, contentType?: string | number | boolean): EntitySource => ({
  _id: tid,
  tid: [{ value: tid }],
  name: [{ value: name }],
  machine_name: [{ value: machine }],
  ...(contentType === undefined ? {} : { content_type: [{ value: contentType }] }),
});

const sex = (tid: number, name: string): EntitySource => ({ _id: tid, tid: [{ value: tid }], name: [{ value: name }] });

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. Tests use
 * it where the page starts work whose promise they do not hold, such as a tapped sheet button.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// jsdom has no IntersectionObserver, which the date picker asks for when it is drawn.
class NoIntersections {
  observe(): void {
    // nothing to observe in jsdom
  }
  unobserve(): void {
    // nothing observed
  }
  disconnect(): void {
    // nothing observed
  }
  takeRecords(): [] {
    return [];
  }
}

describe('CreatePetPage', () => {
  beforeAll(() => {
    // Fills the gap only where the environment has no observer of its own; a real one would be
    // kept.
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver ??= NoIntersections;
  });

  // Terms by list name. A name without an entry answers with an empty list, so a test adds only
  // the lists it looks at.
  let lists: Record<string, EntitySource[]>;
  // One log for all fakes, in the order they were called, so that the order across different
  // services can be checked too.
  let calls: string[];
  let alerts: (string | null)[][];
  let saves: EntitySource[];
  // Queue of answers for coming saves, one used per call. Once it is empty a save succeeds with id
  // -3.
  let saveAnswers: (() => Promise<EntityId>)[];
  // What loading an animal answers; false plays a load that found nothing.
  let stored: EntitySource | false;
  let sheets: ActionSheetButton[][];
  let picture: string | undefined;
  let errors: unknown[];

  beforeEach(() => {
    // The values cover number, string, boolean and missing content types. Terms 1 and 6 share the
    // name Dog but differ in machine name, which the test on duplicate names depends on.
    lists = {
      animal_types: [
        type(1, 'Dog', 'dog', 1),
        type(2, 'Cat', 'cat', '1'),
        type(3, 'Horse', 'horse', true),
        type(4, 'Fish', 'fish', 0),
        type(5, 'Insect', 'insect'),
        type(6, 'Dog', 'dog_other', 1),
        type(7, 'Bird', 'bird', '0'),
      ],
      dog_sexes: [sex(30, 'Male'), sex(31, 'Female')],
    };
    calls = [];
    alerts = [];
    saves = [];
    saveAnswers = [];
    // Carries the same -3 that a save returns by default, with an empty `id` field, so the profile
    // has to be opened under `_id`.
    stored = { _id: -3, id: [], name: [{ value: 'Rex' }] };
    sheets = [];
    picture = undefined;
    errors = [];
  });

  // TestBed takes no new providers once something has been created from it, so each `open` needs a
  // fresh one.
  afterEach(() => TestBed.resetTestingModule());

  // Returns the page with its first lists loaded. The translations are set before the component is
  // created, so texts looked up during construction are found. Automatic change detection then
  // lets a test read the DOM after `whenStable` without triggering a render itself.
  async function open(): Promise<ComponentFixture<CreatePetPage>> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
        {
          provide: PleaseService,
          useValue: {
            getListAsArray: async (name: string) => {
              calls.push(`list ${name}`);
              return lists[name] ?? [];
            },
            // Keeps the fields given, sets the bundle as type and adds empty notes when there are
            // none. The tests recognise a prepared animal by these two fields.
            prepareNewEntity: (_type: string, bundle: string, source: EntitySource) => ({
              ...source,
              type: [{ target_id: bundle }],
              notes: source['notes'] ?? [],
            }),
            // The source is recorded before the answer is taken, so a failing save still counts in
            // `saves`. It is kept by reference, not copied. An answer that throws rejects the
            // returned promise.
            save: async (_type: string, source: EntitySource) => {
              saves.push(source);
              calls.push('save');
              const answer = saveAnswers.shift();
              return answer ? answer() : -3;
            },
            load: async (_type: string, id: EntityId) => {
              calls.push(`load ${String(id)}`);
              return stored;
            },
          },
        },
        {
          provide: GeneralService,
          useValue: {
            loadingScreen: async (key?: string) => {
              calls.push(`loading ${key ?? 'button.loading'}`);
              return { dismiss: async () => void calls.push('loading off'), dismissed: false };
            },
            showAlert: async (title: string | null, message: string | null) => {
              alerts.push([title, message]);
              return {} as HTMLIonAlertElement;
            },
            popWithCheck: async () => void calls.push('pop'),
          },
        },
        {
          provide: NavigationService,
          useValue: {
            pushReplacingTop: async (name: string, params: { id: EntityId }) =>
              void calls.push(`replace ${name} ${String(params.id)}`),
          },
        },
        {
          provide: AnimalServiceProvider,
          useValue: { refreshMyAnimals: async (force: boolean) => void calls.push(`refresh force=${force}`) },
        },
        {
          provide: ImageService,
          useValue: {
            // Reads `picture` when called, so a test sets it before tapping a button and can
            // choose a different photo for the next tap.
            takePictureAs64Encoded: async () => picture,
            generateFileName: () => 'ABCDEFGHIJKLMNOPQRST',
            dataURLtoFile: (_url: string, name: string) => new File(['x'], `${name}.jpeg`, { type: 'image/jpeg' }),
          },
        },
        {
          provide: NativeTransitionService,
          useValue: {
            slideUp: async () => void calls.push('slideUp'),
            slideDown: async () => void calls.push('slideDown'),
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            // Keeps the buttons instead of showing a sheet; tests call the handlers directly.
            create: async (options: { buttons: ActionSheetButton[] }) => {
              sheets.push(options.buttons);
              return { present: async () => undefined };
            },
          },
        },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandler, useValue: { handleError: (error: unknown) => void errors.push(error) } },
      ],
    });
    // Holds just the texts that tests read. Any other key comes back as the key itself, which is
    // why alerts are compared with keys.
    TestBed.inject(TranslateService).setTranslation('en', {
      animalCreation: { title: { species: 'What kind of animal is <b>{{petName}}</b>?' } },
      button: { okay: 'Okay', camera: 'Camera', gallery: 'Gallery' },
    });
    const fixture = TestBed.createComponent(CreatePetPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    await settle();
    return fixture;
  }

  /** Runs steps 1 to 4 for a dog named Rex with the given breeds chosen in that order. */
  async function throughStepFour(
    page: CreatePetPage,
    breeds: BreedRow[] = [{ value: 'Beagle', id: 10 }],
  ): Promise<void> {
    // Each check is awaited before the next choice, because moving on also fetches what the next
    // step needs: checking the type requests `dog_breeds`, checking the breed requests
    // `dog_sexes`. The breeds passed in need not be in any list.
    page.petName.set('Rex');
    await page.checkPetName();
    page.selectedType('Dog');
    await page.checkPetType();
    page.chooseBreeds(breeds);
    await page.checkPetBreed();
    page.selectedSex('Female');
    await page.checkPetSex();
  }

  it('offers the species whose content type is 1, "1" or true, in list order', async () => {
    const page = (await open()).componentInstance;
    // Dog appears twice, from terms 1 and 6. Fish (0), Bird ('0') and Insect (no content type) are
    // dropped.
    expect(page.petTypes().map((term) => page.nameOf(term))).toEqual(['Dog', 'Cat', 'Horse', 'Dog']);
  });

  it('takes the first of two species with one name, and prepares the animal for its bundle', async () => {
    lists['dog_breeds'] = [{ _id: 10, tid: 10, name: 'Beagle' }];
    const page = (await open()).componentInstance;
    page.petName.set('Rex');
    await page.checkPetName();
    page.selectedType('Dog');
    await page.checkPetType();
    // The chosen name is turned into a machine name, and the breed list is named after it: `dog`
    // leads to `dog_breeds`. Picking term 6 would have requested `dog_other_breeds`.
    expect(page.petType()).toBe('dog');
    expect(page.animal['type']).toEqual([{ target_id: 'dog' }]);
    expect(page.animal['notes']).toEqual([]);
    expect(calls).toContain('list dog_breeds');
    expect(calls).not.toContain('list dog_other_breeds');
    expect(page.step()).toBe(2);
  });

  it('writes each step into the animal and moves one slide per step', async () => {
    const page = (await open()).componentInstance;
    await throughStepFour(page, [
      { value: 'Pug', id: 12 },
      { value: 'Akita', id: 11 },
    ]);
    expect(page.step()).toBe(4);
    expect(page.animal['name']).toEqual([{ value: 'Rex' }]);
    // 12 stays ahead of 11: the order of choosing is kept, not sorted by id or name.
    expect(page.animal['animal_breeds']).toEqual([{ target_id: 12 }, { target_id: 11 }]);
    expect(page.animal['animal_sex']).toEqual([{ target_id: 31 }]);
    // The animal already carries a fixed pair of dates before the birthday step; confirming that
    // step replaces both.
    expect(page.animal['birthday']).toEqual([{ value: '2000-01-01', end_value: '2040-01-01' }]);
  });

  it('keeps a one-character name on step 1 and counts blanks as characters', async () => {
    const page = (await open()).componentInstance;
    page.petName.set('R');
    await page.checkPetName();
    // Steps count from zero, so 0 is the first slide. 'R' has length 1 and is held back, while two
    // blanks have length 2 and pass untrimmed.
    expect(page.step()).toBe(0);
    page.petName.set('  ');
    await page.checkPetName();
    expect(page.step()).toBe(1);
    expect(page.animal['name']).toEqual([{ value: '  ' }]);
  });

  it('shows the name in the questions as typed, markup characters included', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    page.petName.set('<b>Rex</b>');
    await page.checkPetName();
    await fixture.whenStable();
    const question = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="create-pet-question"]')!;
    // The one `b` element comes from the translation. Had the name been inserted as markup, its
    // tags would be gone from the text and a second element would exist.
    expect(question.textContent).toBe('What kind of animal is <b>Rex</b>?');
    expect(question.querySelectorAll('b')).toHaveLength(1);
  });

  describe('breeds', () => {
    // 250 breeds in term-id order, some of them starting with an accented letter.
    const names = [
      ...Array.from({ length: 246 }, (_, index) => `Breed ${String(index).padStart(3, '0')}`),
      'Épagneul Breton',
      'Zwergspitz',
      'Eurasier',
      'Akita',
    ];

    async function atStepThree(): Promise<CreatePetPage> {
      // Ids follow the position: Épagneul Breton at index 246 gets 346, Akita at index 249 gets
      // 349. The expectations below rely on this.
      lists['dog_breeds'] = names.map((name, index) => ({ _id: 100 + index, tid: 100 + index, name }));
      const page = (await open()).componentInstance;
      page.petName.set('Rex');
      await page.checkPetName();
      page.selectedType('Dog');
      await page.checkPetType();
      return page;
    }

    // The least a select component must offer the paging code. Only `items` is looked at; the
    // methods do nothing so that the page may call them.
    function list(items: unknown[]): PagedSelectList & { items: unknown[] } {
      return {
        items,
        startSearch: () => undefined,
        endSearch: () => undefined,
        endInfiniteScroll: () => undefined,
        enableInfiniteScroll: () => undefined,
        disableInfiniteScroll: () => undefined,
      };
    }

    it('are sorted by the language, 100 at first, more on scroll, and searched over all', async () => {
      const page = await atStepThree();
      const first = page.petBreeds();
      expect(first).toHaveLength(100);
      expect(first.slice(0, 2)).toEqual([
        { value: 'Akita', id: 249 + 100 },
        { value: 'Breed 000', id: 100 },
      ]);
      const select = list(first);
      page.moreBreeds({ text: '', component: select } as never);
      // Each scroll adds up to 100 rows: 100, then 200, then the remaining 50 for 250 in all.
      expect(select.items).toHaveLength(200);
      page.moreBreeds({ text: '', component: select } as never);
      const all = select.items as BreedRow[];
      expect(all).toHaveLength(250);
      // Language order treats É like E, so Épagneul precedes Eurasier (p before u). Comparing
      // character codes would put it after Zwergspitz.
      expect(all.slice(-3).map((row) => row.value)).toEqual(['Épagneul Breton', 'Eurasier', 'Zwergspitz']);
      // The search ignores case, and its result replaces the rows shown instead of being added to
      // them.
      page.searchBreeds({ text: 'breton', component: select } as never);
      expect(select.items).toEqual([{ value: 'Épagneul Breton', id: 346 }]);
    });

    it('need one chosen to move on; an emptied choice keeps the wizard on step 3', async () => {
      const page = await atStepThree();
      page.chooseBreeds([]);
      await page.checkPetBreed();
      expect(page.step()).toBe(2);
      // The sexes are fetched only on the way to the next step, so their absence shows that the
      // check stopped early.
      expect(calls).not.toContain('list dog_sexes');
    });
  });

  describe('birthday', () => {
    it.each([
      { case: 'today', offset: 0, passes: true },
      { case: 'yesterday', offset: -1, passes: true },
      { case: 'tomorrow', offset: 1, passes: false },
    ])('$case: passes $passes', async ({ offset, passes }) => {
      const page = (await open()).componentInstance;
      await throughStepFour(page);
      const now = page.currentDate;
      // Built from the page's own date, so a midnight passing during the test does no harm. The
      // constructor carries over month ends (31 January plus one is 1 February), and noon keeps
      // clock changes from shifting the day.
      const day = localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12));
      // The picker hands over a day with a time; only the day part is expected in the animal.
      page.pickDate(`${day}T09:30:00`);
      await page.checkPetBirthday();
      if (passes) {
        expect(page.animal['birthday']).toEqual([{ value: day, end_value: '2020-01-01' }]);
        expect(page.step()).toBe(5);
        expect(alerts).toEqual([]);
      } else {
        expect(alerts).toEqual([['alert.general.oops', 'alert.createAnimal.animalAge']]);
        expect(page.step()).toBe(4);
        // A refused date must leave the earlier pair untouched.
        expect(page.animal['birthday']).toEqual([{ value: '2000-01-01', end_value: '2040-01-01' }]);
      }
    });

    it('is the local day the wizard opened when the picker is not touched', async () => {
      const page = (await open()).componentInstance;
      await throughStepFour(page);
      await page.checkPetBirthday();
      expect(page.animal['birthday']).toEqual([{ value: localDay(page.currentDate), end_value: '2020-01-01' }]);
    });
  });

  describe('creation', () => {
    async function atStepSix(): Promise<CreatePetPage> {
      const page = (await open()).componentInstance;
      await throughStepFour(page);
      await page.checkPetBirthday();
      // Drops the requests of the earlier steps, so the tests can compare the whole log of the
      // creation.
      calls.length = 0;
      return page;
    }

    it('saves the animal with the last chosen photo, refreshes, and puts the profile in its place', async () => {
      const page = await atStepSix();
      // Not awaited; `settle` gives the page time to create the sheet before its buttons are read.
      void page.openSelectSheet();
      await settle();
      expect(sheets[0].map((button) => button.text)).toEqual(['Camera', 'Gallery']);
      picture = 'data:image/jpeg;base64,AAAA';
      (sheets[0][1].handler as () => void)();
      await settle();
      picture = 'data:image/jpeg;base64,BBBB';
      (sheets[0][0].handler as () => void)();
      await settle();
      await page.createAnimal();
      // The animal is loaded by the id the save returned, and the pets are refreshed before the
      // profile takes the wizard's place. The loading screen goes last, covering the whole change
      // of page.
      expect(calls).toEqual([
        'loading animalCreation.button.creating',
        'save',
        'load -3',
        'refresh force=true',
        'slideUp',
        'replace PetProfilePage -3',
        'loading off',
      ]);
      const photos = saves[0]['photos'] as unknown as { file: File; url: string }[];
      expect(photos).toHaveLength(1);
      expect(photos[0].url).toBe('data:image/jpeg;base64,BBBB');
      expect(photos[0].file.name).toBe('ABCDEFGHIJKLMNOPQRST.jpeg');
    });

    it('creates one animal for a double tap, with no photo item when none was chosen', async () => {
      const page = await atStepSix();
      // The second call starts before the first has finished, so the page must block it while a
      // creation is running, not merely afterwards.
      await Promise.all([page.createAnimal(), page.createAnimal()]);
      expect(calls.filter((call) => call === 'save')).toHaveLength(1);
      expect(saves[0]['photos']).toEqual([]);
    });

    it('tells the user about a failed save and lets them try again without a second photo item', async () => {
      const page = await atStepSix();
      page.changePresentedImage('data:image/jpeg;base64,AAAA');
      // Only one failure is queued, so the retry falls through to the default success.
      saveAnswers.push(async () => {
        throw new Error('metadata');
      });
      await page.createAnimal();
      expect(alerts).toEqual([['alert.general.oops', 'alert.createAnimal.failed']]);
      expect(page.isEnabled()).toBe(true);
      expect(calls).not.toContain('refresh force=true');
      await page.createAnimal();
      expect(saves).toHaveLength(2);
      expect(saves[1]['photos']).toHaveLength(1);
      // Second to last, because dismissing the loading screen is logged after it.
      expect(calls.at(-2)).toBe('replace PetProfilePage -3');
    });

    it('says nothing more for a refusal the store reported, and lets the user try again', async () => {
      const page = await atStepSix();
      saveAnswers.push(async () => {
        // Same path as the failed save above, but this error type must not raise the page's own
        // alert.
        throw new SaveRefusedError(429, 'animal:-1');
      });
      await page.createAnimal();
      expect(alerts).toEqual([]);
      expect(page.isEnabled()).toBe(true);
      expect(calls).not.toContain('refresh force=true');
    });

    it('does not save again when only the load after a save failed', async () => {
      const page = await atStepSix();
      // The save succeeds here and only the load comes back empty. On the retry the page has to
      // remember the saved id and go straight to loading; saving again would create a second
      // animal. The profile then opens under 44, the id of the loaded animal, not under -3.
      stored = false;
      await page.createAnimal();
      expect(alerts).toEqual([['alert.general.oops', 'alert.createAnimal.failed']]);
      stored = { _id: 44, id: [{ value: 44 }] };
      await page.createAnimal();
      expect(calls.filter((call) => call === 'save')).toHaveLength(1);
      expect(calls).toContain('replace PetProfilePage 44');
    });
  });

  it('slides down and closes on the close icon, saving nothing', async () => {
    const page = (await open()).componentInstance;
    page.petName.set('Rex');
    await page.checkPetName();
    await page.returnToDashboard();
    // Only the last two entries count, as opening the page has already logged list requests. The
    // slide has to come before the pop.
    expect(calls.slice(-2)).toEqual(['slideDown', 'pop']);
    expect(saves).toEqual([]);
  });
});
