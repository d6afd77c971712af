/*
 * Checks the start and end arithmetic of calendar entries, and then the calendar service against
 * an in-memory device calendar, a memory key-value store and scripted alerts. The service helper
 * makes fresh fakes, keeps them in shared variables and returns the injected service, so a test
 * calls it first and then adjusts the fakes. Results are read from what the fakes recorded:
 * entries written, permission requests, alerts shown and the stored choice. Expected times are
 * given in local time or depend on the zone, so that the suite can run in different zones.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingDeviceCalendar, provideRecordingDeviceCalendar } from '../../testing/recording-device-calendar';
import { provideMemoryStorage } from '../../testing/storage-testing';
import type { DeviceCalendar, DeviceCalendarPermission } from '../platform/device-calendar.service';
import type { CalendarEntry } from './calendar-entry';
import { entryTimes } from './calendar-times';
import { CalendarService } from './calendar.service';

/**
 * The zone the tests run in; some expected times below depend on it.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;
// Node may name Asia/Kolkata by its older name.
const KOLKATA = ZONE === 'Asia/Kolkata' || ZONE === 'Asia/Calcutta';

/**
 * Holds just those alert options that the fake reads or the tests check.
 */
interface ShownAlert {
  header?: string;
  backdropDismiss?: boolean;
  inputs?: { label?: string; value?: string; checked?: boolean; handler?: () => void }[];
  buttons?: { text: string; role?: string }[];
}

/** The user's answer to the chooser: tap a calendar, Cancel, or tap outside. */
type Answer = { pick: string } | 'cancel' | 'outside';

/** An alert controller whose alerts the user answers as told; what an alert does not offer fails the test. */
class AnsweringAlerts {
  /**
   * Keeps the options of each alert in order, so tests can count how often the user was asked.
   */
  readonly shown: ShownAlert[] = [];
  constructor(public answer: Answer) {}

  async create(options: ShownAlert) {
    this.shown.push(options);
    // The placeholder is replaced at once, because a promise runs its executor synchronously;
    // close is the real resolver before the alert is returned.
    let close: (result: { role?: string; data?: unknown }) => void = () => undefined;
    const dismissed = new Promise<{ role?: string; data?: unknown }>((resolve) => (close = resolve));
    // Fixed when the alert is created: changing the answer later affects the next alert, not this
    // one.
    const answer = this.answer;
    return {
      present: async () => {
        if (answer === 'cancel') {
          const cancel = options.buttons?.find((button) => button.role === 'cancel');
          // Thrown inside an async present, so it reaches the caller as a rejection.
          if (!cancel) throw new Error('the chooser has no Cancel button');
          close({ role: 'cancel' });
        } else if (answer === 'outside') {
          if (!options.backdropDismiss) throw new Error('the chooser does not close on a tap outside');
          close({ role: 'backdrop' });
        } else {
          const input = options.inputs?.find((candidate) => candidate.value === answer.pick);
          if (!input?.handler) throw new Error(`no option ${answer.pick}`);
          // A tap only runs the option's handler and closes nothing. Unless the code under test
          // then dismisses the alert itself, onDidDismiss stays pending and the test hangs.
          input.handler();
        }
      },
      // The parameters come in Ionic's order, data before role.
      dismiss: async (data?: unknown, role?: string) => close({ data, role }),
      onDidDismiss: () => dismissed,
    };
  }
}

/**
 * The start in 2099 keeps the entry in the future, since past starts are not written. Each call
 * makes a new Date, which matters because entryTimes changes the dates it is given.
 */
function entry(overrides: Partial<CalendarEntry> = {}): CalendarEntry {
  return {
    title: 'Dog show',
    url: 'https://share.example.org/en/event/40',
    startDate: new Date(Date.UTC(2099, 5, 1)),
    description: '<p>Bring</p>\n<p><b>treats</b></p>',
    ...overrides,
  };
}

describe('entry times', () => {
  // Takes the month counted from 1, unlike the Date constructor it calls.
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
  // Without a time the hour shift drops the half hour: 00:30 in Kolkata.
  const halfHour = KOLKATA ? 30 : 0;

  // In Berlin in summer, 36000 s after 00:00 UTC is 12:00 local, and the shift of -120 minutes
  // makes it 10:00. Without a time only whole hours move: in Kolkata 00:00 UTC is 05:30 local and
  // trunc(-330 / 60) is -5, which leaves 00:30.
  it.each<[string, CalendarEntry, number, number]>([
    [
      'a birthday without time: one local day',
      { title: 'b', startDate: new Date('2025-06-15T00:00:00Z') },
      local(2025, 6, 15, 0, halfHour),
      local(2025, 6, 16, 0, halfHour),
    ],
    [
      'a medication at 36000 s: ten minutes from 10:00',
      { title: 'm', startDate: new Date('2025-06-15T00:00:00Z'), startTime: 36000 },
      local(2025, 6, 15, 10),
      local(2025, 6, 15, 10, 10),
    ],
    [
      'time 0 counts as none: the whole local day',
      { title: 'm', startDate: new Date('2025-06-15T00:00:00Z'), startTime: 0 },
      local(2025, 6, 15, 0, halfHour),
      local(2025, 6, 16, 0, halfHour),
    ],
    [
      'no time on the day the clocks go forward in Berlin',
      { title: 'b', startDate: new Date('2025-03-30T00:00:00Z') },
      local(2025, 3, 30, 0, halfHour),
      local(2025, 3, 31, 0, halfHour),
    ],
  ])('%s', (_name, given, start, end) => {
    const times = entryTimes(given);
    expect([times.start.getTime(), times.end.getTime()]).toEqual([start, end]);
  });

  it('gives the day of the spring clock change 23 hours in Berlin', () => {
    const { start, end } = entryTimes({ title: 'b', startDate: new Date('2025-03-30T00:00:00Z') });
    // Each end is shifted by the offset at its own instant. In Berlin 00:00 UTC is 01:00 local on
    // the 30th and 02:00 on the 31st, so both land on local midnight, 23 hours apart.
    expect((end.getTime() - start.getTime()) / 3_600_000).toBe(ZONE === 'Europe/Berlin' ? 23 : 24);
  });

  it('reads an event in Lisbon as wall-clock times of Lisbon', () => {
    // Berlin and New York: both shifts are whole hours and cancel exactly. Kolkata (UTC+5:30):
    // the hour shift gives 10:30 local, the zone rule moves it by trunc(-4.5) = -4 hours back,
    // to 14:30 local, which is 09:00 UTC as well.
    const { start, end } = entryTimes({
      title: 'e',
      startDate: new Date('2025-06-14T10:00:00+00:00'),
      endDate: new Date('2025-06-14T12:30:00+00:00'),
      timezone: 'Europe/Lisbon',
    });
    // Traced for Berlin: 10:00 UTC is 12:00 local, the hour shift gives 10:00, and the zone rule
    // subtracts trunc((60 - 120) / 60) = -1 hour, giving 11:00 local or 09:00 UTC. That is 10:00
    // on Lisbon's summer clock.
    expect(start.toISOString()).toBe('2025-06-14T09:00:00.000Z');
    expect(end.toISOString()).toBe('2025-06-14T11:30:00.000Z');
  });

  it("clears the seconds of the caller's dates", () => {
    const given = entry({
      startDate: new Date(Date.UTC(2099, 0, 1, 0, 0, 42, 5)),
      endDate: new Date(Date.UTC(2099, 0, 1, 3, 0, 13)),
    });
    // The result is ignored on purpose; only the side effect on the passed dates counts here.
    entryTimes(given);
    expect([given.startDate.getUTCSeconds(), given.endDate?.getUTCSeconds()]).toEqual([0, 0]);
  });
});

describe('CalendarService', () => {
  let device: RecordingDeviceCalendar;
  let plain: MemoryKeyValueStore;
  let alerts: AnsweringAlerts;

  // By default a calendar is already chosen, so saving opens no chooser; pass an empty object to
  // start without a choice. Call it once per test, because TestBed cannot be configured again
  // after something has been injected.
  function service(stored: Record<string, unknown> = { 'calendar.service.selected': 'cal-1' }): CalendarService {
    device = new RecordingDeviceCalendar();
    plain = new MemoryKeyValueStore(stored);
    // If a chooser opens in a test that did not expect one, it is cancelled and nothing gets
    // written.
    alerts = new AnsweringAlerts('cancel');
    TestBed.configureTestingModule({
      providers: [
        provideRecordingDeviceCalendar(device),
        provideMemoryStorage(plain),
        provideTranslateService(),
        { provide: AlertController, useFactory: () => alerts },
      ],
    });
    return TestBed.inject(CalendarService);
  }

  // Several tests fake Date; without this their frozen clock would carry over into the following
  // tests.
  afterEach(() => vi.useRealTimers());

  it('creates the entry with its link, notes without line breaks and reminders 5 and 60 minutes before', async () => {
    const calendar = service();
    await calendar.saveToCalendar(entry());
    expect(device.created).toHaveLength(1);
    const { calendarId, event } = device.created[0];
    expect(calendarId).toBe('cal-1');
    // Tags and the line break go without a space in their place, so "Bring" and "treats" join. The
    // entry has no location, which is written as empty text.
    expect(event).toMatchObject({
      title: 'Dog show',
      notes: 'Bringtreats',
      location: '',
      url: 'https://share.example.org/en/event/40',
      alarms: [5, 60],
    });
  });

  it('keeps one entry when it is saved twice, or twice at once, and removes it', async () => {
    const calendar = service();
    await calendar.saveToCalendar(entry());
    await calendar.saveToCalendar(entry());
    // Both calls start before either has finished. If they overlapped, each could look for an
    // equal entry, find none and create its own.
    await Promise.all([
      calendar.saveToCalendar(entry({ title: 'Cat show' })),
      calendar.saveToCalendar(entry({ title: 'Cat show' })),
    ]);
    expect(device.allEntries().map((event) => event.title)).toEqual(['Dog show', 'Cat show']);
    // The link is left out to show that an entry is found without it.
    await calendar.removeFromCalendar(entry({ url: undefined }));
    expect(device.allEntries().map((event) => event.title)).toEqual(['Cat show']);
  });

  it.each([
    { name: 'access and a chosen calendar', stored: 'cal-1', permission: 'granted', platform: 'android', can: true },
    { name: 'no calendar chosen', stored: null, permission: 'granted', platform: 'android', can: false },
    { name: 'a chosen calendar that is gone', stored: 'cal-9', permission: 'granted', platform: 'android', can: false },
    { name: 'access refused', stored: 'cal-1', permission: 'denied', platform: 'android', can: false },
    { name: 'the web', stored: 'cal-1', permission: 'granted', platform: 'web', can: false },
  ] as const)('canWrite with $name: $can, asking nothing', async ({ stored, permission, platform, can }) => {
    const calendar = service({ 'calendar.service.selected': stored });
    // Set after the service helper has run, because that call replaces the device fake.
    device.permissionState = permission;
    device.platformName = platform;
    await expect(calendar.canWrite()).resolves.toBe(can);
    // Checking must not prompt: neither a permission request nor a chooser may appear, even where
    // the answer is no.
    expect(device.permissionRequests).toBe(0);
    expect(alerts.shown).toEqual([]);
  });

  it('runs writes and removals in call order', async () => {
    const calendar = service();
    // The removal has something to delete only if the save has completed before it. Run the other
    // way round, one entry would be left.
    await Promise.all([calendar.saveToCalendar(entry()), calendar.removeFromCalendar(entry())]);
    expect(device.allEntries()).toEqual([]);
    // The calendar is empty again here, so the removal finds nothing and the save behind it must
    // remain.
    await Promise.all([calendar.removeFromCalendar(entry()), calendar.saveToCalendar(entry())]);
    expect(device.allEntries()).toHaveLength(1);
  });

  it('passes a device failure on, and runs the next write queued behind it', async () => {
    const calendar = service();
    // Fails the first creation only; the second one reaches the real fake.
    vi.spyOn(device, 'createEvent').mockRejectedValueOnce(new Error('calendar broken'));
    const failing = calendar.saveToCalendar(entry());
    // Queued before the first failure is awaited, so it is already waiting when the rejection
    // happens.
    const next = calendar.saveToCalendar(entry({ title: 'Cat show' }));
    await expect(failing).rejects.toThrow('calendar broken');
    await next;
    expect(device.allEntries().map((event) => event.title)).toEqual(['Cat show']);
  });

  it('removes only from the chosen calendar: an equal entry in another one stays', async () => {
    const calendar = service();
    device.calendars.push({ id: 'cal-2', name: 'Work' });
    await calendar.saveToCalendar(entry());
    const written = device.created[0].event;
    // A copy of the event as written has equal title, notes and times, so the calendar is the only
    // thing that tells the two apart. The id is blanked so that the copy does not carry the first
    // entry's.
    device.addEntry('cal-2', { ...written, id: undefined });
    await calendar.removeFromCalendar(entry());
    expect(device.entries.get('cal-1')).toEqual([]);
    expect(device.entries.get('cal-2')).toHaveLength(1);
  });

  it('writes nothing for a start in the past, but removes such an entry', async () => {
    const calendar = service();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-01-01T12:00:00Z'));
    // 3600 s means 01:00 local on 1 January, which is 00:00 UTC in Berlin and 06:00 UTC in New
    // York; both have passed at 12:00 UTC.
    const past = () => entry({ startDate: new Date(Date.UTC(2025, 0, 1)), startTime: 3600 });
    await calendar.saveToCalendar(past());
    expect(device.created).toEqual([]);
    // Turning the clock back before the start allows the write; moving it on afterwards makes the
    // same entry a past one for the removal.
    vi.setSystemTime(new Date('2024-12-31T00:00:00Z'));
    await calendar.saveToCalendar(past());
    vi.setSystemTime(new Date('2025-01-02T00:00:00Z'));
    await calendar.removeFromCalendar(past());
    // The list of created events is a log that a removal does not shorten, so it still holds one
    // while the calendar is empty.
    expect(device.created).toHaveLength(1);
    expect(device.allEntries()).toEqual([]);
  });

  // The numbers are the expected writes and permission requests. In the last case a request would
  // be granted, yet none is made, because a refusal is final for the service.
  it.each<[string, DeviceCalendarPermission, DeviceCalendarPermission, number, number]>([
    ['granted', 'granted', 'granted', 1, 0],
    ['never asked, then granted', 'prompt', 'granted', 1, 1],
    ['never asked, then refused', 'prompt', 'denied', 0, 1],
    ['refused once: not asked again', 'denied', 'granted', 0, 0],
  ])('writes only with calendar access: %s', async (_name, state, answer, written, asked) => {
    const calendar = service();
    device.permissionState = state;
    device.answerToRequest = answer;
    await calendar.saveToCalendar(entry());
    expect(device.created).toHaveLength(written);
    expect(device.permissionRequests).toBe(asked);
  });

  it('does nothing outside the device shell', async () => {
    const calendar = service();
    device.platformName = 'web';
    await calendar.saveToCalendar(entry());
    await calendar.removeFromCalendar(entry());
    expect(await calendar.getCalendarPermission()).toBe(false);
    // Even a permission check would count as a device call, so the service has to stop before
    // reaching the device.
    expect(device.calls.map((call) => call.operation)).toEqual([]);
  });

  it('clears a vanished choice, opens the cancelable chooser, and stores the tapped calendar', async () => {
    const calendar = service({ 'calendar.service.selected': 'gone' });
    device.calendars = [
      { id: 'cal-1', name: 'Personal' },
      { id: 'cal-2', name: 'Family' },
    ];
    alerts.answer = { pick: 'cal-2' };
    await calendar.saveToCalendar(entry());
    const [shown] = alerts.shown;
    expect(shown.header).toBe('notification.chooseCalendar.title');
    expect(shown.backdropDismiss).toBe(true);
    // No option is preselected, so the choice can only come from a tap.
    expect(shown.inputs?.some((input) => input.checked)).toBe(false);
    expect(device.created.map((created) => created.calendarId)).toEqual(['cal-2']);
    expect(plain.entries.get('calendar.service.selected')).toBe('cal-2');
  });

  it.each<[string, Answer]>([
    ['Cancel', 'cancel'],
    ['a tap outside', 'outside'],
  ])('writes and stores nothing after %s, and asks again on the next save', async (_name, answer) => {
    const calendar = service({ 'calendar.service.selected': 'gone' });
    alerts.answer = answer;
    await calendar.saveToCalendar(entry());
    await calendar.removeFromCalendar(entry());
    expect(device.created).toEqual([]);
    // Accepts both a removed key and a stored null as no choice.
    expect(plain.entries.get('calendar.service.selected') ?? null).toBeNull();
    await calendar.saveToCalendar(entry());
    // Three alerts for two saves and one removal: removing needs a chosen calendar as well and
    // therefore asks too.
    expect(alerts.shown).toHaveLength(3);
  });

  it('offers a chooser that cannot be cancelled when asked for one', async () => {
    const calendar = service({});
    alerts.answer = 'cancel';
    // Without an argument the chooser must offer neither way out, which the fake proves by failing
    // to find them.
    await expect(calendar.chooseCalendar()).rejects.toThrow('no Cancel button');
    alerts.answer = 'outside';
    await expect(calendar.chooseCalendar()).rejects.toThrow('does not close on a tap outside');
    alerts.answer = { pick: 'cal-1' };
    expect(await calendar.chooseCalendar()).toBe('cal-1');
    expect(plain.entries.get('calendar.service.selected')).toBe('cal-1');
  });

  it('accepts a stored id as a number', async () => {
    const calendar = service({ 'calendar.service.selected': 7 });
    device.calendars = [{ id: '7', name: 'Personal' }];
    // The stored number 7 has to match the device's id "7" and come back as text.
    expect(await calendar.getSelectedCalendarId()).toBe('7');
    expect(alerts.shown).toEqual([]);
  });

  describe('the offered calendars', () => {
    // Gives one list of "label=value" texts per alert shown. Cancelling ends the chooser with
    // null, so only what was offered is looked at.
    const offered = async (platform: 'ios' | 'android', calendars: DeviceCalendar[]) => {
      const calendar = service({});
      device.platformName = platform;
      device.calendars = calendars;
      alerts.answer = 'cancel';
      expect(await calendar.chooseCalendar(true)).toBeNull();
      return alerts.shown.map((shown) => shown.inputs?.map((input) => `${input.label}=${input.value}`));
    };

    // A display name is preferred to the name as the label. On Android the value is the calendar's
    // id, on iOS its name. Code unit order puts capitals before small letters, so "Zoo" precedes
    // "alpha", which a locale-aware sort would reverse.
    it.each<[string, 'ios' | 'android', DeviceCalendar[], string[]]>([
      [
        'Android: the primary calendars when there are any, by id',
        'android',
        [
          { id: '1', name: 'Holidays', isPrimary: false },
          { id: '2', name: 'me@example.org', displayName: 'Me', isPrimary: true },
          { id: '3', name: 'Shared', isPrimary: true },
        ],
        ['Me=2', 'Shared=3'],
      ],
      [
        'Android: all when none is primary',
        'android',
        [
          { id: '1', name: 'b' },
          { id: '2', name: 'a' },
        ],
        ['a=2', 'b=1'],
      ],
      [
        'iOS: only CalDAV calendars, by name',
        'ios',
        [
          { id: 'x', name: 'Home', type: 'Local' },
          { id: 'y', name: 'iCloud', type: 'CalDAV' },
        ],
        ['iCloud=iCloud'],
      ],
      [
        'iOS: else only local ones',
        'ios',
        [
          { id: 'x', name: 'Home', type: 'Local' },
          { id: 'y', name: 'Work', type: 'Exchange' },
        ],
        ['Home=Home'],
      ],
      ['iOS: else all', 'ios', [{ id: 'y', name: 'Work', type: 'Exchange' }], ['Work=Work']],
      [
        'labels by code units, equal labels in device order',
        'android',
        [
          { id: '1', name: 'alpha' },
          { id: '2', name: 'Zoo' },
          { id: '3', name: 'Beta' },
          { id: '4', name: 'Zoo' },
        ],
        ['Beta=3', 'Zoo=2', 'Zoo=4', 'alpha=1'],
      ],
    ])('%s', async (_name, platform, calendars, expected) => {
      // The outer array stands for the alerts: exactly one must have opened.
      expect(await offered(platform, calendars)).toEqual([expected]);
    });

    it('opens no chooser when the device has no calendar', async () => {
      // Replaced by an empty function to keep the expected warning out of the test output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(await offered('android', [])).toEqual([]);
      expect(warn).toHaveBeenCalledWith('could not find any calendars');
      warn.mockRestore();
    });
  });

  it('on iOS stores the name and writes into the calendar of that name', async () => {
    const calendar = service({ 'calendar.service.selected': 'Family' });
    device.platformName = 'ios';
    device.calendars = [
      { id: 'A1', name: 'Personal', type: 'CalDAV' },
      { id: 'B2', name: 'Family', type: 'CalDAV' },
    ];
    // The stored name "Family" must be resolved to the device id B2 before the write.
    await calendar.saveToCalendar(entry());
    expect(device.created.map((created) => created.calendarId)).toEqual(['B2']);
    // The lookup takes the calendar's name here, not its device id, and the notes as the plain
    // text that was written.
    expect(
      await calendar.checkIfEventExists(
        'Dog show',
        '',
        'Bringtreats',
        device.created[0].event.startDate,
        device.created[0].event.endDate,
        'Family',
      ),
    ).toBe(true);
  });

  describe('findNextBirthday', () => {
    const at = (now: Date, birthday: string) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
      const date = new Date(`${birthday}T00:00:00Z`);
      const next = service().findNextBirthday(date);
      // The passed date itself is moved to the next birthday. A caller that still needs the birth
      // date has to pass a copy, as the row builder does.
      expect(date.getTime()).toBe(next.getTime());
      return next.toISOString();
    };

    // The birthday itself already counts as passed: at 10:00 on 15 June 2025 the next one is in
    // 2026. 29 February rolls over to 1 March in a year without that day.
    it.each<[string, Date, string, string]>([
      ['before the day', new Date(2025, 4, 1, 12), '2019-06-15', '2025-06-15T00:00:00.000Z'],
      // West of UTC 00:00 UTC falls on the evening before: the birthday has not passed yet.
      ['on the evening before', new Date(2025, 5, 14, 21), '2019-06-15', '2025-06-15T00:00:00.000Z'],
      ['on the day', new Date(2025, 5, 15, 10), '2019-06-15', '2026-06-15T00:00:00.000Z'],
      ['after the day', new Date(2025, 6, 1), '2019-06-15', '2026-06-15T00:00:00.000Z'],
      ['29 February in a common year', new Date(2025, 0, 10), '2024-02-29', '2025-03-01T00:00:00.000Z'],
    ])('%s', (_name, now, birthday, expected) => {
      expect(at(now, birthday)).toBe(expected);
    });
  });
});
