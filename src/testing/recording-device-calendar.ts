/*
 * Plays a device calendar in memory, so tests can drive permission, lookup, creation and deletion
 * and then check what happened. The async service calls are logged in calls first; entries holds
 * the current state, while created and deleted keep the history of writes that did not fail.
 * Events are copied on the way in and out. addEntry and allEntries serve the test itself and are
 * not logged.
 */
import type { Provider } from '@angular/core';
import {
  DeviceCalendar,
  DeviceCalendarEntryValues,
  DeviceCalendarEvent,
  DeviceCalendarPermission,
  DeviceCalendarPlatform,
  DeviceCalendarService,
} from '../services/platform/device-calendar.service';

/** One call the app made, in order. */
export interface DeviceCalendarCall {
  operation: 'permission' | 'requestPermission' | 'listCalendars' | 'findEvents' | 'createEvent' | 'deleteEvent';
  /**
   * Set for the operations on one calendar: findEvents, createEvent and deleteEvent.
   */
  calendarId?: string;
}

/**
 * Dates are compared by their time, since two Date objects are never === even for the same moment.
 * The id and alarms play no part, so entries differing only in those match.
 */
function sameValues(event: DeviceCalendarEntryValues, values: DeviceCalendarEntryValues): boolean {
  return (
    event.title === values.title &&
    event.location === values.location &&
    event.notes === values.notes &&
    event.startDate.getTime() === values.startDate.getTime() &&
    event.endDate.getTime() === values.endDate.getTime()
  );
}

/**
 * A spread alone would share the Date objects and the alarms array, and a setHours on the copy
 * would then change the original.
 */
function copy(event: DeviceCalendarEvent): DeviceCalendarEvent {
  return {
    ...event,
    startDate: new Date(event.startDate.getTime()),
    endDate: new Date(event.endDate.getTime()),
    ...(event.alarms ? { alarms: [...event.alarms] } : {}),
  };
}

/**
 * DeviceCalendarService for tests: calendars and their entries in memory, found by exactly equal
 * values within one calendar. Every call is recorded; `failure` makes every write reject.
 */
export class RecordingDeviceCalendar implements DeviceCalendarService {
  platformName: DeviceCalendarPlatform = 'android';
  permissionState: DeviceCalendarPermission = 'granted';
  /** What a permission request turns a "prompt" into. */
  answerToRequest: DeviceCalendarPermission = 'granted';
  permissionRequests = 0;
  calendars: DeviceCalendar[] = [{ id: 'cal-1', name: 'Personal', isPrimary: true }];
  /** Entries by calendar id. */
  readonly entries = new Map<string, DeviceCalendarEvent[]>();
  readonly created: { calendarId: string; event: DeviceCalendarEvent }[] = [];
  readonly deleted: { calendarId: string; eventId: string }[] = [];
  readonly calls: DeviceCalendarCall[] = [];
  failure: Error | null = null;
  /**
   * Shared by createEvent and addEntry, so numbers do not repeat across calendars: a create, a
   * user entry and another create give event-1, user-2, event-3.
   */
  private nextId = 1;

  platform(): DeviceCalendarPlatform {
    return this.platformName;
  }

  insideShell(): boolean {
    return this.platformName !== 'web';
  }

  async permission(): Promise<DeviceCalendarPermission> {
    this.calls.push({ operation: 'permission' });
    return this.permissionState;
  }

  async requestPermission(): Promise<DeviceCalendarPermission> {
    this.calls.push({ operation: 'requestPermission' });
    this.permissionRequests += 1;
    // Only an open prompt takes the answer; a granted or denied state stays as it is, though the
    // request is still counted.
    if (this.permissionState === 'prompt') {
      this.permissionState = this.answerToRequest;
    }
    return this.permissionState;
  }

  async listCalendars(): Promise<DeviceCalendar[]> {
    this.calls.push({ operation: 'listCalendars' });
    return this.calendars.map((calendar) => ({ ...calendar }));
  }

  async findEvents(calendarId: string, values: DeviceCalendarEntryValues): Promise<DeviceCalendarEvent[]> {
    this.calls.push({ operation: 'findEvents', calendarId });
    // An unknown calendar id gives an empty list, not an error.
    return (this.entries.get(calendarId) ?? []).filter((event) => sameValues(event, values)).map(copy);
  }

  async createEvent(calendarId: string, event: DeviceCalendarEvent): Promise<void> {
    this.calls.push({ operation: 'createEvent', calendarId });
    // Checked after the call is logged but before any change, so a failed write shows in calls and
    // not in created or entries.
    if (this.failure) {
      throw this.failure;
    }
    // The id comes after the spread, so it replaces one the caller passed in.
    const stored = { ...copy(event), id: `event-${this.nextId++}` };
    // A second copy, so created does not share dates with the entry kept in entries.
    this.created.push({ calendarId, event: copy(stored) });
    this.entries.set(calendarId, [...(this.entries.get(calendarId) ?? []), stored]);
  }

  async deleteEvent(calendarId: string, eventId: string): Promise<void> {
    this.calls.push({ operation: 'deleteEvent', calendarId });
    if (this.failure) {
      throw this.failure;
    }
    // Recorded even when the calendar has no entry with this id; the filter then removes nothing
    // and the call still resolves.
    this.deleted.push({ calendarId, eventId });
    this.entries.set(
      calendarId,
      (this.entries.get(calendarId) ?? []).filter((event) => event.id !== eventId),
    );
  }

  /** Puts an entry into a calendar as the user would, outside the app. */
  addEntry(calendarId: string, event: DeviceCalendarEvent): void {
    const stored = { ...copy(event), id: `user-${this.nextId++}` };
    this.entries.set(calendarId, [...(this.entries.get(calendarId) ?? []), stored]);
  }

  /** Every entry of every calendar. */
  allEntries(): DeviceCalendarEvent[] {
    return [...this.entries.values()].flat().map(copy);
  }
}

export function provideRecordingDeviceCalendar(fake: RecordingDeviceCalendar): Provider {
  return { provide: DeviceCalendarService, useValue: fake };
}
