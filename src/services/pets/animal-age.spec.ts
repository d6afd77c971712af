/*
 * Checks the age text and the birthday flag of animalAge for fixed clock times, so results do not
 * depend on the day the tests run. Birthdays are derived from each clock, either as a number of
 * days back or as the same calendar day in another year.
 */
import { animalAge } from './animal-age';

const WORDS: Record<string, string> = {
  'animal.day': 'day',
  'animal.days': 'days',
  'animal.week': 'week',
  'animal.weeks': 'weeks',
  'animal.month': 'month',
  'animal.months': 'months',
  'animal.year': 'year',
  'animal.years': 'years',
};
/**
 * An unknown key comes back as itself, so a wrong key shows up in the compared text.
 */
const translate = (key: string) => WORDS[key] ?? key;

/** The local calendar day `days` before the local date of `now`, as "YYYY-MM-DD". */
function daysBefore(now: Date, days: number): string {
  // Date carries a day below 1 into earlier months: 45 days before 15 April 2026 is day -30 of
  // April, which is 1 March. Noon keeps a clock change from shifting the date.
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, 12);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

describe('animalAge', () => {
  // Local times: shortly after midnight, midday and shortly before midnight, over a summer-time change.
  const clocks = [
    new Date(2026, 3, 15, 0, 5),
    new Date(2026, 3, 15, 12),
    new Date(2026, 3, 15, 23, 55),
    new Date(2026, 9, 26, 0, 30),
  ];

  describe.each(clocks.map((now) => ({ now, label: now.toString() })))('at $label', ({ now }) => {
    const y = now.getFullYear();
    // Cuts off the year and keeps the hyphen: "2026-04-15" gives "-04-15", ready to follow another
    // year.
    const md = daysBefore(now, 0).slice(4);
    // Below a year, the expected texts count 7 days to a week and 28 to a month, dropping leftover
    // days: 45 = 28 + 14 + 3 gives "1 month, 2 weeks". Hence 364 days are 13 months.
    it.each([
      { age: 'born exactly one year ago today', birthday: `${y - 1}${md}`, petAge: '1 year', isBirthday: true },
      { age: 'born today', birthday: daysBefore(now, 0), petAge: '0 days', isBirthday: true },
      {
        age: 'one year and one day',
        birthday: daysBefore(new Date(y - 1, now.getMonth(), now.getDate()), 1),
        petAge: '1 year',
      },
      {
        age: 'three years and a few days',
        birthday: daysBefore(new Date(y - 3, now.getMonth(), now.getDate()), 4),
        petAge: '3 years',
      },
      { age: '1 day', days: 1, petAge: '1 day' },
      { age: '6 days', days: 6, petAge: '6 days' },
      { age: '7 days', days: 7, petAge: '1 week' },
      { age: '27 days', days: 27, petAge: '3 weeks' },
      { age: '28 days', days: 28, petAge: '1 month' },
      { age: '45 days', days: 45, petAge: '1 month, 2 weeks' },
      { age: '64 days', days: 64, petAge: '2 months, 1 week' },
      { age: '350 days', days: 350, petAge: '12 months, 2 weeks' },
      { age: '364 days', days: 364, petAge: '13 months' },
      { age: 'tomorrow (not born yet)', days: -1, petAge: '0 days' },
      { age: 'next year on this day', birthday: `${y + 1}${md}`, petAge: '0 days' },
    ])('$age: $petAge', ({ birthday, days, petAge, isBirthday }) => {
      const result = animalAge(birthday ?? daysBefore(now, days!), now, translate);
      // On other days the expected object has no `isBirthday` at all, rather than false.
      expect(result).toEqual(isBirthday ? { petAge, isBirthday } : { petAge });
    });
  });

  // In a year without 29 February the age rises on 1 March, with no birthday flag expected on that
  // day.
  it.each([
    { now: new Date(2027, 1, 28, 10), petAge: '2 years' },
    { now: new Date(2027, 2, 1, 10), petAge: '3 years' },
    { now: new Date(2028, 1, 29, 0, 1), petAge: '4 years', isBirthday: true },
    { now: new Date(2028, 1, 28, 23, 59), petAge: '3 years' },
  ])('a pet born on 29 February 2024 on $now: $petAge', ({ now, petAge, isBirthday }) => {
    expect(animalAge('2024-02-29', now, translate)).toEqual(isBirthday ? { petAge, isBirthday } : { petAge });
  });

  it('gives an empty text for a birthday that names no day', () => {
    expect(animalAge('2023-02-30', new Date(2026, 0, 1), translate)).toEqual({ petAge: '' });
    expect(animalAge('', new Date(2026, 0, 1), translate)).toEqual({ petAge: '' });
  });
});
