/*
 * Tests which record types a pet is offered and what follows from the choice in the sheet. The
 * doubles stand around one flow: the store answers by path, the sheet hands its buttons to `pick`
 * in place of a user's tap, and the modal records its parameters and closes with `editorAnswer`.
 * Every test starts from an empty store, so `answer` or its absence decides whether types and
 * cycle terms can be had. The variables are set before the service is called, and the recorded
 * paths, sheets and modals are read afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import type { EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { Logger } from '../logging/logger';
import { RecordingLogger } from '../../testing/recording-logger';
import type { NavigationService } from '../navigation/navigation.service';
import { FakeAlerts } from '../../testing/fake-alerts';
import { GeneralService } from '../ui/general.service';
import { RecordTypeOfferService } from './record-type-offer.service';

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/**
 * `null` leaves the sex entity without a cycle field, a case apart from a stored `false`; the
 * service asks for cycle terms on a strict `true`, so both get none.
 */
const dog = (cycle: boolean | null): EntitySource => ({
  _id: 5,
  type: [{ target_id: 'dog' }],
  animal_sex: [{ target_id: 3, entity: cycle === null ? {} : { cycle: [{ value: cycle }] } }],
  medical_files: [],
});

/**
 * The service takes the record type of a cycle choice from `vid`, not from the path it asked.
 */
const term = (tid: number, name: string): EntitySource => ({
  tid: [{ value: tid }],
  name: [{ value: name }],
  vid: [{ target_id: 'dog_cycle' }],
});

describe('RecordTypeOfferService', () => {
  /** What the store gives for each path: the answer, or its kept copy (null: none). */
  let stored: Map<string, object>;
  // Paths in the order they were asked, so a test can also see that a request was left out.
  let asked: string[];
  let alerts: FakeAlerts;
  let sheets: SheetButton[][];
  let pick: (buttons: SheetButton[]) => void;
  let opened: Record<string, unknown>[];
  /** What the editor modal closes with. */
  let editorAnswer: { data?: { data?: EntitySource } };

  // `loadCode` runs the loader itself, so the tests that choose a type import the real editor
  // component; it is handed to `openModal` but not rendered.
  const navCtrl = {
    loadCode: <T>(load: () => Promise<T>) => load(),
    openModal: async (_component: unknown, params: Record<string, unknown>) => {
      opened.push(params);
      return editorAnswer;
    },
  } as unknown as NavigationService;

  beforeEach(() => {
    sheets = [];
    opened = [];
    editorAnswer = {};
    // By default no handler runs, which is a sheet closed without a choice.
    pick = () => undefined;
    stored = new Map();
    asked = [];
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        {
          provide: GeneralService,
          useValue: {
            // `dismiss` has to return a promise, because the service chains `catch` onto it.
            loadingScreen: async () => ({ dismiss: async () => undefined }),
            showAlert: (title: string | null, message: string | null, buttons: unknown[]) =>
              alerts.showAlert(title, message, buttons),
          },
        },
        {
          provide: PleaseService,
          useValue: {
            getCachedAnswer: async (path: string) => {
              asked.push(path);
              // A path without an entry gives null, the answer the service takes as neither kept
              // on the device nor loadable now.
              return stored.get(path) ?? null;
            },
          },
        },
        { provide: Logger, useClass: RecordingLogger },
        {
          provide: ActionSheetController,
          useValue: {
            create: async ({ buttons }: { buttons: SheetButton[] }) => {
              sheets.push(buttons);
              // The handler runs before `onDidDismiss` resolves. `addRecord` reads the chosen
              // entry right after that await, so a later call would count as no choice.
              return { present: async () => undefined, onDidDismiss: async () => pick(buttons) };
            },
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // The real English texts are loaded, so a renamed or missing translation key shows up in the
    // expected labels.
    translate.setTranslation('en', en);
    translate.use('en');
  });

  afterEach(() => TestBed.resetTestingModule());

  const BUNDLES = '/rest/animal/dog/target_bundles';
  const TERMS = '/rest/vocabulary/dog_cycle/list';

  /** What the store holds for the record types and, with terms, for the cycle terms. */
  function answer(withTerms: boolean): void {
    // dog_cycle stands between the other types: it must vanish from the plain choices and still
    // name the vocabulary to ask for.
    stored.set(BUNDLES, {
      dog: { medical_files: { target_bundles: { weight: {}, dog_cycle: {}, treatment: {}, allergies: {} } } },
    });
    if (withTerms) {
      // The terms come as an object keyed by id. Integer keys are enumerated in ascending order,
      // so 12 (Heat) is offered before 14 (Pregnancy).
      stored.set(TERMS, { 12: term(12, 'Heat'), 14: term(14, 'Pregnancy') });
    }
  }

  it.each<[string, boolean | null, string[]]>([
    ['a sex with cycles', true, ['Weight', 'Treatment', 'Allergy', 'Heat', 'Pregnancy']],
    ['a sex without cycles', false, ['Weight', 'Treatment', 'Allergy']],
    ['a sex without the cycle field', null, ['Weight', 'Treatment', 'Allergy']],
  ])('%s: offers the allowed types in their order, then the cycle terms', async (_case, cycle, texts) => {
    answer(cycle === true);
    const choices = (await TestBed.inject(RecordTypeOfferService).choices(dog(cycle)))!;
    // The terms are asked second, since their path is built from the types in the first answer,
    // and not at all for a sex without cycles.
    expect(asked).toEqual(cycle === true ? [BUNDLES, TERMS] : [BUNDLES]);
    expect(choices.map((entry) => entry.text)).toEqual(texts);
    // The three plain types hold indexes 0 to 2, so a cycle choice starts at index 3.
    expect(choices.map((entry) => entry.choice.isACycle)).toEqual(texts.map((_, index) => index >= 3));
  });

  it('adding with a cycle term opens the editor for that term; the saved pet comes back', async () => {
    // `medical_files` must be an array: `addRecord` returns null for a saved pet without one.
    const saved = { ...dog(true), medical_files: [{ target_id: 40 }] };
    editorAnswer = { data: { data: saved } };
    pick = (buttons) => buttons.find((button) => button.text === 'Pregnancy')?.handler?.();
    answer(true);
    const added = TestBed.inject(RecordTypeOfferService).addRecord(dog(true), navCtrl, true);
    expect(await added).toBe(saved);
    // The cancel button is compared by its role, as its text is translated; it comes after all
    // choices.
    expect(sheets[0].map((button) => button.role ?? button.text)).toEqual([
      'Weight',
      'Treatment',
      'Allergy',
      'Heat',
      'Pregnancy',
      'cancel',
    ]);
    // The label is built from the type, so it is the same for Heat and Pregnancy; what tells them
    // apart is `cycleEntity`.
    expect(opened).toEqual([
      expect.objectContaining({
        isCreate: true,
        type: 'dog_cycle',
        isACycle: true,
        cycleEntity: term(14, 'Pregnancy'),
        label: 'animal.medicalRecord.dog_cycle',
      }),
    ]);
  });

  it('adding without cycle terms opens the editor for the type; no cancel button unless asked', async () => {
    pick = (buttons) => buttons.find((button) => button.text === 'Weight')?.handler?.();
    answer(false);
    const added = TestBed.inject(RecordTypeOfferService).addRecord(dog(false), navCtrl);
    // The editor closed without a saved pet.
    expect(await added).toBeNull();
    expect(sheets[0].map((button) => button.text)).toEqual(['Weight', 'Treatment', 'Allergy']);
    expect(opened).toEqual([expect.objectContaining({ type: 'weight', isACycle: false, cycleEntity: {} })]);
  });

  it('a sheet closed without a choice opens nothing', async () => {
    answer(false);
    const added = TestBed.inject(RecordTypeOfferService).addRecord(dog(false), navCtrl);
    expect(await added).toBeNull();
    expect(opened).toEqual([]);
  });

  it('without record types on the device or from the server: says so and opens no sheet', async () => {
    // The store is empty here, so `choices` gives null and the flow ends in the alert before a
    // sheet is created.
    const added = TestBed.inject(RecordTypeOfferService).addRecord(dog(true), navCtrl, true);
    expect(await added).toBeNull();
    expect(alerts.alerts.map((alert) => alert.messageKey)).toEqual(['alert.medicalRecord.typesUnavailable']);
    expect(sheets).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('without cycle terms a sex with cycles is offered the record types', async () => {
    // The sex has cycles but the terms path has no entry: the service logs that and goes on with
    // the record types instead of returning null.
    answer(false);
    const choices = await TestBed.inject(RecordTypeOfferService).choices(dog(true));
    expect(choices?.map((entry) => entry.text)).toEqual(['Weight', 'Treatment', 'Allergy']);
  });
});
