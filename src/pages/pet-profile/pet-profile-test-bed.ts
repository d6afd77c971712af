// Test doubles stand in for Promise-returning services with work done at once: their `async` is
// the short form of the contract, not a missing `await`.
/* eslint-disable @typescript-eslint/require-await */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';

import { TestBed } from '@angular/core/testing';

import type { ComponentFixture } from '@angular/core/testing';

import { provideIonicAngular } from '@ionic/angular';

import { ActionSheetController, AlertController } from '@ionic/angular';

import type { ActionSheetButton, AlertButton, AlertOptions } from '@ionic/angular';

import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { afterEach, beforeAll, beforeEach } from 'vitest';

import { registerAppIcons } from '../../app/app.icons';

import { registerAppLocales } from '../../app/app.locales';

import { ImageHeaderComponent } from '../../components/image-header/image-header.component';

import { PageHeaderComponent } from '../../components/page-header/page-header.component';

import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';

import { CalendarService } from '../../services/calendar/calendar.service';

import type { CalendarEntry } from '../../services/calendar/calendar-entry';

import type { EntityId, EntitySource } from '../../services/data/entity-source';

import { PleaseService } from '../../services/data/please.service';

import { MedicalRecordActionsService } from '../../services/medical-records/medical-record-actions.service';

import { MissingReportService } from '../../services/missing/missing-report.service';

import { NavigationService } from '../../services/navigation/navigation.service';

import { ShareService } from '../../services/notifications/share.service';

import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';

import { SearchService } from '../../services/search/search.service';

import { StorageService } from '../../services/storage/storage.service';

import { DateTimeService } from '../../services/ui/date-time.service';

import { GeneralService } from '../../services/ui/general.service';

import { ImageService } from '../../services/ui/image.service';

import { AnimalTypeWrapper } from '../../services/wrappers/animal-type.wrapper';

import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';

import { BaseWrapper } from '../../services/wrappers/base-wrapper';

import { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';

import { WrapperService } from '../../services/wrappers/wrapper.service';

import { ProfilePageDoubles, element, settle } from '../commercial-profile/profile-page-doubles';

import { stubProfileChildren } from '../vet-profile/vet-profile-test-bed';

import { PetProfilePage } from './pet-profile.page';

/**
 * The pets built here belong to this user and the doubles sign the same id in, so a test is the
 * owner's unless it changes one of the two.
 */
export const MIA = 7;

/**
 * Builds a living pet in the field-list form of the entity sources. The changes are spread last
 * and replace whole fields: pet(12, { user_id: [] }) has no owner at all. The birthday has an end
 * date although the pet is not marked dead, so tests can check that the end date alone does not
 * make it deceased.
 */
export function pet(id: number, changes: EntitySource = {}): EntitySource {
  return {
    _id: id,
    id: [{ value: id }],
    type: [{ target_id: 'dog' }],
    name: [{ value: 'Bello' }],
    user_id: [{ target_id: MIA }],
    birthday: [{ value: '2020-03-04', end_value: '2020-01-01' }],
    photos: [],
    ...changes,
  };
}

/**
 * A medical record reference with its entity. Its type is 'weight', for which the medical record
 * double names no calendar entries, so deleting such a record removes nothing from the calendar.
 */
export const record = (id: number, date: string): { target_id: number; entity: EntitySource } => ({
  target_id: id,
  entity: { _id: id, id: [{ value: id }], type: [{ target_id: 'weight' }], date: [{ value: date }] },
});

/** What the page's collaborators were asked, and what they answer; one per test. */
export class PetWorld {
  /**
   * Keyed by the id as text, because the look-up turns the id into text first: 12 and '12' find
   * the same pet.
   */
  readonly stored = new Map<string, EntitySource>();
  /**
   * The ids exactly as the page passed them, found or not, so a test can tell '12' from 12.
   */
  readonly loads: EntityId[] = [];
  /** Opened modals by component or page name, with their parameters. */
  readonly modals: { page: unknown; params: Record<string, unknown> }[] = [];
  /** What the next modals close with, in order. */
  readonly modalResults: unknown[] = [];
  /**
   * The options of the alerts made with the alert controller, oldest first; the alerts of the
   * profile doubles are kept elsewhere.
   */
  readonly alertOptions: AlertOptions[] = [];
  /**
   * One list of buttons for each sheet created; empty means no sheet was made.
   */
  readonly sheets: ActionSheetButton[][] = [];
  /** Calendar entries removed, as "<title> <ISO start>". */
  readonly removed: string[] = [];
  /**
   * Deletes through the data service and through the wrappers' persistence land in this one list
   * as "<type>:<id>", so their order to each other can be checked.
   */
  readonly deletes: string[] = [];
  /**
   * Sources as they were when the save was asked for, with failed saves included.
   */
  readonly saves: EntitySource[] = [];
  /** Pet-list refreshes by their force flag, and 'retired' where older lists were retired. */
  readonly refreshes: (boolean | 'retired')[] = [];
  readonly searchFilters: unknown[] = [];
  /**
   * Keys for which the data service's storage answers an object; for other keys it answers null.
   */
  readonly queuedKeys = new Set<string>();
  /**
   * The storage double's answer whatever key is asked for.
   */
  storedYear: unknown = null;
  /** The save's failure (used once), e.g. an answer with a status. */
  saveFailure: unknown = null;
  /** What a delete answers, by entity type. */
  deleteAnswer: Record<string, boolean | undefined> = {};
  /**
   * The answer to a look-up of the pet's missing report; undefined stands for no report.
   */
  missingReport: EntitySource | undefined = undefined;
  /**
   * Only the dog type is known by default. A test that needs another type's entity has to set it
   * here.
   */
  animalTypes: AnimalTypeWrapper[] = [new AnimalTypeWrapper({ tid: [{ value: 5 }], machine_name: [{ value: 'dog' }] })];
  registrars: TaxonomyWrapper[] = [];
  missingForms: unknown[] = [];

  /**
   * Builds the providers that answer from this world. The arrow functions read the fields when
   * they are called, so a test may change an answer after the page has opened.
   */
  providers(): unknown[] {
    return [
      {
        provide: WrapperService,
        useValue: {
          // The id is noted before the look-up, so a load that finds nothing counts too. A found
          // source gets a new wrapper on each call; an unknown id gives null.
          getAnimalWrapper: async (id: EntityId) => {
            this.loads.push(id);
            const source = this.stored.get(String(id));
            return source ? new AnimalWrapper(source) : null;
          },
          getSingleton: <W extends BaseWrapper>(wrapper: W) => BaseWrapper.getSingleton(wrapper),
          getAnimalTypes: async () => this.animalTypes,
          // Registrars are given for their own vocabulary only, so asking for a different one
          // shows up as an empty list.
          getTaxonomyValues: async (vocabulary: string) => (vocabulary === 'animal_registrars' ? this.registrars : []),
        },
      },
      {
        provide: DateTimeService,
        useValue: {
          // A date-time text without a zone is read as local time. The bare date would be read as
          // UTC and fall on the day before in zones west of it.
          stripLocalTimezone: (text: string) => new Date(`${text}T00:00:00`),
          // Months count from zero, hence the added one: 4 March 2020 gives 04.03.2020.
          dateToString: async (date: Date) =>
            `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`,
        },
      },
      {
        provide: AnimalServiceProvider,
        useValue: {
          getAnimalAge: () => ({ petAge: '6 years' }),
          getMissingAnimal: async () => this.missingReport,
          // A refresh without an argument is noted as false, so forced and plain refreshes stay
          // apart.
          refreshMyAnimals: async (force = false) => void this.refreshes.push(force),
          // Shares the list with the refreshes, which lets a test check that lists were retired
          // before or after one.
          retireOlderLists: () => void this.refreshes.push('retired'),
        },
      },
      {
        provide: MedicalRecordActionsService,
        useValue: {
          // Names one calendar entry for a medication, treatment or vaccination and none for other
          // types. Record 100 of such a type gives the title "record 100", starting on 1 January
          // 2024 in UTC.
          entriesToRemove: async (record: EntitySource) =>
            ['medication', 'treatment', 'vaccinations'].includes(String((record['type'] as FieldList)[0].target_id))
              ? [{ title: `record ${String(record['_id'])}`, startDate: new Date(Date.UTC(2024, 0, 1)) }]
              : [],
        },
      },
      {
        provide: CalendarService,
        useValue: {
          // The ISO text is in UTC, as is the start date of the entries above, so the noted day
          // does not depend on the machine's time zone.
          removeFromCalendar: async (entry: CalendarEntry) =>
            void this.removed.push(`${entry.title} ${entry.startDate.toISOString().slice(0, 10)}`),
        },
      },
      { provide: StorageService, useValue: { get: async () => this.storedYear } },
      {
        provide: PleaseService,
        useValue: {
          storageGet: async (key: string) => (this.queuedKeys.has(key) ? {} : null),
          delete: async (type: string, id: EntityId) => {
            this.deletes.push(`${type}:${String(id)}`);
            // Only a type without a set answer falls back to true; a set false is kept, which is
            // how a test makes a delete fail.
            return this.deleteAnswer[type] ?? true;
          },
        },
      },
      {
        provide: ShareService,
        useValue: { getDeeplink: (type: string, id: EntityId) => `https://share.test/${type}/${id}` },
      },
      {
        provide: ImageService,
        useValue: { createFileReferenceByDataURL: (url: string) => ({ file: `file of ${url}`, url }) },
      },
      {
        provide: SearchService,
        useValue: {
          updateMapSearchConfig: (filter: unknown, reset: boolean) => void this.searchFilters.push({ filter, reset }),
        },
      },
      {
        provide: MissingReportService,
        useValue: { openMissingPetForm: async (animal: unknown) => void this.missingForms.push(animal) },
      },
      {
        provide: AlertController,
        useValue: {
          // Keeps the options and draws nothing. No handler runs by itself: a test fetches a
          // button with button() and calls its handler.
          create: async (options: AlertOptions) => {
            this.alertOptions.push(options);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          // Like the alerts, the sheet is only noted, and the test calls the handlers of its
          // buttons.
          create: async (options: { buttons: ActionSheetButton[] }) => {
            this.sheets.push(options.buttons);
            return { present: async () => undefined };
          },
        },
      },
    ];
  }

  /** The doubles' navigation with modals that close with the queued results. */
  navigation(base: Partial<NavigationService>): Partial<NavigationService> {
    // The base comes first, so the two members below replace its own while the rest keeps working,
    // such as the list of calls the doubles note.
    return {
      ...base,
      loadCode: <T>(load: () => Promise<T>) => load(),
      openModal: (async (page: unknown, params?: Record<string, unknown>) => {
        // The parameters are copied, so a later change to the page's object does not alter what
        // was noted. Missing parameters become an empty object, which spares tests a check.
        this.modals.push({ page, params: { ...params } });
        // Takes one queued result for each modal. With an empty queue the modal closes with
        // undefined data, like one closed without a result.
        return { data: this.modalResults.shift(), role: undefined };
      }) as NavigationService['openModal'],
    };
  }

  /** Saves copy the source; a set failure rejects once; deletes answer by type. */
  persistence(): typeof BaseWrapper.persistence {
    return {
      save: async <W extends BaseWrapper>(wrapper: W): Promise<W> => {
        // Copied through JSON, because the page may go on editing the same source. Noted before
        // the failure check, so a rejected save is in the list as well.
        this.saves.push(JSON.parse(JSON.stringify(wrapper.getSource())) as EntitySource);
        if (this.saveFailure !== null) {
          const failure = this.saveFailure;
          // Cleared before the throw, so that a second try succeeds.
          this.saveFailure = null;
          throw failure;
        }
        // Tells the wrapper that its present source is the saved one, as no server answer exists
        // to take over.
        wrapper.updateSavedChanges(wrapper.getSource());
        return wrapper;
      },
      delete: async (wrapper: BaseWrapper) => {
        // A wrapper without a type is noted with an empty one, as ":12" for id 12.
        const type = wrapper.getApiLayerType() ?? '';
        this.deletes.push(`${type}:${String(wrapper.id)}`);
        return this.deleteAnswer[type] ?? true;
      },
      refresh: async <W extends BaseWrapper>(wrapper: W): Promise<W> => wrapper,
    };
  }

  /** The last alert made with the alert controller: its button with the text. */
  button(text: string): AlertButton {
    // Before the first alert the list is empty, so the search below ends in the error rather than
    // in a failed property access.
    const buttons = (this.alertOptions.at(-1)?.buttons ?? []) as AlertButton[];
    const found = buttons.find((button) => button.text === text);
    if (!found) {
      // Names the text looked for, so a wrong key fails here and not later at a handler call on
      // undefined.
      throw new Error(`no button ${text}`);
    }
    return found;
  }
}

/**
 * Just enough of a field list to read the type of a record.
 */
type FieldList = { target_id?: unknown }[];

/** A contract reference with its entity, as the pet embeds it. */
export const contract = (id: number): { target_id: number; entity: EntitySource } => ({
  target_id: id,
  entity: { _id: id, id: [{ value: id }], policy_id: [{ value: `P-${id}` }] },
});

/** The number of contract cards shown. */
export const contractCards = (fixture: ComponentFixture<PetProfilePage>): number =>
  (fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="pet-profile-contract"]').length;

/** The doubles of a signed-in owner, Mia. */
export function petDoubles(): ProfilePageDoubles {
  const doubles = new ProfilePageDoubles();
  doubles.registered = true;
  doubles.userId = MIA;
  return doubles;
}

/** Clears what a test left behind. */
export function endPetProfile(doubles: ProfilePageDoubles): void {
  // The instance is static and outlives the test module; left set, the next test's wrappers would
  // ask the world of this one.
  WrapperService.INSTANCE = null;
  doubles.reset();
}

/** The doubles and world of the running test. */
export interface PetProfileSuite {
  doubles: ProfilePageDoubles;
  world: PetWorld;
}

/**
 * Sets up a spec of the profile: icons and locales once, fresh doubles and world for each test,
 * cleared after it.
 */
export function petProfileSuite(): PetProfileSuite {
  // Call this in the body of a describe, since it registers hooks. The returned object stays the
  // same while its two fields are replaced before each test, so read them inside a test and do not
  // take them out beforehand.
  const suite: PetProfileSuite = { doubles: petDoubles(), world: new PetWorld() };
  beforeAll(() => {
    registerAppIcons();
    registerAppLocales();
  });
  beforeEach(() => {
    suite.doubles = petDoubles();
    suite.world = new PetWorld();
  });
  // Reads the field when the hook runs and so clears the doubles of the test just ended, not those
  // created above.
  afterEach(() => endPetProfile(suite.doubles));
  return suite;
}

/** Opens the profile with the parameters, drawn and settled, in the language with the texts. */
export async function openPetProfile(
  doubles: ProfilePageDoubles,
  world: PetWorld,
  params: Record<string, unknown>,
  texts: Record<string, unknown> = {},
  language = 'en',
): Promise<ComponentFixture<PetProfilePage>> {
  // The navigation double is picked out of the base providers so that it can be wrapped. The
  // doubles must provide it by value; otherwise reading useValue below fails.
  const base = doubles.providers(params);
  const navigation = base.find((provider) => (provider as { provide?: unknown }).provide === NavigationService) as {
    useValue: Partial<NavigationService>;
  };
  // Must come before the first inject below, after which the test module can no longer be
  // configured. The order of the providers matters too: Angular takes the last one given for a
  // token, so the wrapped navigation and the world's providers win over the base.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ animated: false }),
      provideTranslateService(),
      ...base,
      { provide: NavigationService, useValue: world.navigation(navigation.useValue) },
      ...(world.providers() as never[]),
    ],
  });
  // A static field, so each opening puts its own world in place of the one before; the page's
  // saves and deletes then reach this test's lists.
  BaseWrapper.persistence = world.persistence();
  stubProfileChildren(
    PetProfilePage,
    [StatusBannerComponent, PageHeaderComponent, ImageHeaderComponent],
    CUSTOM_ELEMENTS_SCHEMA,
  );
  // The wrappers find the animal types through the factory's instance.
  WrapperService.INSTANCE = TestBed.inject(WrapperService);
  // Replaces the link builder, so the link depends on the pet's name alone and tests can state it
  // in full.
  const general = TestBed.inject(GeneralService) as { constructCompareLink?: (animal: AnimalWrapper) => string };
  general.constructCompareLink = (animal) => `https://compare.test/?name=${animal.name ?? ''}`;
  const translate = TestBed.inject(TranslateService);
  // Texts given by the caller replace whole top-level groups: a test that passes "animal" loses
  // the age and marking texts above unless it repeats them.
  translate.setTranslation(language, {
    heading: { generalInformation: 'General Information' },
    animal: { age: '{{age}} old', marking: { taxNr: 'Tax Number', lifeNr: 'Life number', ringNr: 'Ring number' } },
    ...texts,
  });
  translate.use(language);
  const fixture = TestBed.createComponent(PetProfilePage);
  // Nothing navigates here, so the page's lifecycle methods are called by hand in this order. The
  // parameters are taken up before the first drawing, entering follows it, and the last
  // detectChanges draws what arrived while settling.
  fixture.componentInstance.ionViewWillLoad();
  fixture.detectChanges();
  fixture.componentInstance.ionViewWillEnter();
  await settle(fixture);
  fixture.detectChanges();
  return fixture;
}

/** The texts of the element, each text node's own text separated by one blank. */
export function shownText(fixture: ComponentFixture<unknown>, id: string): string | null {
  // A missing element gives null, not an empty text, so tests can tell a hidden row from an empty
  // one.
  const node = element(fixture, id);
  if (!node) {
    return null;
  }
  const parts: string[] = [];
  // Joins the text nodes one by one because textContent would glue neighbours together: "6 years
  // old" and "Neutered" in two elements would read "6 years oldNeutered".
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    parts.push(walker.currentNode.textContent ?? '');
  }
  // Blanks and line breaks from the template's layout shrink to one blank, so a change of
  // indentation does not break an expectation.
  return parts.join(' ').replace(/\s+/g, ' ').trim();
}
