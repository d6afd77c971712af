import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeDeviceCalendarService } from './native-device-calendar.service';

/** Calendar access on the device: "unavailable" where there is no device calendar at all. */
export type DeviceCalendarPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** Which device calendar this is; "web" outside the app shell, where there is none. */
export type DeviceCalendarPlatform = 'ios' | 'android' | 'web';

/** One calendar of the device. */
export interface DeviceCalendar {
  id: string;
  name: string;
  /** Android: the name the calendar app shows, when it differs. */
  displayName?: string | null;
  /** Android: the account's own calendar. */
  isPrimary?: boolean;
  /** iOS: the kind of calendar, such as "CalDAV" or "Local". */
  type?: string | null;
}

/** The values by which an entry is found again: nothing else identifies it. */
export interface DeviceCalendarEntryValues {
  title: string;
  location: string;
  /** Plain text. */
  notes: string;
  startDate: Date;
  endDate: Date;
}

/** One entry of a device calendar. */
export interface DeviceCalendarEvent extends DeviceCalendarEntryValues {
  /** Set on entries read from the device; absent on an entry to create. */
  id?: string;
  url?: string;
  /** Reminders, in minutes before the start. */
  alarms?: number[];
}

/**
 * The device calendar. This form is the one outside the app shell: it reports "unavailable",
 * lists no calendars and writes nothing. Inside the shell the native form replaces it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeDeviceCalendarService() : new DeviceCalendarService()),
})
export class DeviceCalendarService {
  platform(): DeviceCalendarPlatform {
    return 'web';
  }

  /** Whether the app runs inside the device shell, which has a calendar. */
  insideShell(): boolean {
    return this.platform() !== 'web';
  }

  permission(): Promise<DeviceCalendarPermission> {
    return Promise.resolve('unavailable');
  }

  /** Asks the user for calendar access; resolves with the state afterwards. */
  requestPermission(): Promise<DeviceCalendarPermission> {
    return Promise.resolve('unavailable');
  }

  listCalendars(): Promise<DeviceCalendar[]> {
    return Promise.resolve([]);
  }

  /** The entries of the calendar whose title, location, notes, start and end equal the given ones. */
  findEvents(_calendarId: string, _values: DeviceCalendarEntryValues): Promise<DeviceCalendarEvent[]> {
    return Promise.resolve([]);
  }

  createEvent(_calendarId: string, _event: DeviceCalendarEvent): Promise<void> {
    return Promise.reject(new Error('No device calendar on this platform'));
  }

  /** Deletes one entry of the calendar; an entry of another calendar is never touched. */
  deleteEvent(_calendarId: string, _eventId: string): Promise<void> {
    return Promise.reject(new Error('No device calendar on this platform'));
  }
}
