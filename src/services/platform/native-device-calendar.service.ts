import { Capacitor } from '@capacitor/core';
import {
  CalendarPermissionScope,
  CalendarType,
  CapacitorCalendar,
  type Calendar,
  type CalendarEvent,
  type CapacitorCalendarPlugin,
} from '@ebarooni/capacitor-calendar';
import type {
  DeviceCalendar,
  DeviceCalendarEntryValues,
  DeviceCalendarEvent,
  DeviceCalendarPermission,
  DeviceCalendarPlatform,
} from './device-calendar.service';

const TYPE_NAMES: Partial<Record<CalendarType, string>> = {
  [CalendarType.LOCAL]: 'Local',
  [CalendarType.CAL_DAV]: 'CalDAV',
  [CalendarType.EXCHANGE]: 'Exchange',
  [CalendarType.SUBSCRIPTION]: 'Subscription',
  [CalendarType.BIRTHDAY]: 'Birthday',
};

function permissionOf(state: string): DeviceCalendarPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

/**
 * The device calendar inside the app shell, over the Capacitor calendar plugin. Searches list the
 * entries of the time span and keep the exact matches of the one calendar; deletions name the
 * entry found there, so an equal entry in another calendar stays.
 */
export class NativeDeviceCalendarService {
  /** `plugin` is the calendar plugin; tests hand in a double. */
  constructor(private readonly plugin: CapacitorCalendarPlugin = CapacitorCalendar) {}

  platform(): DeviceCalendarPlatform {
    const platform = Capacitor.getPlatform();
    return platform === 'ios' || platform === 'android' ? platform : 'web';
  }

  insideShell(): boolean {
    return this.platform() !== 'web';
  }

  async permission(): Promise<DeviceCalendarPermission> {
    const { result } = await this.plugin.checkPermission({ scope: CalendarPermissionScope.WRITE_CALENDAR });
    return permissionOf(result);
  }

  async requestPermission(): Promise<DeviceCalendarPermission> {
    const { result } = await this.plugin.requestFullCalendarAccess();
    return permissionOf(result);
  }

  async listCalendars(): Promise<DeviceCalendar[]> {
    const { result } = await this.plugin.listCalendars();
    return result.map((calendar: Calendar) => ({
      id: calendar.id,
      name: calendar.internalTitle ?? calendar.title,
      displayName: calendar.title,
      // Android marks the account's own calendar by its owner being the account.
      isPrimary: calendar.ownerAccount !== null && calendar.ownerAccount === calendar.accountName,
      type: calendar.type === null ? null : (TYPE_NAMES[calendar.type] ?? null),
    }));
  }

  async findEvents(calendarId: string, values: DeviceCalendarEntryValues): Promise<DeviceCalendarEvent[]> {
    const { result } = await this.plugin.listEventsInRange({
      from: values.startDate.getTime(),
      to: values.endDate.getTime() + 1,
    });
    return result
      .filter(
        (event: CalendarEvent) =>
          event.calendarId === calendarId &&
          event.title === values.title &&
          (event.location ?? '') === values.location &&
          (event.description ?? '') === values.notes &&
          event.startDate === values.startDate.getTime() &&
          event.endDate === values.endDate.getTime(),
      )
      .map((event: CalendarEvent) => ({
        id: event.id,
        title: event.title,
        location: event.location ?? '',
        notes: event.description ?? '',
        startDate: new Date(event.startDate),
        endDate: new Date(event.endDate),
        url: event.url ?? undefined,
      }));
  }

  async createEvent(calendarId: string, event: DeviceCalendarEvent): Promise<void> {
    await this.plugin.createEvent({
      calendarId,
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.startDate.getTime(),
      endDate: event.endDate.getTime(),
      url: event.url,
      // The plugin takes reminders as minutes relative to the start.
      alerts: (event.alarms ?? []).map((minutes) => -minutes),
    });
  }

  async deleteEvent(_calendarId: string, eventId: string): Promise<void> {
    await this.plugin.deleteEventsById({ ids: [eventId] });
  }
}
