import { DateTimeService } from '../ui/date-time.service';
import { isInstantDate } from '../ui/entry-dates';

/** The teaser text of a hit's `date`: an instant in the device's zone, else its wall-clock reading. */
export function hitDateText(dateTime: DateTimeService, bundle: string, date: string): Promise<string> {
  return dateTime.formatDateForTeaser(isInstantDate(bundle) ? new Date(date) : dateTime.stripLocalTimezone(date));
}
