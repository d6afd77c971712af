import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController, NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { CalendarService } from '../../services/calendar/calendar.service';
import type { CalendarEntry } from '../../services/calendar/calendar-entry';
import { ReminderEntryService } from '../../services/calendar/reminder-entry.service';
import { SearchService } from '../../services/search/search.service';
import type { SearchResult } from '../../services/search/search-result';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { EntityFileService } from '../../services/rest/entity-file.service';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import type { MedicalRecordWrapper } from '../../services/wrappers/medical-record.wrapper';
import { DocumentPickerService } from '../../services/platform/document-picker.service';
import { FakeDocumentPicker } from '../../testing/fake-document-picker';
import { RecordingLogger } from '../../testing/recording-logger';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { MedicalRecordEditComponent } from './medical-record-edit.component';

describe('MedicalRecordEditComponent', () => {
  let steps: string[];
  let saveFails: boolean;
  let closes: unknown[];
  let removed: CalendarEntry[];
  let vetSearches: { text: string; page: number; answer: (hits: SearchResult[]) => void }[];
  let picker: FakeDocumentPicker;
  let alerts: string[];

  const animal: EntitySource = { _id: 'a1', id: [{ value: 5 }], name: [{ value: 'Bello' }] };

  function treatment(): EntitySource {
    return {
      _id: 'r1',
      type: [{ target_id: 'treatment' }],
      date: [{ value: '2025-05-10' }],
      treatment_time: [{ value: 36000 }],
      treatment_contact: [{ target_id: 9, entity: { name: [{ value: 'Dr. Vet' }] } }],
      field_treatment_file: [
        { target_id: 71, entity: { filename: [{ value: 'a.pdf' }], filemime: [{ value: 'application/pdf' }] } },
        { target_id: 72, entity: { filename: [{ value: 'b.jpg' }], filemime: [{ value: 'image/jpeg' }] } },
      ],
    };
  }

  function vaccination(end: string | null): EntitySource {
    return {
      _id: 'r2',
      type: [{ target_id: 'vaccinations' }],
      date: [{ value: '2025-05-10' }],
      vaccination_type: [{ target_id: 3, entity: { name: [{ value: 'Rabies' }] } }],
      vaccination_end_date: end ? [{ value: end }] : [],
    };
  }

  let saved: EntitySource[];

  function open(params: Record<string, unknown>): MedicalRecordEditComponent {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: NavParams, useValue: new NavParams({ animal, ...params }) },
        { provide: AuthenticationService, useValue: { isRegisteredUser: () => true, isAuthenticated: () => true } },
        { provide: NavigationService, useValue: { dismissModal: async (data: unknown) => closes.push(data) } },
        {
          provide: PleaseService,
          useValue: {
            getListOptionsAsArray: async () => [],
            prepareNewEntity: (_type: string, _bundle: string, source: EntitySource) => source,
            save: async (type: string, source: EntitySource) => {
              steps.push('save ' + type);
              if (saveFails) {
                throw new Error('offline');
              }
              saved.push(source);
              return 'r1';
            },
            load: async (type: string, id: EntityId) => {
              steps.push('load ' + type);
              return type === 'animal' ? animal : { ...saved[saved.length - 1], _id: id };
            },
          },
        },
        { provide: AnimalServiceProvider, useValue: { refreshMyAnimals: async () => undefined } },
        {
          provide: CalendarService,
          useValue: { removeFromCalendar: async (entry: CalendarEntry) => void removed.push(entry) },
        },
        {
          provide: ReminderEntryService,
          useValue: {
            // One entry without end, two with an end, titled by their values.
            recordEntries: (record: MedicalRecordWrapper): CalendarEntry[] => {
              const day = (text: string) => new Date(text + 'T00:00:00Z');
              const end = record.endDate;
              return end
                ? [
                    { title: '7 days ' + end, startDate: day(end) },
                    { title: 'end ' + end, startDate: day(end) },
                  ]
                : [
                    {
                      title: 'start ' + record.date,
                      startDate: day(record.date ?? '2000-01-01'),
                      startTime: Number(record.time) || 0,
                    },
                  ];
            },
          },
        },
        {
          provide: SearchService,
          useValue: {
            searchVets: (text: string, page: number) =>
              new Promise<SearchResult[]>((answer) => vetSearches.push({ text, page, answer })),
          },
        },
        {
          provide: GeneralService,
          useValue: {
            executeWithLoadingScreen: async (work: () => Promise<unknown>) => void (await work()),
            showAlert: async (_title: string, message: string) => void alerts.push(message),
          },
        },
        {
          provide: WrapperService,
          useValue: { getSingleton: <T>(wrapper: T) => wrapper, getBusinessWrapper: async () => null },
        },
        {
          provide: ImageService,
          useValue: { dataURLtoFile: (url: string) => ({ name: 'new.pdf', url }), generateFileName: () => 'x' },
        },
        {
          provide: EntityFileService,
          useValue: {
            entityFileDELETE: async ({ file }: { file: EntityId }) => void steps.push('delete file ' + file),
          },
        },
        { provide: DocumentPickerService, useValue: picker },
        { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: ActionSheetController, useValue: { create: async () => ({ present: async () => undefined }) } },
      ],
    });
    // The frame's banner and footer are the frame's own concern.
    TestBed.overrideComponent(EntityWrapperComponent, { set: { imports: [], template: '<ng-content />' } });
    const fixture = TestBed.createComponent(MedicalRecordEditComponent);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  beforeEach(() => {
    steps = [];
    saveFails = false;
    closes = [];
    removed = [];
    vetSearches = [];
    saved = [];
    alerts = [];
    picker = new FakeDocumentPicker();
  });

  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  describe('removed attachments', () => {
    it('are deleted only after the record was saved, and the saved record no longer lists them', async () => {
      const editor = open({ data: treatment() });
      editor.removeFile(editor.files()[1]);
      await editor.saveAndCloseModal();
      expect(steps.slice(0, 2)).toEqual(['save medical_file', 'delete file 72']);
      expect(saved[0]['field_treatment_file']).toEqual([treatment()['field_treatment_file']![0 as never]]);
      expect(closes).toHaveLength(1);
    });

    it('stay on the server when the save fails or the edit is cancelled', async () => {
      const editor = open({ data: treatment() });
      editor.removeFile(editor.files()[0]);
      saveFails = true;
      await expect(editor.saveAndCloseModal()).rejects.toThrow('offline');
      await editor.cancelAndCloseModal();
      expect(steps).toEqual(['save medical_file']);
      expect(closes).toEqual([undefined]);
    });

    it('added and removed again before saving is never uploaded', async () => {
      const editor = open({ data: treatment() });
      picker.next.push({ dataUrl: 'data:application/pdf;base64,AAAA', name: 'new.pdf' });
      await editor.getFile();
      expect(editor.files().map((file) => file.description)).toEqual(['new.pdf', 'a.pdf', 'b.jpg']);
      editor.removeFile(editor.files()[0]);
      await editor.saveAndCloseModal();
      expect((saved[0]['field_treatment_file'] as unknown[]).length).toBe(2);
      expect(steps).not.toContain('delete file 71');
    });

    it('refuses a PDF over 2,000,000 bytes', async () => {
      const editor = open({ data: treatment() });
      picker.next.push({ dataUrl: 'data:application/pdf;base64,' + 'A'.repeat(2_666_668), name: 'big.pdf' });
      await editor.getFile();
      expect(alerts).toEqual(['alert.files.largeMessage']);
      expect(editor.files()).toHaveLength(2);
    });
  });

  describe('the vet search', () => {
    it('sends one request for a burst of typing, and drops a late older answer', async () => {
      vi.useFakeTimers();
      const editor = open({ type: 'treatment', isCreate: true });
      editor.searchData({ text: 'Dr', component: undefined as never });
      vi.advanceTimersByTime(600);
      editor.searchData({ text: 'Dr.', component: undefined as never });
      vi.advanceTimersByTime(999);
      expect(vetSearches).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(vetSearches.map((search) => [search.text, search.page])).toEqual([['Dr.', 0]]);

      editor.searchData({ text: 'Dr. M', component: undefined as never });
      vi.advanceTimersByTime(1000);
      const hit = (name: string) => ({ id: 1, name }) as unknown as SearchResult;
      vetSearches[1].answer([hit('newer')]);
      vetSearches[0].answer([hit('older')]);
      await vi.runAllTimersAsync();
      expect(editor.searchResults().map((result) => result.name)).toEqual(['newer']);
    });
  });

  describe('reminders after an edit', () => {
    it.each<[string, string | null, string | null, string[]]>([
      ['no end to no end', null, null, []],
      ['no end to an end', null, '2026-05-10', ['start 2025-05-10']],
      ['an end to no end', '2026-05-10', null, ['7 days 2026-05-10', 'end 2026-05-10']],
      ['an end to another end', '2026-05-10', '2026-06-10', ['7 days 2026-05-10', 'end 2026-05-10']],
    ])('vaccination: %s', async (_name, before, after, titles) => {
      const editor = open({ data: vaccination(before) });
      editor.endDate = after ?? '';
      await editor.saveAndCloseModal();
      expect(removed.map((entry) => entry.title)).toEqual(titles);
    });
  });
});
