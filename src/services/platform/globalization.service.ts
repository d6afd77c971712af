import { Injectable, inject } from '@angular/core';
import { AppLifecycleService } from './app-lifecycle.service';

/** The lengths of the localised formats. */
export type FormatLength = 'short' | 'medium' | 'long' | 'full';

/** What a localised format covers. */
export type DateSelector = 'date' | 'time' | 'date and time';

export interface DateFormatOptions {
  formatLength: FormatLength;
  selector: DateSelector;
}

export interface DateNameOptions {
  /** "wide": full names; "narrow": the abbreviated names (such as "Mo", "Tue"). */
  type: 'wide' | 'narrow';
  item: 'days' | 'months';
}

// A Tuesday with single-digit month, day and hour, so that padded fields show in the parts.
const PATTERN_SAMPLE = new Date(Date.UTC(2019, 8, 3, 9, 5, 7));
// Sunday the 5th of May 2019 starts the week of the day names.
const FIRST_SUNDAY = Date.UTC(2019, 4, 5, 12);

/**
 * The device's localised date and time texts, patterns and names, over the platform's
 * Intl.DateTimeFormat. Only inside the phone's app shell do they count as the device's own;
 * in a browser the app uses fixed formats instead (`isAvailable` false).
 */
@Injectable({ providedIn: 'root' })
export class GlobalizationService {
  private readonly lifecycle = inject(AppLifecycleService);

  isAvailable(): boolean {
    return this.lifecycle.isNative();
  }

  /** The device's locale, such as "de-DE". */
  locale(): string {
    return new Intl.DateTimeFormat().resolvedOptions().locale;
  }

  /** The device's time zone name, such as "Europe/Berlin". */
  timeZone(): string {
    return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  }

  /** The date as the device's text for the length and selector; null when there is none. */
  dateToString(date: Date, options: DateFormatOptions): Promise<string | null> {
    if (Number.isNaN(date.getTime())) {
      return Promise.resolve(null);
    }
    const text = this.formatter(options, this.timeZone()).format(date);
    return Promise.resolve(text || null);
  }

  /**
   * One formatter for many dates: locale and zone are read once, at this call. Gives what
   * `dateToString` gives for each date.
   */
  dateFormatter(options: DateFormatOptions): (date: Date) => string | null {
    const format = this.formatter(options, this.timeZone());
    return (date) => (Number.isNaN(date.getTime()) ? null : format.format(date) || null);
  }

  /** The device's pattern (Unicode date field symbols) for the length and selector. */
  getDatePattern(options: DateFormatOptions): Promise<string | null> {
    const locale = this.locale();
    const parts = this.formatter(options, 'UTC').formatToParts(PATTERN_SAMPLE);
    const pattern = parts.map((part) => symbolOf(part, locale)).join('');
    return Promise.resolve(pattern || null);
  }

  /** Seven weekday names from Sunday, or twelve month names from January. */
  getDateNames(options: DateNameOptions): Promise<string[]> {
    const width = options.type === 'wide' ? 'long' : 'short';
    if (options.item === 'days') {
      const format = new Intl.DateTimeFormat(this.locale(), { weekday: width, timeZone: 'UTC' });
      return Promise.resolve(Array.from({ length: 7 }, (_, day) => format.format(FIRST_SUNDAY + day * 86_400_000)));
    }
    const format = new Intl.DateTimeFormat(this.locale(), { month: width, timeZone: 'UTC' });
    return Promise.resolve(Array.from({ length: 12 }, (_, month) => format.format(Date.UTC(2019, month, 15))));
  }

  private formatter(options: DateFormatOptions, timeZone: string): Intl.DateTimeFormat {
    const style: Intl.DateTimeFormatOptions = { timeZone };
    if (options.selector !== 'time') {
      style.dateStyle = options.formatLength;
    }
    if (options.selector === 'time') {
      style.timeStyle = options.formatLength;
    } else if (options.selector === 'date and time') {
      // The time beside a date shows hours and minutes only.
      style.timeStyle = 'short';
    }
    return new Intl.DateTimeFormat(this.locale(), style);
  }
}

function padded(value: string, short: string, long: string): string {
  return value.length > 1 ? long : short;
}

function symbolOf(part: Intl.DateTimeFormatPart, locale: string): string {
  switch (part.type) {
    case 'era':
      return 'G';
    case 'year':
      return part.value.length === 2 ? 'yy' : 'y';
    case 'month':
      if (/^\d+$/.test(part.value)) {
        return padded(part.value, 'M', 'MM');
      }
      return part.value === fieldText(locale, { day: 'numeric', month: 'long' }, 'month') ? 'MMMM' : 'MMM';
    case 'day':
      return padded(part.value, 'd', 'dd');
    case 'weekday':
      return part.value === fieldText(locale, { weekday: 'long' }, 'weekday') ? 'EEEE' : 'EEE';
    case 'hour':
      return hourSymbol(locale, part.value);
    case 'minute':
      return 'mm';
    case 'second':
      return 'ss';
    case 'dayPeriod':
      return 'a';
    case 'timeZoneName':
      return 'z';
    case 'literal':
      // Letters in literal text are quoted, as pattern letters would otherwise be read as fields.
      return part.value.replace(/'/g, "''").replace(/[A-Za-z]+/g, (letters) => `'${letters}'`);
    default:
      return '';
  }
}

function fieldText(locale: string, options: Intl.DateTimeFormatOptions, type: Intl.DateTimeFormatPartTypes): string {
  const parts = new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).formatToParts(PATTERN_SAMPLE);
  return parts.find((part) => part.type === type)?.value ?? '';
}

function hourSymbol(locale: string, value: string): string {
  const cycle = new Intl.DateTimeFormat(locale, { timeStyle: 'short', timeZone: 'UTC' }).resolvedOptions().hourCycle;
  const twelveHour = cycle === 'h11' || cycle === 'h12';
  return twelveHour ? padded(value, 'h', 'hh') : padded(value, 'H', 'HH');
}
