/*
 * Checks the plan step without a screen: number dialogs, the last day's tie to the record day, and
 * the expansion into doses. A helper builds the step inside an injection context, because its
 * field initializers call inject(), and swaps the alert controller for one that only stores save
 * handlers. The tests press Save by calling such a handler, then read the step's fields and the
 * alert messages collected through the hooks.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { MediCalCycle, MediCalDuration } from '../../services/medical-records/medication-plan';
import { MedicationPlanStep } from './medication-plan-step';

describe('MedicationPlanStep', () => {
  let alerts: string[];
  // The parameter is never so that handlers with different entry types fit in one list; callers
  // therefore cast their entry to never.
  let dialogs: { handler: (entry: never) => void }[];

  function step(): MedicationPlanStep {
    alerts = [];
    dialogs = [];
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: AuthenticationService, useValue: { isRegisteredUser: () => true } },
        {
          provide: AlertController,
          useValue: {
            create: async (options: { buttons: { handler?: (entry: never) => void }[] }) => {
              // The cancel button has no handler, so the first button with one is Save.
              const save = options.buttons.find((button) => button.handler);
              if (save?.handler) {
                dialogs.push({ handler: save.handler });
              }
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
    return runInInjectionContext(
      TestBed.inject(EnvironmentInjector),
      () =>
        new MedicationPlanStep(new Date(2025, 4, 10, 9), {
          changed: () => undefined,
          redraw: () => undefined,
          visitor: async () => undefined,
          // The push runs synchronously within the call, so a message is in the list as soon as a
          // handler returns, even though the handler does not await the hook.
          alert: async (_title, message) => void alerts.push(message),
        }),
    );
  }

  afterEach(() => TestBed.resetTestingModule());

  it.each<[string, 'cycle', MediCalCycle, string, string | null, string[]]>([
    ['a whole number of times a day is kept', 'cycle', MediCalCycle.DailyXTimes, '3', '3', []],
    ['a text is refused', 'cycle', MediCalCycle.DailyXTimes, 'abc', null, ['alert.general.validInput']],
    [
      'more than 24 hours apart is refused',
      'cycle',
      MediCalCycle.DailyEveryXHours,
      '25',
      null,
      ['alert.medicalRecord.lessHours'],
    ],
    ['24 hours apart is kept', 'cycle', MediCalCycle.DailyEveryXHours, '24', '24', []],
  ])('the number dialog: %s', async (_case, kind, position, entered, kept, alerted) => {
    const plan = step();
    await plan.showMediCal(kind, position);
    // The faked present() resolves at once, so the handler is already stored when showMediCal
    // returns.
    dialogs[0].handler({ period: entered } as never);
    const member = position === MediCalCycle.DailyXTimes ? plan.dailyXTimes : plan.dailyEveryXHours;
    expect(member).toBe(kept);
    expect(alerts).toEqual(alerted);
  });

  it('the last day follows the record day until it was picked', () => {
    const plan = step();
    plan.recordDayChanged('2025-06-01');
    expect(plan.endMedicalDate).toBe('2025-06-01');
    plan.endMedicalDate = '2025-06-20';
    // Assigning the field does not mark the day as picked; this call does, and the next record day
    // then leaves the 20th alone.
    plan.endMedicalDateChanged();
    plan.recordDayChanged('2025-06-05');
    expect(plan.endMedicalDate).toBe('2025-06-20');
  });

  it('expands a daily plan to one dose a day at the record time up to the last day', async () => {
    const plan = step();
    plan.endMedicalDate = '2025-05-12';
    expect(await plan.createCycle('2025-05-10', '08:30')).toBe(true);
    // Times are seconds since midnight: 08:30 is 8 * 3600 + 30 * 60 = 30600.
    expect(plan.calendarDates.map(({ date, time }) => [date.getDate(), time])).toEqual([
      [10, 30600],
      [11, 30600],
      [12, 30600],
    ]);
    expect(alerts).toEqual([]);
  });

  it('refuses a plan ending before it starts, and one without its number, with the fitting alert', async () => {
    const plan = step();
    plan.endMedicalDate = '2025-05-01';
    expect(await plan.createCycle('2025-05-10', '08:30')).toBe(false);
    plan.checkedCycleValue = MediCalCycle.EveryXDays;
    plan.checkedDurationValue = MediCalDuration.Period;
    // With a valid period of 5 days, only the missing everyXDays is left to complain about.
    plan.exactNrDays = '5';
    expect(await plan.createCycle('2025-05-10', '08:30')).toBe(false);
    expect(plan.calendarDates).toEqual([]);
    expect(alerts).toEqual([
      'animal.medicalRecord.description.invalidDuration',
      'animal.medicalRecord.description.invalidCycle',
    ]);
  });
});
