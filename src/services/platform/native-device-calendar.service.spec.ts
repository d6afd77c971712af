/*
 * Checks the translation between the app's calendar types and the calendar plugin's, in both
 * directions, with every plugin method in use replaced by a mock. The mocks and the service are
 * rebuilt before each test, so an answer overridden in one test does not reach the next. Two
 * builders supply complete plugin objects, and a test names only the fields it is about. Times
 * cross the border as epoch milliseconds on the plugin side and as Date objects on the app side.
 */
import type { Calendar, CalendarEvent, CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import { CalendarPermissionScope, CalendarType } from '@ebarooni/capacitor-calendar';
import { NativeDeviceCalendarService } from './native-device-calendar.service';

function calendar(parts: Partial<Calendar>): Calendar {
  // The nullable fields start as null, and the given parts are spread last so that they win over
  // these defaults.
  return {
    id: '1',
    title: 'Personal',
    internalTitle: null,
    color: '#000000',
    isImmutable: null,
    allowsContentModifications: null,
    type: null,
    isSubscribed: null,
    source: null,
    visible: null,
    accountName: null,
    ownerAccount: null,
    maxReminders: null,
    location: null,
    ...parts,
  };
}

const START = new Date('2027-03-01T09:00:00Z');
const END = new Date('2027-03-01T10:00:00Z');
/**
 * The entry searched for and created below; the event builder takes its defaults from it.
 */
const VALUES = { title: 'Vaccination: Bello', location: 'Vet', notes: 'Rabies', startDate: START, endDate: END };

/**
 * Without overrides the event matches VALUES in calendar cal-1, so one changed field is enough to
 * make it a non-match for exactly that reason.
 */
function event(parts: Partial<CalendarEvent>): CalendarEvent {
  return {
    id: 'e1',
    title: VALUES.title,
    calendarId: 'cal-1',
    location: VALUES.location,
    startDate: START.getTime(),
    endDate: END.getTime(),
    isAllDay: false,
    alerts: [],
    url: null,
    description: VALUES.notes,
    availability: null,
    organizer: null,
    color: null,
    duration: null,
    isDetached: null,
    birthdayContactIdentifier: null,
    status: null,
    creationDate: null,
    lastModifiedDate: null,
    attendees: [],
    timezone: null,
    ...parts,
  };
}

describe('NativeDeviceCalendarService over the calendar plugin', () => {
  let plugin: Record<string, ReturnType<typeof vi.fn>>;
  let calendarService: NativeDeviceCalendarService;

  beforeEach(() => {
    plugin = {
      checkPermission: vi.fn(async () => ({ result: 'granted' })),
      requestFullCalendarAccess: vi.fn(async () => ({ result: 'denied' })),
      listCalendars: vi.fn(async () => ({ result: [] })),
      listEventsInRange: vi.fn(async () => ({ result: [] })),
      createEvent: vi.fn(async () => ({ id: 'new' })),
      deleteEventsById: vi.fn(async () => ({ result: { deleted: ['e1'], failed: [] } })),
    };
    calendarService = new NativeDeviceCalendarService(plugin as unknown as CapacitorCalendarPlugin);
  });

  // States other than granted and denied are read as prompt, which is how prompt-with-rationale
  // ends up there.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the write permission %s as %s', async (state, expected) => {
    plugin['checkPermission'].mockResolvedValue({ result: state });
    await expect(calendarService.permission()).resolves.toBe(expected);
    expect(plugin['checkPermission']).toHaveBeenCalledWith({ scope: CalendarPermissionScope.WRITE_CALENDAR });
  });

  it('asks for full access and answers the state afterwards', async () => {
    // The permission check mock still answers granted here, so denied can only come from the
    // request's own answer; the state is not read again.
    await expect(calendarService.requestPermission()).resolves.toBe('denied');
    expect(plugin['requestFullCalendarAccess']).toHaveBeenCalledTimes(1);
  });

  it('lists calendars with their names, the account calendar and the kind', async () => {
    plugin['listCalendars'].mockResolvedValue({
      result: [
        calendar({
          id: 'a',
          title: 'Mia',
          internalTitle: 'mia@example.org',
          accountName: 'mia@example.org',
          ownerAccount: 'mia@example.org',
          type: CalendarType.CAL_DAV,
        }),
        calendar({ id: 'b', title: 'Holidays', accountName: 'mia@example.org', ownerAccount: 'holidays@group' }),
      ],
    });
    // The first calendar is primary because its owner equals its account; the second has the same
    // account but another owner. With no internal title, the second one's name falls back to its
    // title, and its null type stays null.
    await expect(calendarService.listCalendars()).resolves.toEqual([
      { id: 'a', name: 'mia@example.org', displayName: 'Mia', isPrimary: true, type: 'CalDAV' },
      { id: 'b', name: 'Holidays', displayName: 'Holidays', isPrimary: false, type: null },
    ]);
  });

  it('finds only exact matches in the one calendar, over the span of the entry', async () => {
    // Three of the four events differ from the search in one field each: the calendar, the notes,
    // and a start that is 60,000 ms later. The plugin is asked only for a time span, so the
    // service has to filter these out itself.
    plugin['listEventsInRange'].mockResolvedValue({
      result: [
        event({ id: 'match', url: 'https://example.org/e/1' }),
        event({ id: 'other-calendar', calendarId: 'cal-2' }),
        event({ id: 'other-notes', description: 'Distemper' }),
        event({ id: 'later', startDate: START.getTime() + 60_000 }),
      ],
    });
    const found = await calendarService.findEvents('cal-1', VALUES);

    // The range ends one millisecond after the entry does, so it is not empty even for an entry
    // whose start and end are equal.
    expect(plugin['listEventsInRange']).toHaveBeenCalledWith({ from: START.getTime(), to: END.getTime() + 1 });
    // The found event carries Date objects again, rebuilt from the plugin's milliseconds, and its
    // description comes back as notes.
    expect(found).toEqual([{ id: 'match', ...VALUES, url: 'https://example.org/e/1' }]);
  });

  it('creates an entry with its reminders as minutes before the start, and deletes by the found id', async () => {
    await calendarService.createEvent('cal-1', { ...VALUES, url: 'https://example.org/e/1', alarms: [60, 0] });
    // Reminders change sign: 60 minutes before the start becomes -60. Negating 0 gives -0, which
    // the matcher tells apart from 0, so the expected list has to spell it that way.
    expect(plugin['createEvent']).toHaveBeenCalledWith({
      calendarId: 'cal-1',
      title: VALUES.title,
      location: VALUES.location,
      description: VALUES.notes,
      startDate: START.getTime(),
      endDate: END.getTime(),
      url: 'https://example.org/e/1',
      alerts: [-60, -0],
    });

    await calendarService.deleteEvent('cal-1', 'e1');
    // Only the event id reaches the plugin; the calendar id passed to the service is not part of
    // the call.
    expect(plugin['deleteEventsById']).toHaveBeenCalledWith({ ids: ['e1'] });
  });

  it('passes a plugin failure on', async () => {
    // The service does not catch the rejection, so the caller sees the plugin's own message.
    plugin['createEvent'].mockRejectedValue(new Error('Calendar is read-only'));
    await expect(calendarService.createEvent('cal-1', VALUES)).rejects.toThrow('Calendar is read-only');
  });
});
