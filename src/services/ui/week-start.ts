/** First weekdays (0 Sunday … 6 Saturday) of the app's languages, for engines without week data. */
const FIRST_DAYS: Readonly<Record<string, number>> = { en: 0, de: 1, es: 1, pt: 0, ru: 1 };

interface WeekInfo {
  /** 1 Monday … 7 Sunday. */
  firstDay?: number;
}

type LocaleWithWeek = Intl.Locale & { weekInfo?: WeekInfo; getWeekInfo?: () => WeekInfo };

function localeFirstDay(locale: string): number | null {
  try {
    const intl = new Intl.Locale(locale) as LocaleWithWeek;
    const info = typeof intl.getWeekInfo === 'function' ? intl.getWeekInfo() : intl.weekInfo;
    const day = info?.firstDay;
    return typeof day === 'number' && day >= 1 && day <= 7 ? day % 7 : null;
  } catch {
    return null;
  }
}

/**
 * The weekday a calendar week starts with in a language or locale ("de", "pt-PT"), 0 for Sunday
 * to 6 for Saturday, as date pickers take it: the engine's week data where it has them, else the
 * table of the app's languages, else Sunday.
 */
export function firstDayOfWeek(locale: string | null | undefined): number {
  const code = (locale ?? '').trim();
  if (code === '') {
    return 0;
  }
  return localeFirstDay(code) ?? FIRST_DAYS[code.slice(0, 2).toLowerCase()] ?? 0;
}
