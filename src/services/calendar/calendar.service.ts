import { Injectable, Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import {
  DeviceCalendar,
  DeviceCalendarEntryValues,
  DeviceCalendarEvent,
  DeviceCalendarService,
} from '../platform/device-calendar.service';
import { StorageService } from '../storage/storage.service';
import { clearHTML } from '../ui/plain-text';
import type { CalendarEntry } from './calendar-entry';
import { entryTimes } from './calendar-times';

export type { CalendarEntry } from './calendar-entry';

/** Reminders of a created entry, in minutes before its start. */
const REMINDERS = [5, 60];

/** Plain character-code order of texts (upper case before lower case). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The app's only access to the device calendar: access, the user's choice of calendar, writing
 * and removing the app's entries, and a pet's next birthday. An entry carries no identifier of
 * the app; it is found again by its title, location, notes, start and end in the chosen
 * calendar. Writes and removals run one at a time, in call order, so that two saves of one entry
 * started together leave one entry.
 */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  /** Storage key of the chosen calendar (iOS: its name; Android: its id). */
  static readonly SELECTED_CALENDAR_KEY = 'calendar.service.selected';

  private readonly device = inject(DeviceCalendarService);
  private readonly storage = inject(StorageService);
  // The chooser's collaborators are needed only when it opens.
  private readonly injector = inject(Injector);

  /** The end of the last write or removal started; the next one waits for it. */
  private queue: Promise<unknown> = Promise.resolve();

  /** True inside the phone app, which has a device calendar to write reminders into. */
  hasDeviceCalendar(): boolean {
    return this.device.insideShell();
  }

  /** True when the app may use the device calendar; asks once when the user was never asked. */
  async getCalendarPermission(): Promise<boolean> {
    if (!this.device.insideShell()) {
      return false;
    }
    let state = await this.device.permission();
    if (state === 'granted') {
      return true;
    }
    if (state === 'prompt') {
      state = await this.device.requestPermission();
    }
    return state === 'granted';
  }

  /**
   * The calendar to use (iOS: its name; Android: its id). When none is stored or the stored one
   * is gone, the choice is cleared and the cancelable chooser opens.
   */
  async getSelectedCalendarId(): Promise<string | null> {
    if (!this.device.insideShell()) {
      return null;
    }
    const calendars = await this.device.listCalendars();
    const stored = await this.storage.get<unknown>(CalendarService.SELECTED_CALENDAR_KEY);
    const found =
      stored === null || stored === undefined || stored === ''
        ? undefined
        : calendars.find((calendar) => this.valueOf(calendar) === String(stored));
    if (found) {
      return this.valueOf(found);
    }
    await this.storage.set(CalendarService.SELECTED_CALENDAR_KEY, null);
    return this.chooseCalendar(true);
  }

  /**
   * True when entries can be written without asking anything: access is granted and the chosen
   * calendar still exists.
   */
  async canWrite(): Promise<boolean> {
    if (!this.device.insideShell() || (await this.device.permission()) !== 'granted') {
      return false;
    }
    const stored = await this.storage.get<unknown>(CalendarService.SELECTED_CALENDAR_KEY);
    if (stored === null || stored === undefined || stored === '') {
      return false;
    }
    return (await this.device.listCalendars()).some((calendar) => this.valueOf(calendar) === String(stored));
  }

  /**
   * Lets the user pick the calendar for the app's entries; a tap stores the choice at once. The
   * cancelable chooser has a Cancel button and closes on a tap outside, answering the choice
   * stored before; the other one stays until a calendar is picked.
   */
  async chooseCalendar(cancelable = false): Promise<string | null> {
    const before = await this.storage.get<unknown>(CalendarService.SELECTED_CALENDAR_KEY);
    const previous = before === null || before === undefined || before === '' ? null : String(before);
    const offered = this.offered(await this.device.listCalendars());
    if (offered.length === 0) {
      console.warn('could not find any calendars');
      return null;
    }
    const translate = this.injector.get(TranslateService);
    const text = (key: string): string => {
      const translated: unknown = translate.instant(key);
      return typeof translated === 'string' ? translated : key;
    };
    let picked: string | null = null;
    const options = offered
      .map((calendar) => ({ label: calendar.displayName || calendar.name, value: this.valueOf(calendar) }))
      // Array sort is stable: equal labels keep the device's order.
      .sort((a, b) => byCodeUnits(a.label, b.label));
    const alert = await this.injector.get(AlertController).create({
      header: text('notification.chooseCalendar.title'),
      backdropDismiss: cancelable,
      inputs: options.map((option) => ({
        type: 'radio' as const,
        label: option.label,
        value: option.value,
        checked: false,
        handler: () => {
          picked = option.value;
          void this.storage
            .set(CalendarService.SELECTED_CALENDAR_KEY, option.value)
            .then(() => alert.dismiss(option.value, 'selected'));
        },
      })),
      buttons: cancelable ? [{ text: text('button.cancel'), role: 'cancel' }] : [],
    });
    await alert.present();
    await alert.onDidDismiss();
    if (picked !== null) {
      return picked;
    }
    return previous;
  }

  /**
   * Creates the entry in the chosen calendar with its link and reminders 5 and 60 minutes before
   * its start. Nothing is written without access or calendar, for a start in the past, or when
   * an equal entry exists. Failures of the device calendar reject.
   */
  saveToCalendar(entry: CalendarEntry): Promise<void> {
    return this.oneAtATime(() => this.save(entry));
  }

  /** Deletes the entries equal to the given one from the chosen calendar (past ones too). */
  removeFromCalendar(entry: CalendarEntry): Promise<void> {
    return this.oneAtATime(() => this.remove(entry));
  }

  /** True when the calendar holds at least one entry with exactly these values. */
  async checkIfEventExists(
    title: string,
    location: string,
    notes: string,
    startDate: Date,
    endDate: Date,
    calendar: string,
  ): Promise<boolean> {
    const calendarId = await this.deviceId(calendar);
    return (
      calendarId !== null &&
      (await this.matching(calendarId, { title, location, notes, startDate, endDate })).length > 0
    );
  }

  /**
   * The next anniversary of the date: its local month, day and time of day in the current year,
   * else in the next; a 29 February becomes 1 March in a common year. The given date is set to the
   * answer too. A birthday (00:00 UTC of its day) counts as passed only once that instant has
   * passed and the day has begun on the device's clock, so west of UTC it is not passed on the
   * evening before.
   */
  findNextBirthday(date: Date): Date {
    const now = new Date();
    const candidate = new Date(date.getTime());
    candidate.setFullYear(now.getFullYear());
    if (this.passed(candidate, now)) {
      candidate.setTime(date.getTime());
      candidate.setFullYear(now.getFullYear() + 1);
    }
    date.setTime(candidate.getTime());
    return candidate;
  }

  // --------------------------------------------------------------------------------------------

  private passed(birthday: Date, now: Date): boolean {
    const localDayStart = new Date(birthday.getUTCFullYear(), birthday.getUTCMonth(), birthday.getUTCDate());
    return now.getTime() >= Math.max(birthday.getTime(), localDayStart.getTime());
  }

  private oneAtATime(work: () => Promise<void>): Promise<void> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async save(entry: CalendarEntry): Promise<void> {
    if (!(await this.getCalendarPermission())) {
      return;
    }
    const calendar = await this.getSelectedCalendarId();
    const { start, end } = entryTimes(entry);
    if (start.getTime() < Date.now()) {
      console.debug(`calendar.service: ${start.toISOString()} "${entry.title}" lies in the past, not written`);
      return;
    }
    if (calendar === null) {
      return;
    }
    const values = this.values(entry, start, end);
    const calendarId = await this.deviceId(calendar);
    if (calendarId === null) {
      return;
    }
    if ((await this.matching(calendarId, values)).length > 0) {
      console.debug(`calendar.service: ${start.toISOString()} "${entry.title}" already in ${calendar}`);
      return;
    }
    await this.device.createEvent(calendarId, { ...values, url: entry.url ?? undefined, alarms: [...REMINDERS] });
    console.debug(`calendar.service: ${start.toISOString()} "${entry.title}" added to ${calendar}`);
  }

  private async remove(entry: CalendarEntry): Promise<void> {
    if (!(await this.getCalendarPermission())) {
      return;
    }
    const { start, end } = entryTimes(entry);
    const calendar = await this.getSelectedCalendarId();
    if (calendar === null) {
      console.debug(`calendar.service: ${start.toISOString()} "${entry.title}": no calendar chosen`);
      return;
    }
    const calendarId = await this.deviceId(calendar);
    const found = calendarId === null ? [] : await this.matching(calendarId, this.values(entry, start, end));
    if (calendarId === null || found.length === 0) {
      console.debug(`calendar.service: ${start.toISOString()} "${entry.title}" not found in ${calendar}`);
      return;
    }
    for (const event of found) {
      if (event.id !== undefined) {
        await this.device.deleteEvent(calendarId, event.id);
      }
    }
    console.debug(`calendar.service: ${start.toISOString()} "${entry.title}" deleted from ${calendar}`);
  }

  private values(entry: CalendarEntry, start: Date, end: Date): DeviceCalendarEntryValues {
    return {
      title: entry.title ?? '',
      location: entry.location ?? '',
      notes: entry.description === null || entry.description === undefined ? '' : clearHTML(entry.description),
      startDate: start,
      endDate: end,
    };
  }

  private matching(calendarId: string, values: DeviceCalendarEntryValues): Promise<DeviceCalendarEvent[]> {
    return this.device.findEvents(calendarId, values);
  }

  /** The stored form of a calendar: its name on iOS, its id elsewhere. */
  private valueOf(calendar: DeviceCalendar): string {
    return this.device.platform() === 'ios' ? calendar.name : String(calendar.id);
  }

  /** The device id of the calendar named by its stored form. */
  private async deviceId(calendar: string): Promise<string | null> {
    if (this.device.platform() !== 'ios') {
      return calendar;
    }
    const found = (await this.device.listCalendars()).find((candidate) => candidate.name === calendar);
    return found ? found.id : null;
  }

  /** Android: the primary calendars when there are any; iOS: CalDAV, else Local, else all. */
  private offered(calendars: DeviceCalendar[]): DeviceCalendar[] {
    if (this.device.platform() === 'ios') {
      for (const type of ['CalDAV', 'Local']) {
        const ofType = calendars.filter((calendar) => calendar.type === type);
        if (ofType.length > 0) {
          return ofType;
        }
      }
      return calendars;
    }
    const primary = calendars.filter((calendar) => calendar.isPrimary === true);
    return primary.length > 0 ? primary : calendars;
  }
}
