import { Injectable, Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../logging/logger';
import { DeviceCalendar, DeviceCalendarEvent, DeviceCalendarService } from '../platform/device-calendar.service';
import { StorageService } from '../storage/storage.service';
import type { CalendarEntry } from './calendar-entry';

export type { CalendarEntry } from './calendar-entry';

/** Reminders of a created entry, in minutes before its start. */
const REMINDERS = [5, 60];

/** The plain text of markup, parsed inertly (nothing in it runs or is fetched). */
function plainText(markup: string | null | undefined): string {
  if (markup === null || markup === undefined || markup === '') {
    return '';
  }
  const document = new DOMParser().parseFromString(String(markup), 'text/html');
  return (document.body?.textContent ?? '').replace(/[\r\n]/g, '').trim();
}

function withoutSeconds(date: Date): Date {
  date.setSeconds(0, 0);
  return date;
}

/**
 * Writes the app's entries into the device calendar the user chose, and removes them again. An
 * entry is found again by its content: title, location, plain description, start and end.
 */
@Injectable({ providedIn: 'root' })
export class CalendarService {
  /** Storage key of the chosen calendar's id. */
  static readonly SELECTED_CALENDAR_KEY = 'calendar.service.selected';

  private readonly device = inject(DeviceCalendarService);
  private readonly storage = inject(StorageService);
  private readonly logger = inject(Logger);
  // The picker's collaborators are needed only when the chosen calendar has gone.
  private readonly injector = inject(Injector);

  /**
   * Creates the entry in the chosen calendar with its link and two reminders. Does nothing without
   * calendar permission (asked once when never asked), without a chosen calendar, for an entry
   * that starts in the past, or when an identical entry exists. Device failures reject.
   */
  async saveToCalendar(entry: CalendarEntry): Promise<void> {
    const start = withoutSeconds(entry.startDate);
    const end = withoutSeconds(entry.endDate);
    if (!(await this.hasPermission(true))) {
      return;
    }
    const calendarId = await this.chosenCalendar();
    if (calendarId === null) {
      return;
    }
    if (start.getTime() < Date.now()) {
      this.logger.debug('calendar.service: the entry starts in the past, nothing written');
      return;
    }
    const event = this.deviceEvent(entry, start, end);
    if ((await this.matching(calendarId, event)).length > 0) {
      return;
    }
    await this.device.createEvent(calendarId, { ...event, url: entry.url, alarms: [...REMINDERS] });
  }

  /** Deletes the matching entry from the chosen calendar; does nothing without permission, calendar or match. */
  async removeFromCalendar(entry: CalendarEntry): Promise<void> {
    const start = withoutSeconds(entry.startDate);
    const end = withoutSeconds(entry.endDate);
    if (!(await this.hasPermission(false))) {
      return;
    }
    const calendarId = await this.chosenCalendar();
    if (calendarId === null) {
      return;
    }
    const [found] = await this.matching(calendarId, this.deviceEvent(entry, start, end));
    if (found?.id !== undefined) {
      await this.device.deleteEvent(calendarId, found.id);
    }
  }

  private async hasPermission(askWhenNeverAsked: boolean): Promise<boolean> {
    let state = await this.device.permission();
    if (state === 'prompt' && askWhenNeverAsked) {
      state = await this.device.requestPermission();
    }
    return state === 'granted';
  }

  /** The chosen calendar's id; when it no longer exists the user picks another (or none). */
  private async chosenCalendar(): Promise<string | null> {
    const selected = await this.storage.get<string>(CalendarService.SELECTED_CALENDAR_KEY);
    if (selected === null || selected === '') {
      return null;
    }
    const calendars = await this.device.listCalendars();
    if (calendars.some((calendar) => calendar.id === String(selected))) {
      return String(selected);
    }
    const picked = await this.pickCalendar(calendars);
    if (picked === null) {
      await this.storage.remove(CalendarService.SELECTED_CALENDAR_KEY);
      return null;
    }
    await this.storage.set(CalendarService.SELECTED_CALENDAR_KEY, picked);
    return picked;
  }

  /** A cancellable single-choice list of the calendars; null when cancelled or there are none. */
  private async pickCalendar(calendars: DeviceCalendar[]): Promise<string | null> {
    if (calendars.length === 0) {
      return null;
    }
    const translate = this.injector.get(TranslateService);
    const text = (key: string): string => {
      const translated: unknown = translate.instant(key);
      return typeof translated === 'string' ? translated : key;
    };
    const alert = await this.injector.get(AlertController).create({
      header: text('calendar.chooseCalendar'),
      inputs: calendars.map((calendar, index) => ({
        type: 'radio' as const,
        label: calendar.name,
        value: calendar.id,
        checked: index === 0,
      })),
      buttons: [
        { text: text('button.cancel'), role: 'cancel' },
        { text: text('button.okay'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: unknown }>();
    const value = data?.values;
    return role === 'confirm' && typeof value === 'string' && calendars.some((calendar) => calendar.id === value)
      ? value
      : null;
  }

  private deviceEvent(entry: CalendarEntry, start: Date, end: Date): DeviceCalendarEvent {
    return {
      title: entry.title ?? '',
      location: entry.location ?? '',
      notes: plainText(entry.description),
      startDate: start,
      endDate: end,
    };
  }

  private async matching(calendarId: string, event: DeviceCalendarEvent): Promise<DeviceCalendarEvent[]> {
    const found = await this.device.findEvents(calendarId, event.startDate, event.endDate);
    return found.filter(
      (candidate) =>
        candidate.title === event.title &&
        (candidate.location ?? '') === event.location &&
        plainText(candidate.notes) === event.notes &&
        candidate.startDate.getTime() === event.startDate.getTime() &&
        candidate.endDate.getTime() === event.endDate.getTime(),
    );
  }
}
