import type { DateTimeService } from '../../services/ui/date-time.service';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The local calendar day of the date as "YYYY-MM-DD". */
export function localDay(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/**
 * The confirmation of a death: the name is the pet's, ignoring letter case and surrounding blanks,
 * and the day ("YYYY-MM-DD") lies neither after today nor before the birthday, as calendar days.
 */
export function isDayOfDeathValid(
  entered: { name: string; day: string },
  pet: { name: string | null; birthday: string | null },
  today: Date = new Date(),
): boolean {
  const name = entered.name.trim().toLowerCase();
  if (name === '' || name !== (pet.name ?? '').trim().toLowerCase()) {
    return false;
  }
  const day = entered.day.trim();
  if (!DAY.test(day) || day > localDay(today)) {
    return false;
  }
  const born = (pet.birthday ?? '').slice(0, 10);
  return !DAY.test(born) || day >= born;
}

/** The calendar day of a "YYYY-MM-DD…" value as the device writes it. */
export async function dayText(dates: DateTimeService, value: string): Promise<string> {
  const day = dates.stripLocalTimezone(value.slice(0, 10));
  return (await dates.dateToString(day)) ?? value.slice(0, 10);
}
