/*
 * Runs the real MedicalRecordActionsService.delete against small fakes that write what they are
 * asked to do into shared lists. The steps list keeps the order of store calls and the refresh,
 * while removed and alerts hold calendar removals and messages. A test sets the store's answer,
 * calls delete and compares the lists.
 */
import { TestBed } from '@angular/core/testing';
import type { EntityId, EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { CalendarService } from '../calendar/calendar.service';
import type { CalendarEntry } from '../calendar/calendar-entry';
import { ReminderEntryService } from '../calendar/reminder-entry.service';
import type { MedicalRecordWrapper } from '../wrappers/medical-record.wrapper';
import { AnimalServiceProvider } from '../pets/animal-service-provider';
import { GeneralService } from '../ui/general.service';
import { WrapperService } from '../wrappers/wrapper.service';
import { MedicalRecordActionsService } from './medical-record-actions.service';

describe('MedicalRecordActionsService.delete', () => {
  // The answer of the faked store, read when delete runs, so a test can change it beforehand. Just
  // an exact false counts as not deleted.
  let deleted: boolean | undefined;
  let removed: string[];
  let alerts: string[];
  let steps: string[];

  const animal: EntitySource = { _id: 5, name: [{ value: 'Bello' }] };
  const vaccination = (end: string | null): EntitySource => ({
    _id: 40,
    type: [{ target_id: 'vaccinations' }],
    date: [{ value: '2025-05-10' }],
    vaccination_type: [{ target_id: 3, entity: { name: [{ value: 'Rabies' }] } }],
    vaccination_end_date: end ? [{ value: end }] : [],
  });

  function service(): MedicalRecordActionsService {
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PleaseService,
          useValue: {
            delete: async (type: string, id: EntityId) => {
              steps.push(`delete ${type} ${id}`);
              return deleted;
            },
            // The empty medical_files list exists on this answer alone, which lets a test tell the
            // reloaded animal from the one passed in.
            load: async () => {
              steps.push('load animal');
              return { ...animal, medical_files: [] };
            },
          },
        },
        { provide: WrapperService, useValue: { getSingleton: <T>(w: T) => w, getBusinessWrapper: async () => null } },
        {
          provide: ReminderEntryService,
          useValue: {
            recordEntries: () => [],
            // The titles show which wrapper was passed: the service asks once with the end date
            // emptied and, if the record has one, again with it intact.
            vaccinationEntries: (record: MedicalRecordWrapper): Partial<CalendarEntry>[] =>
              record.endDate ? [{ title: '7 days' }, { title: 'end' }] : [{ title: 'no end' }],
          },
        },
        {
          provide: CalendarService,
          useValue: { removeFromCalendar: async (entry: CalendarEntry) => void removed.push(entry.title) },
        },
        { provide: AnimalServiceProvider, useValue: { refreshMyAnimals: async () => void steps.push('refresh') } },
        {
          provide: GeneralService,
          useValue: {
            loadingScreen: async () => ({ dismiss: async () => undefined }),
            showAlert: async (_title: string, message: string) => void alerts.push(message),
          },
        },
      ],
    });
    return TestBed.inject(MedicalRecordActionsService);
  }

  beforeEach(() => {
    deleted = true;
    removed = [];
    alerts = [];
    steps = [];
  });

  afterEach(() => TestBed.resetTestingModule());

  it('removes the entry without end, then the 7-days and end entries, after the delete', async () => {
    const result = await service().delete(vaccination('2026-05-10'), animal);
    expect(steps).toEqual(['delete medical_file 40', 'load animal', 'refresh']);
    // Calendar removals follow the order of entriesToRemove, so the entry without end comes first
    // even though this record has an end date.
    expect(removed).toEqual(['no end', '7 days', 'end']);
    expect(result?.animal['medical_files']).toEqual([]);
  });

  it('keeps the reminders and tells the user when nothing was deleted (offline)', async () => {
    deleted = false;
    expect(await service().delete(vaccination(null), animal)).toBeNull();
    expect(removed).toEqual([]);
    // The service returns right after the alert, so neither the reload nor the refresh is
    // recorded. The reminders were already worked out before the delete but are dropped unused.
    expect(steps).toEqual(['delete medical_file 40']);
    expect(alerts).toEqual(['alert.medicalRecord.deleteFailed']);
  });

  it('makes no calendar call for a type without reminders', async () => {
    // The weight type is not among the three with reminders, so entriesToRemove returns an empty
    // list before it builds any wrapper. The delete itself still runs.
    await service().delete({ _id: 41, type: [{ target_id: 'weight' }] }, animal);
    expect(removed).toEqual([]);
  });
});
