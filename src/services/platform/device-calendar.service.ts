import { Injectable } from '@angular/core';

/** Calendar access on the device: "unavailable" where there is no device calendar at all. */
export type DeviceCalendarPermission = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** One calendar of the device. */
export interface DeviceCalendar {
  id: string;
  name: string;
}

/** One entry of a device calendar. */
export interface DeviceCalendarEvent {
  /** Set on entries read from the device; absent on an entry to create. */
  id?: string;
  title: string;
  location: string;
  /** Plain text. */
  notes: string;
  startDate: Date;
  endDate: Date;
  url?: string;
  /** Reminders, in minutes before the start. */
  alarms?: number[];
}

/**
 * The device calendar. The app shell carries no native calendar facility, so this implementation
 * reports "unavailable", lists no calendars and writes nothing; a native one replaces it.
 */
@Injectable({ providedIn: 'root' })
export class DeviceCalendarService {
  async permission(): Promise<DeviceCalendarPermission> {
    return 'unavailable';
  }

  /** Asks the user for calendar access; resolves with the state afterwards. */
  async requestPermission(): Promise<DeviceCalendarPermission> {
    return 'unavailable';
  }

  async listCalendars(): Promise<DeviceCalendar[]> {
    return [];
  }

  /** The entries of the calendar that start within [from, to]. */
  async findEvents(_calendarId: string, _from: Date, _to: Date): Promise<DeviceCalendarEvent[]> {
    return [];
  }

  async createEvent(_calendarId: string, _event: DeviceCalendarEvent): Promise<void> {
    throw new Error('No device calendar on this platform');
  }

  async deleteEvent(_calendarId: string, _eventId: string): Promise<void> {
    throw new Error('No device calendar on this platform');
  }
}
