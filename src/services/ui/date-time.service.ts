import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { formatInTimeZone, fromZonedTime, toDate as parseInZone } from 'date-fns-tz';
import { firstValueFrom } from 'rxjs';
import { GlobalizationService } from '../platform/globalization.service';
import type { DateSelector, FormatLength } from '../platform/globalization.service';
import { GeneralService } from './general.service';

export type { FormatLength } from '../platform/globalization.service';

/** A backend date-time text taken apart: "YYYY-MM-DD" and "HH:mm". */
export interface DateAndTime {
  date: string;
  time: string;
}

/** A date, or a text the platform's date parser reads. */
export type DateInput = Date | string;

// Fixed formats off the device, in date-fns tokens.
// Sunday the 5th of May 2019 starts the week of the day names.
const FIRST_SUNDAY = Date.UTC(2019, 4, 5, 12);
const DAY_MS = 86_400_000;

const FIXED_TEXT: Record<DateSelector, string> = {
  date: 'dd.MM.yyyy',
  time: 'HH:mm',
  'date and time': 'dd.MM.yyyy HH:mm',
};

// Fixed display formats of the date-time picker (its own tokens).
const FIXED_DATE_PICKER_FORMAT = 'DD.MM.YYYY';
const FIXED_TIME_PICKER_FORMAT = 'HH:mm';

/**
 * "dd.MM.yyyy HH:mm" in the zone through one reused `Intl.DateTimeFormat`: a list of many dates
 * formats far faster than through date-fns-tz. Null for a zone the platform does not know; the
 * formatter answers null near and beyond the ends of four-digit years (before Christ included),
 * which date-fns-tz formats instead.
 */
function fixedDateAndTimeParts(zone: string): ((date: Date) => string | null) | null {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
  } catch {
    return null;
  }
  return (date) => {
    const utcYear = date.getUTCFullYear();
    if (utcYear < 1001 || utcYear > 9998) {
      return null;
    }
    const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
    for (const { type, value } of format.formatToParts(date)) {
      part[type] = value;
    }
    const { day, month, year, hour, minute } = part;
    if (!day || !month || !hour || !minute || !year || !/^\d{4}$/.test(year)) {
      return null;
    }
    return `${day}.${month}.${year} ${hour}:${minute}`;
  };
}

const WALL_CLOCK = "yyyy-MM-dd'T'HH:mm:ss.SSS";
const BACKEND_DATE_TIME = "yyyy-MM-dd'T'HH:mm:ss'+00:00'";
const WEEKDAYS_KEY = 'animal.medicalRecord.mediCal.weekdays';

/**
 * Dates and times as screen texts, picker formats and backend texts.
 *
 * The backend holds two kinds of date-times, and each has its own way back to the screen:
 * - Instants (a sighting's or a warning's time): `formatDateTimeForDrupal` writes the true UTC
 *   instant; read it back with `new Date(text)` and show it with the text operations, which use
 *   the device's zone, so the user sees the clock time that was entered.
 * - Wall-clock values (an event's start and end, plain dates): written without a zone and
 *   returned with "+00:00"; `stripLocalTimezone` and the text readers show their UTC reading,
 *   which is the clock time that was entered, in every zone.
 * An instant must not be read through `stripLocalTimezone`: it would show its UTC clock.
 *
 * Every local reading uses the device's zone as the globalization facility names it.
 */
@Injectable({ providedIn: 'root' })
export class DateTimeService {
  private readonly globalization = inject(GlobalizationService);
  private readonly translate = inject(TranslateService);
  private readonly general = inject(GeneralService);

  /** The device's date text; null when the device gives none or the date is invalid. */
  dateToString(date: DateInput, formatLength: FormatLength = 'long'): Promise<string | null> {
    return this.localText(date, formatLength, 'date');
  }

  /** The device's time-of-day text; null when the device gives none or the date is invalid. */
  timeToString(date: DateInput, formatLength: FormatLength = 'short'): Promise<string | null> {
    return this.localText(date, formatLength, 'time');
  }

  /** The device's date-and-time text; null when the device gives none or the date is invalid. */
  dateAndTimeToString(date: DateInput, formatLength: FormatLength = 'long'): Promise<string | null> {
    return this.localText(date, formatLength, 'date and time');
  }

  /**
   * One formatter of date-and-time texts for many dates, such as a list of sightings: the device's
   * zone and format are read once, at this call. Gives what `dateAndTimeToString` gives.
   */
  dateAndTimeFormatter(formatLength: FormatLength = 'long'): (input: DateInput) => string | null {
    const invalid = (date: Date) => Number.isNaN(date.getTime());
    if (!this.globalization.isAvailable()) {
      const zone = this.globalization.timeZone();
      const parts = fixedDateAndTimeParts(zone);
      return (input) => {
        const date = this.toDate(input);
        if (invalid(date)) {
          return null;
        }
        return parts?.(date) ?? formatInTimeZone(date, zone, FIXED_TEXT['date and time']);
      };
    }
    const format = this.globalization.dateFormatter({ formatLength, selector: 'date and time' });
    return (input) => {
      const date = this.toDate(input);
      return invalid(date) ? null : format(date);
    };
  }

  /** The picker's display format for dates. */
  async getDatePattern(formatLength: FormatLength = 'long'): Promise<string> {
    if (!this.globalization.isAvailable()) {
      return FIXED_DATE_PICKER_FORMAT;
    }
    const pattern = await this.globalization.getDatePattern({ formatLength, selector: 'date' });
    return pattern ? DateTimeService.toPickerFormat(pattern) : FIXED_DATE_PICKER_FORMAT;
  }

  /** The picker's display format for times. */
  async getTimePattern(formatLength: FormatLength = 'short'): Promise<string> {
    if (!this.globalization.isAvailable()) {
      return FIXED_TIME_PICKER_FORMAT;
    }
    const pattern = await this.globalization.getDatePattern({ formatLength, selector: 'time' });
    return pattern ? DateTimeService.toPickerFormat(pattern) : FIXED_TIME_PICKER_FORMAT;
  }

  /**
   * A device pattern in the picker's tokens, where day and year are upper case: the first
   * "ddd", "dd", "d", "yy" and "y" in turn. A four-letter year becomes "YYYY" first, as the
   * chain would stretch it.
   */
  static toPickerFormat(pattern: string): string {
    return pattern
      .replace('yyyy', 'YYYY')
      .replace('ddd', 'DDD')
      .replace('dd', 'DD')
      .replace('d', 'D')
      .replace('yy', 'YY')
      .replace('y', 'YYYY');
  }

  /** Weekday names, Sunday first. */
  getDayNames(): Promise<string[]> {
    return this.names('days', 'wide');
  }

  /** Short weekday names, Sunday first. */
  getDayShortNames(): Promise<string[]> {
    return this.names('days', 'narrow');
  }

  getMonthNames(): Promise<string[]> {
    return this.names('months', 'wide');
  }

  getMonthShortNames(): Promise<string[]> {
    return this.names('months', 'narrow');
  }

  /**
   * The instant as the backend's UTC text "YYYY-MM-DDTHH:mm:ss+00:00". A date built from the
   * device's clock (10:30 in Berlin in summer) is written as its instant (08:30 UTC); the
   * given date is left as it is.
   */
  formatDateTimeForDrupal(date: Date): string {
    return formatInTimeZone(date, 'UTC', BACKEND_DATE_TIME);
  }

  /** "YYYY-MM-DD HH:mm" of a backend date-time text, read as written (its UTC clock). */
  formatDateForProfile(text: string): string {
    return text.replace('T', ' ').slice(0, -9);
  }

  /** "YYYY-MM-DD" of a backend date-time text. */
  formatToGiveOnlyDate(text: string): string {
    return text.slice(0, -15);
  }

  /** Date and time of day of a backend date-time text, read as written (its UTC clock). */
  splitDateAndTime(text: string): DateAndTime {
    const separator = text.indexOf('T');
    if (separator < 0) {
      throw new Error('Not a date-time text: ' + text);
    }
    return { date: text.slice(0, separator), time: text.slice(separator + 1).slice(0, -9) };
  }

  /**
   * A new date whose clock in the device's zone reads the UTC clock of the input: for
   * wall-clock values (event start and end) and plain dates ("2019-05-03" becomes local
   * midnight of that day). A text without a zone ("2026-06-06T10:00:00", what the form writes
   * and the device holds while the write is queued) is read as UTC, so it shows as the same
   * text with "+00:00". An unreadable input gives an invalid date.
   */
  stripLocalTimezone(input: DateInput): Date {
    const instant = input instanceof Date ? input : parseInZone(input, { timeZone: 'UTC' });
    if (Number.isNaN(instant.getTime())) {
      return new Date(Number.NaN);
    }
    return fromZonedTime(formatInTimeZone(instant, 'UTC', WALL_CLOCK), this.globalization.timeZone());
  }

  /** "<weekday>, <long date>, <short time>" for list teasers. */
  async formatDateForTeaser(input: DateInput): Promise<string> {
    const date = this.toDate(input);
    const weekdays: unknown = await firstValueFrom(this.translate.get(WEEKDAYS_KEY));
    let weekday = '';
    if (!Number.isNaN(date.getTime()) && weekdays && typeof weekdays === 'object') {
      // ISO weekday 1 (Monday) to 7 (Sunday); the list starts on Sunday.
      const index = Number(formatInTimeZone(date, this.globalization.timeZone(), 'i')) % 7;
      weekday = String((weekdays as Record<number, unknown>)[index] ?? '');
    }
    const day = (await this.dateToString(date)) ?? '';
    const time = (await this.timeToString(date)) ?? '';
    return `${weekday}, ${day}, ${time}`;
  }

  /**
   * The true instant of a date whose clock in the device's zone holds a wall-clock time of the
   * named zone (an event's start in its own zone). The zone's offset is taken at that wall-clock
   * time from the time-zone database, to the minute, so half-hour zones move correctly. The
   * given date is left as it is; an unknown zone name gives an invalid date.
   */
  convertAccordingToExternalTimeZone(timeZone: string, date: Date): Date {
    const wallClock = formatInTimeZone(date, this.globalization.timeZone(), WALL_CLOCK);
    return fromZonedTime(wallClock, timeZone);
  }

  /** A new date: the given one with its hour and minute in the device's zone set from "HH:mm". */
  joinDateAndTime(time: string, date: Date): Date {
    const [hours, minutes] = time.split(':').map((part) => Number.parseInt(part, 10));
    if (!Number.isInteger(hours) || !Number.isInteger(minutes) || Number.isNaN(date.getTime())) {
      return new Date(Number.NaN);
    }
    const zone = this.globalization.timeZone();
    const day = formatInTimeZone(date, zone, 'yyyy-MM-dd');
    const rest = formatInTimeZone(date, zone, 'ss.SSS');
    return fromZonedTime(`${day}T${two(hours)}:${two(minutes)}:${rest}`, zone);
  }

  /** The calendar day "YYYY-MM-DD" and clock "HH:mm" (24-hour) of the instant in the device's zone. */
  localDateAndTime(date: Date): DateAndTime {
    const zone = this.globalization.timeZone();
    return { date: formatInTimeZone(date, zone, 'yyyy-MM-dd'), time: formatInTimeZone(date, zone, 'HH:mm') };
  }

  /**
   * The instant at which the device's zone reads the local day "YYYY-MM-DD" and clock "HH:mm" (or
   * "HH:mm:ss"), seconds 0 unless given. The day is read as a calendar day, never as UTC midnight;
   * an unreadable text gives an invalid date.
   */
  instantOfLocal(date: string, time: string): Date {
    const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    const clock = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(time);
    if (!day || !clock || Number(clock[1]) > 23 || Number(clock[2]) > 59 || Number(clock[3] ?? 0) > 59) {
      return new Date(Number.NaN);
    }
    const local = `${date}T${two(Number(clock[1]))}:${clock[2]}:${clock[3] ?? '00'}`;
    const instant = fromZonedTime(local, this.globalization.timeZone());
    if (Number.isNaN(instant.getTime())) {
      return instant;
    }
    // A day that does not exist (2019-02-30) reads back as another one.
    return formatInTimeZone(instant, this.globalization.timeZone(), 'yyyy-MM-dd') === date
      ? instant
      : new Date(Number.NaN);
  }

  /**
   * True, after the "date in future" alert, when the date is today in the device's zone and
   * "HH:mm" is later than the current minute; false for every other day.
   */
  async isDateInFuture(time: string, date: Date): Promise<boolean> {
    const [hours, minutes] = time.split(':').map((part) => Number.parseInt(part, 10));
    const zone = this.globalization.timeZone();
    const now = new Date();
    if (formatInTimeZone(date, zone, 'yyyy-MM-dd') !== formatInTimeZone(now, zone, 'yyyy-MM-dd')) {
      return false;
    }
    const currentHours = Number(formatInTimeZone(now, zone, 'H'));
    const currentMinutes = Number(formatInTimeZone(now, zone, 'm'));
    if (hours > currentHours || (hours === currentHours && minutes > currentMinutes)) {
      await this.general.showAlert('alert.general.holdUp', 'alert.general.dateInFuture', ['button.okay']);
      return true;
    }
    return false;
  }

  private async localText(
    input: DateInput,
    formatLength: FormatLength,
    selector: DateSelector,
  ): Promise<string | null> {
    const date = this.toDate(input);
    if (Number.isNaN(date.getTime())) {
      return null;
    }
    if (!this.globalization.isAvailable()) {
      return formatInTimeZone(date, this.globalization.timeZone(), FIXED_TEXT[selector]);
    }
    return (await this.globalization.dateToString(date, { formatLength, selector })) || null;
  }

  private async names(item: 'days' | 'months', type: 'wide' | 'narrow'): Promise<string[]> {
    if (this.globalization.isAvailable()) {
      return this.globalization.getDateNames({ item, type });
    }
    // Off the device: the browser's names in the interface language.
    const language = this.translate.getCurrentLang?.() || this.translate.getFallbackLang?.() || 'en';
    const width = type === 'wide' ? 'long' : 'short';
    if (item === 'days') {
      const format = new Intl.DateTimeFormat(language, { weekday: width, timeZone: 'UTC' });
      return Array.from({ length: 7 }, (_, day) => format.format(FIRST_SUNDAY + day * DAY_MS));
    }
    const format = new Intl.DateTimeFormat(language, { month: width, timeZone: 'UTC' });
    return Array.from({ length: 12 }, (_, month) => format.format(Date.UTC(2019, month, 15)));
  }

  /** A plain date text "YYYY-MM-DD" names a calendar day: it is read as local midnight of it. */
  private toDate(input: DateInput): Date {
    if (input instanceof Date) {
      return input;
    }
    if (/^\d{4}-\d{2}-\d{2}$/.test(input)) {
      return fromZonedTime(`${input}T00:00:00`, this.globalization.timeZone());
    }
    return new Date(input);
  }
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}
