/*
 * Tests the day and clock values of a report against a fixed current time, in a fixed time zone
 * and with a fake alert. Each test starts with the fields set to that moment, changes the signals
 * as a form would, then reads the verdict, the corrected clock or the collected alert messages.
 * The real date service does the conversion, so the cases also depend on how it reads local days
 * and clocks.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Logger } from '../../services/logging/logger';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { FakeGlobalization } from '../../testing/fake-globalization';
import { RecordingLogger } from '../../testing/recording-logger';
import { ReportedMoment, type DayVerdict } from './reported-moment';

// 12:00:30 in Berlin on 15 June 2026.
const NOW = new Date('2026-06-15T10:00:30Z');

describe('ReportedMoment', () => {
  let alerts: (string | null)[];
  let moment: ReportedMoment;

  beforeEach(() => {
    // Only `Date` is replaced; timers and promises run as usual, so awaiting still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    alerts = [];
    const globalization = new FakeGlobalization();
    // Berlin is two hours ahead of UTC in June, so 10:00:30Z becomes the local 12:00 that the
    // tests expect.
    globalization.zone = 'Europe/Berlin';
    const general = {
      showAlert: async (_title: string | null, message: string | null) => {
        alerts.push(message);
        return {};
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: GlobalizationService, useValue: globalization },
        { provide: GeneralService, useValue: general },
        { provide: Logger, useValue: new RecordingLogger() },
      ],
    });
    // Built by hand from the injected services, because the class takes them as plain constructor
    // arguments.
    moment = new ReportedMoment(
      TestBed.inject(DateTimeService),
      TestBed.inject(GeneralService),
      TestBed.inject(Logger),
    );
    moment.setTo(moment.now());
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('starts at the local day and minute, today as the limit', () => {
    expect([moment.date(), moment.time(), moment.today()]).toEqual(['2026-06-15', '12:00', '2026-06-15']);
  });

  // The clock is checked against the current day, not the chosen one. So 2026-02-30 with 08:15 is
  // unreadable as a day yet keeps its clock, while an empty clock or 25:00 is replaced by 12:00
  // even though the day stays valid. A later day is found by comparing text, which works because
  // "YYYY-MM-DD" sorts by date.
  it.each<[string, string, string, DayVerdict, string]>([
    ['today', '2026-06-15', '08:15', 'ok', '08:15'],
    ['an earlier day', '2026-06-01', '23:59', 'ok', '23:59'],
    ['the next day', '2026-06-16', '08:15', 'later', '08:15'],
    ['a day that does not exist', '2026-02-30', '08:15', 'unreadable', '08:15'],
    ['an emptied day', '', '08:15', 'unreadable', '08:15'],
    ['an emptied clock', '2026-06-14', '', 'ok', '12:00'],
    ['an unreadable clock', '2026-06-14', '25:00', 'ok', '12:00'],
  ])('%s: %s %s gives %s, the clock then %s', (_name, day, clock, verdict, clockAfter) => {
    moment.date.set(day);
    moment.time.set(clock);
    expect(moment.checkDay(moment.now())).toBe(verdict);
    expect(moment.time()).toBe(clockAfter);
  });

  it('keeps a given clock when asked, and takes the current one for an empty clock', () => {
    moment.date.set('2026-06-01');
    moment.time.set('08:15');
    moment.setTo(moment.now(), true);
    expect([moment.date(), moment.time()]).toEqual(['2026-06-15', '08:15']);
    moment.time.set('');
    moment.setTo(moment.now(), true);
    expect(moment.time()).toBe('12:00');
  });

  // Whole minutes are compared: at 12:00:30 the clock 12:00 falls in the same minute and passes,
  // while 12:01 is one minute ahead. A clock of 99:99 gives no instant and counts as future too.
  it.each([
    ['the current minute', '12:00', false],
    ['the next minute', '12:01', true],
    ['no minute at all', '99:99', true],
  ])('%s is in the future: %s, with the alert only then', async (_name, clock, future) => {
    moment.time.set(clock);
    expect(moment.isInFuture()).toBe(future);
    // The call returns a boolean and not the alert's promise, so the test yields one turn before
    // it reads the messages.
    await Promise.resolve();
    expect(alerts).toEqual(future ? ['alert.general.dateInFuture'] : []);
  });
});
