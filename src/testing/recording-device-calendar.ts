import type { Provider } from '@angular/core';
import {
  DeviceCalendar,
  DeviceCalendarEvent,
  DeviceCalendarPermission,
  DeviceCalendarService,
} from '../services/platform/device-calendar.service';

/**
 * DeviceCalendarService for tests: calendars and their entries in memory. Created and deleted
 * entries are recorded; `failure` makes every write reject.
 */
export class RecordingDeviceCalendar implements DeviceCalendarService {
  permissionState: DeviceCalendarPermission = 'granted';
  /** What a permission request turns a "prompt" into. */
  answerToRequest: DeviceCalendarPermission = 'granted';
  permissionRequests = 0;
  calendars: DeviceCalendar[] = [{ id: 'cal-1', name: 'Personal' }];
  /** Entries by calendar id. */
  readonly entries = new Map<string, DeviceCalendarEvent[]>();
  readonly created: { calendarId: string; event: DeviceCalendarEvent }[] = [];
  readonly deleted: { calendarId: string; eventId: string }[] = [];
  failure: Error | null = null;
  private nextId = 1;

  async permission(): Promise<DeviceCalendarPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<DeviceCalendarPermission> {
    this.permissionRequests += 1;
    if (this.permissionState === 'prompt') {
      this.permissionState = this.answerToRequest;
    }
    return this.permissionState;
  }

  async listCalendars(): Promise<DeviceCalendar[]> {
    return this.calendars.map((calendar) => ({ ...calendar }));
  }

  async findEvents(calendarId: string, from: Date, to: Date): Promise<DeviceCalendarEvent[]> {
    return (this.entries.get(calendarId) ?? [])
      .filter((event) => event.startDate.getTime() >= from.getTime() && event.startDate.getTime() <= to.getTime())
      .map((event) => ({ ...event }));
  }

  async createEvent(calendarId: string, event: DeviceCalendarEvent): Promise<void> {
    if (this.failure) {
      throw this.failure;
    }
    const stored = { ...event, id: `event-${this.nextId++}` };
    this.created.push({ calendarId, event: stored });
    this.entries.set(calendarId, [...(this.entries.get(calendarId) ?? []), stored]);
  }

  async deleteEvent(calendarId: string, eventId: string): Promise<void> {
    if (this.failure) {
      throw this.failure;
    }
    this.deleted.push({ calendarId, eventId });
    this.entries.set(
      calendarId,
      (this.entries.get(calendarId) ?? []).filter((event) => event.id !== eventId),
    );
  }

  /** Every entry of every calendar. */
  allEntries(): DeviceCalendarEvent[] {
    return [...this.entries.values()].flat();
  }
}

export function provideRecordingDeviceCalendar(fake: RecordingDeviceCalendar): Provider {
  return { provide: DeviceCalendarService, useValue: fake };
}
