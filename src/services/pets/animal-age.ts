/** A pet's age: the text in the current language and, on its anniversary, the birthday flag. */
export interface AnimalAge {
  petAge: string;
  isBirthday?: true;
}

/** Looks up a translation key. */
export type AgeTranslate = (key: string) => string;

const DAY_MS = 24 * 60 * 60 * 1000;

/** "YYYY-MM-DD" (or a longer text starting with it) as its year, month (0-11) and day; null otherwise. */
export function parseCalendarDay(text: string | null | undefined): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) {
    return null;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const check = new Date(Date.UTC(year, month, day));
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month || check.getUTCDate() !== day) {
    return null;
  }
  return { year, month, day };
}

function unit(count: number, singular: string, plural: string, translate: AgeTranslate): string {
  return `${count} ${translate(count === 1 ? singular : plural)}`;
}

/**
 * The age of a pet born on the calendar day `birthday` at the moment `now`, counted in full units
 * of the device's local time: years once the pet is a year old, otherwise months of four weeks and
 * weeks, otherwise days. The birthday flag is set when month and day of the month match. A
 * birthday after today counts as born today, without the flag; an unreadable one gives an empty text.
 */
export function animalAge(birthday: string, now: Date, translate: AgeTranslate): AnimalAge {
  const born = parseCalendarDay(birthday);
  if (!born) {
    return { petAge: '' };
  }
  const today = { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
  // Whole calendar days between the two local dates; a day in a summer-time change counts once.
  const days = Math.round(
    (Date.UTC(today.year, today.month, today.day) - Date.UTC(born.year, born.month, born.day)) / DAY_MS,
  );
  if (days < 0) {
    return { petAge: `0 ${translate('animal.days')}` };
  }
  const beforeAnniversary = today.month < born.month || (today.month === born.month && today.day < born.day);
  const years = today.year - born.year - (beforeAnniversary ? 1 : 0);

  if (today.month === born.month && today.day === born.day) {
    const petAge = years >= 1 ? unit(years, 'animal.year', 'animal.years', translate) : `0 ${translate('animal.days')}`;
    return { petAge, isBirthday: true };
  }
  if (years >= 1) {
    return { petAge: unit(years, 'animal.year', 'animal.years', translate) };
  }
  const weeks = Math.floor(days / 7);
  const months = Math.floor(weeks / 4);
  const rest = weeks % 4;
  if (months > 0 && rest > 0) {
    return {
      petAge: `${unit(months, 'animal.month', 'animal.months', translate)}, ${unit(rest, 'animal.week', 'animal.weeks', translate)}`,
    };
  }
  if (months > 0) {
    return { petAge: unit(months, 'animal.month', 'animal.months', translate) };
  }
  if (rest > 0) {
    return { petAge: unit(rest, 'animal.week', 'animal.weeks', translate) };
  }
  return { petAge: unit(days, 'animal.day', 'animal.days', translate) };
}
