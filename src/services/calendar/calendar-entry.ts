/** An entry the app writes into, or removes from, the device calendar. */
export interface CalendarEntry {
  title: string;
  /** The entry's link; used when the entry is created. */
  url?: string;
  startDate: Date;
  endDate: Date;
  /** May hold markup; the calendar keeps the plain text. */
  description: string;
  startTime?: string;
  endTime?: string;
  location?: string;
  timezone?: string;
}
