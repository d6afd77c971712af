import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import { ApiConfiguration } from '../config/api-configuration';
import type { EntitySource } from '../data/entity-source';
import type { NavigationService } from '../navigation/navigation.service';
import { GeneralService } from '../ui/general.service';
import { RecordTypeOfferService } from './record-type-offer.service';

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

const dog = (cycle: boolean | null): EntitySource => ({
  _id: 5,
  type: [{ target_id: 'dog' }],
  animal_sex: [{ target_id: 3, entity: cycle === null ? {} : { cycle: [{ value: cycle }] } }],
  medical_files: [],
});

const term = (tid: number, name: string): EntitySource => ({
  tid: [{ value: tid }],
  name: [{ value: name }],
  vid: [{ target_id: 'dog_cycle' }],
});

describe('RecordTypeOfferService', () => {
  let http: HttpTestingController;
  let root: string;
  let sheets: SheetButton[][];
  let pick: (buttons: SheetButton[]) => void;
  let opened: Record<string, unknown>[];
  /** What the editor modal closes with. */
  let editorAnswer: { data?: { data?: EntitySource } };

  const navCtrl = {
    openModal: async (_component: unknown, params: Record<string, unknown>) => {
      opened.push(params);
      return editorAnswer;
    },
  } as unknown as NavigationService;

  beforeEach(() => {
    sheets = [];
    opened = [];
    editorAnswer = {};
    pick = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        { provide: GeneralService, useValue: { loadingScreen: async () => ({ dismiss: async () => undefined }) } },
        {
          provide: ActionSheetController,
          useValue: {
            create: async ({ buttons }: { buttons: SheetButton[] }) => {
              sheets.push(buttons);
              return { present: async () => undefined, onDidDismiss: async () => pick(buttons) };
            },
          },
        },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    http = TestBed.inject(HttpTestingController);
    root = TestBed.inject(ApiConfiguration).rootUrl;
  });

  afterEach(() => {
    http.verify();
    TestBed.resetTestingModule();
  });

  /** Answers the requests the offer sends, letting each reach the client first. */
  async function answer(withTerms: boolean): Promise<void> {
    const bundles = await vi.waitFor(() => http.expectOne(`${root}/rest/animal/dog/target_bundles?_format=json`));
    bundles.flush({
      dog: { medical_files: { target_bundles: { weight: {}, dog_cycle: {}, treatment: {}, allergies: {} } } },
    });
    if (withTerms) {
      const terms = await vi.waitFor(() => http.expectOne(`${root}/rest/vocabulary/dog_cycle/list?_format=json`));
      terms.flush({ 12: term(12, 'Heat'), 14: term(14, 'Pregnancy') });
    }
  }

  it.each<[string, boolean | null, string[]]>([
    ['a sex with cycles', true, ['Weight', 'Treatment', 'Allergy', 'Heat', 'Pregnancy']],
    ['a sex without cycles', false, ['Weight', 'Treatment', 'Allergy']],
    ['a sex without the cycle field', null, ['Weight', 'Treatment', 'Allergy']],
  ])('%s: offers the allowed types in their order, then the cycle terms', async (_case, cycle, texts) => {
    const offered = TestBed.inject(RecordTypeOfferService).choices(dog(cycle));
    await answer(cycle === true);
    const choices = await offered;
    expect(choices.map((entry) => entry.text)).toEqual(texts);
    expect(choices.map((entry) => entry.choice.isACycle)).toEqual(texts.map((_, index) => index >= 3));
  });

  it('adding with a cycle term opens the editor for that term; the saved pet comes back', async () => {
    const saved = { ...dog(true), medical_files: [{ target_id: 40 }] };
    editorAnswer = { data: { data: saved } };
    pick = (buttons) => buttons.find((button) => button.text === 'Pregnancy')?.handler?.();
    const added = TestBed.inject(RecordTypeOfferService).addRecord(dog(true), navCtrl, true);
    await answer(true);
    expect(await added).toBe(saved);
    expect(sheets[0].map((button) => button.role ?? button.text)).toEqual([
      'Weight',
      'Treatment',
      'Allergy',
      'Heat',
      'Pregnancy',
      'cancel',
    ]);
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
    const added = TestBed.inject(RecordTypeOfferService).addRecord(dog(false), navCtrl);
    await answer(false);
    // The editor closed without a saved pet.
    expect(await added).toBeNull();
    expect(sheets[0].map((button) => button.text)).toEqual(['Weight', 'Treatment', 'Allergy']);
    expect(opened).toEqual([expect.objectContaining({ type: 'weight', isACycle: false, cycleEntity: {} })]);
  });

  it('a sheet closed without a choice opens nothing', async () => {
    const added = TestBed.inject(RecordTypeOfferService).addRecord(dog(false), navCtrl);
    await answer(false);
    expect(await added).toBeNull();
    expect(opened).toEqual([]);
  });
});
