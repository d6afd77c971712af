import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingDeviceCalendar, provideRecordingDeviceCalendar } from '../../testing/recording-device-calendar';
import { RecordingLogger } from '../../testing/recording-logger';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { Logger } from '../logging/logger';
import type { DeviceCalendarPermission } from '../platform/device-calendar.service';
import type { CalendarEntry } from './calendar-entry';
import { CalendarService } from './calendar.service';

/** An alert controller whose one alert closes with the given role and chosen value. */
class AnsweringAlerts {
  readonly shown: { inputs?: { value?: unknown }[] }[] = [];
  constructor(private readonly answer: { role: string; value?: string }) {}

  async create(options: { inputs?: { value?: unknown }[] }) {
    this.shown.push(options);
    return {
      present: async () => undefined,
      onDidDismiss: async () => ({ role: this.answer.role, data: { values: this.answer.value } }),
    };
  }
}

function entry(overrides: Partial<CalendarEntry> = {}): CalendarEntry {
  return {
    title: 'Dog show',
    url: 'https://share.example.org/en/event/40',
    startDate: new Date(2099, 5, 1, 18, 0, 42),
    endDate: new Date(2099, 5, 1, 20, 0, 13),
    description: '<p>Bring <b>treats</b></p>',
    ...overrides,
  };
}

describe('CalendarService', () => {
  let device: RecordingDeviceCalendar;
  let plain: MemoryKeyValueStore;
  let alerts: AnsweringAlerts;

  function service(stored: Record<string, unknown> = { 'calendar.service.selected': 'cal-1' }): CalendarService {
    device = new RecordingDeviceCalendar();
    plain = new MemoryKeyValueStore(stored);
    alerts = new AnsweringAlerts({ role: 'cancel' });
    TestBed.configureTestingModule({
      providers: [
        provideRecordingDeviceCalendar(device),
        provideMemoryStorage(plain),
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: AlertController, useFactory: () => alerts },
      ],
    });
    return TestBed.inject(CalendarService);
  }

  it('creates the entry with its link, plain description, reminders and the seconds set to zero', async () => {
    const calendar = service();
    const given = entry();
    await calendar.saveToCalendar(given);
    expect(device.created).toHaveLength(1);
    const created = device.created[0];
    expect(created.calendarId).toBe('cal-1');
    expect(created.event).toMatchObject({ title: 'Dog show', notes: 'Bring treats', location: '', alarms: [5, 60] });
    expect(created.event.url).toBe('https://share.example.org/en/event/40');
    expect(created.event.startDate.getTime()).toBe(new Date(2099, 5, 1, 18, 0, 0).getTime());
    expect(given.endDate.getSeconds()).toBe(0);
  });

  it('creates no second identical entry, and removes the one it made', async () => {
    const calendar = service();
    await calendar.saveToCalendar(entry());
    await calendar.saveToCalendar(entry());
    expect(device.created).toHaveLength(1);
    await calendar.removeFromCalendar(entry({ url: undefined }));
    expect(device.allEntries()).toEqual([]);
  });

  it.each<[string, DeviceCalendarPermission, DeviceCalendarPermission, number]>([
    ['granted', 'granted', 'granted', 1],
    ['never asked, then granted', 'prompt', 'granted', 1],
    ['never asked, then refused', 'prompt', 'denied', 0],
    ['refused', 'denied', 'denied', 0],
    ['without a device calendar', 'unavailable', 'unavailable', 0],
  ])('writes only with calendar permission: %s', async (_name, state, answer, written) => {
    const calendar = service();
    device.permissionState = state;
    device.answerToRequest = answer;
    await calendar.saveToCalendar(entry());
    expect(device.created).toHaveLength(written);
    expect(device.permissionRequests).toBe(state === 'prompt' ? 1 : 0);
  });

  it('does not ask for permission to remove an entry', async () => {
    const calendar = service();
    device.permissionState = 'prompt';
    await calendar.removeFromCalendar(entry());
    expect(device.permissionRequests).toBe(0);
  });

  it('writes nothing without a chosen calendar, or for an entry that started already', async () => {
    await service({}).saveToCalendar(entry());
    expect(device.created).toEqual([]);
    TestBed.resetTestingModule();
    await service().saveToCalendar(entry({ startDate: new Date(Date.now() - 60_000), endDate: new Date() }));
    expect(device.created).toEqual([]);
  });

  it('asks for another calendar when the chosen one is gone, and keeps the answer', async () => {
    const calendar = service({ 'calendar.service.selected': 'gone' });
    device.calendars = [
      { id: 'cal-1', name: 'Personal' },
      { id: 'cal-2', name: 'Family' },
    ];
    alerts = new AnsweringAlerts({ role: 'confirm', value: 'cal-2' });
    await calendar.saveToCalendar(entry());
    expect(alerts.shown[0].inputs?.map((input) => input.value)).toEqual(['cal-1', 'cal-2']);
    expect(device.created.map((created) => created.calendarId)).toEqual(['cal-2']);
    expect(plain.entries.get('calendar.service.selected')).toBe('cal-2');
  });

  it('leaves no calendar chosen when the user cancels the choice', async () => {
    const calendar = service({ 'calendar.service.selected': 'gone' });
    await calendar.saveToCalendar(entry());
    expect(alerts.shown).toHaveLength(1);
    expect(device.created).toEqual([]);
    expect(plain.entries.has('calendar.service.selected')).toBe(false);
  });

  it('passes a failure of the device calendar on', async () => {
    const calendar = service();
    device.failure = new Error('calendar broken');
    await expect(calendar.saveToCalendar(entry())).rejects.toThrow('calendar broken');
  });
});
