/** An entry the app writes into, or removes from, the device calendar; built only by `ReminderEntryService`. */
export interface CalendarEntry {
  title: string;
  /**
   * The start day: a backend date "YYYY-MM-DD" as 00:00 UTC of that day; an event's start as the
   * instant its stored text denotes.
   */
  startDate: Date;
  /** Time of day in seconds after midnight; absent, null and 0 all count as no time of day. */
  startTime?: number | null;
  /** The end day or instant (only events set it). */
  endDate?: Date | null;
  /** Markup; the entry's notes are its plain text. */
  description?: string | null;
  location?: string | null;
  /** Stored with the entry; never used to find it again. */
  url?: string | null;
  /** Zone in which start and end are wall-clock times (only events set it). */
  timezone?: string | null;
}
