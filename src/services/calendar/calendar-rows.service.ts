import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { CalendarTeaserObject } from '../../components/calendar-teaser/calendar-teaser-object';
import { BookmarkService } from '../bookmarks/bookmark.service';
import type { EntityId, EntitySource } from '../data/entity-source';
import { DateTimeService } from '../ui/date-time.service';
import { AnimalWrapper } from '../wrappers/animal.wrapper';
import { EventWrapper } from '../wrappers/event.wrapper';
import type { MedicalRecordWrapper } from '../wrappers/medical-record.wrapper';
import { WrapperService } from '../wrappers/wrapper.service';
import { CalendarService } from './calendar.service';
import { eventInstant, utcDay } from './reminder-entry.service';

/** One option of the calendar tab's filter selector. */
export interface CalendarFilterOption {
  name: string;
  value: string;
}

/** What one build found: its rows, the selector's options and what the rows are about. */
export interface CalendarRows {
  rows: CalendarTeaserObject[];
  /** The selector's options; only a build for every pet makes them. */
  options: CalendarFilterOption[] | null;
  pets: AnimalWrapper[];
  records: { pet: AnimalWrapper; record: MedicalRecordWrapper }[];
  events: EventWrapper[];
}

/** The types of records that have rows and reminders. */
const RECORD_TYPES: readonly string[] = ['medication', 'treatment', 'vaccinations'];

/** Local midnight of the day. */
function startOfLocalDay(moment: Date): Date {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The local midnight of a "YYYY-MM-DD" day. */
function localDayStart(text: string | null): Date | null {
  const day = utcDay(text);
  return day ? new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()) : null;
}

function seconds(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The calendar tab's rows: each living pet's next birthday, its upcoming medication, treatment and
 * vaccination dates and the bookmarked events, sorted by date, with the texts the rows show.
 */
@Injectable({ providedIn: 'root' })
export class CalendarRowsService {
  private readonly bookmarks = inject(BookmarkService);
  private readonly wrappers = inject(WrapperService);
  private readonly calendar = inject(CalendarService);
  private readonly dateTime = inject(DateTimeService);
  private readonly translate = inject(TranslateService);

  /**
   * The rows for the filter: absent lists everything and makes the selector's options, "events"
   * only the bookmarked events, any other value the rows of the pet with that id.
   */
  async build(animals: EntitySource[], filter: string | undefined): Promise<CalendarRows> {
    const living = animals.filter((animal) => !new AnimalWrapper(animal).isDead);
    const events = (await this.bookmarks.getBookmarked('calendar_event')).filter(
      (wrapper): wrapper is EventWrapper => wrapper instanceof EventWrapper,
    );
    const built: CalendarRows = { rows: [], options: null, pets: [], records: [], events: [] };
    let pets = living;
    if (filter === undefined) {
      built.options = [{ name: this.text('animal.medicalRecord.filter.all'), value: 'all' }];
      if (events.length > 0) {
        built.options.push({ name: this.text('search.filter.events'), value: 'events' });
      }
    } else {
      pets = living.filter((animal) => String(new AnimalWrapper(animal).id) === filter);
    }
    const now = new Date();
    const today = startOfLocalDay(now);
    for (const animal of pets) {
      const id = new AnimalWrapper(animal).id;
      const pet = id === null ? null : await this.wrappers.getAnimalWrapper(id);
      if (!pet || pet.id === null) {
        continue;
      }
      built.options?.push({ name: pet.name ?? '', value: String(pet.id) });
      const birthdayRow = await this.birthdayRow(pet);
      if (birthdayRow) {
        built.rows.push(birthdayRow);
      }
      built.pets.push(pet);
      for (const record of pet.medicalFiles) {
        if (!this.inWindow(record, now, today)) {
          continue;
        }
        built.records.push({ pet, record });
        built.rows.push(await this.recordRow(pet, record));
      }
    }
    if (filter === undefined || filter === 'events') {
      for (const event of events) {
        built.events.push(event);
        built.rows.push(await this.eventRow(event));
      }
    }
    // Array sort is stable: rows with equal keys keep the order in which they were built.
    built.rows.sort((a, b) => a.sortDate.getTime() - b.sortDate.getTime());
    return built;
  }

  /** Medication and treatment from their time today on; vaccinations from their day (or end) on. */
  private inWindow(record: MedicalRecordWrapper, now: Date, today: Date): boolean {
    const type = record.type ?? '';
    if (!RECORD_TYPES.includes(type)) {
      return false;
    }
    if (type === 'vaccinations') {
      const day = localDayStart(hasText(record.endDate) ? record.endDate : record.date);
      return day !== null && day.getTime() >= today.getTime();
    }
    const day = localDayStart(record.date);
    return day !== null && day.getTime() + seconds(record.time) * 1000 >= now.getTime();
  }

  private async birthdayRow(pet: AnimalWrapper): Promise<CalendarTeaserObject | null> {
    const day = utcDay(pet.birthday);
    if (!day || pet.id === null) {
      return null;
    }
    const next = this.calendar.findNextBirthday(new Date(day.getTime()));
    const age = this.calendarDay(next).getFullYear() - day.getUTCFullYear();
    return {
      entryType: 'birthday',
      title: this.text('general.birthday', { age }),
      date: await this.dayText(next),
      sortDate: next,
      petName: pet.name ?? '',
      image: pet.photos[0]?.url ?? '',
      animalType: pet.type ?? '',
      entryId: pet.id,
      dataForDetail: pet.getSource(),
    };
  }

  private async recordRow(pet: AnimalWrapper, record: MedicalRecordWrapper): Promise<CalendarTeaserObject> {
    const type = record.type as 'medication' | 'treatment' | 'vaccinations';
    const day = utcDay(record.date) ?? new Date(Number.NaN);
    const row: CalendarTeaserObject = {
      entryType: type,
      title: '',
      date: await this.dayText(day),
      sortDate: day,
      petName: pet.name ?? '',
      image: pet.photos[0]?.url ?? '',
      animalType: pet.type ?? '',
      entryId: record.id as EntityId,
      dataForDetail: { file: record.getSource(), animal: pet.getSource() },
    };
    if (type === 'vaccinations') {
      const end = hasText(record.endDate) ? utcDay(record.endDate) : null;
      row.title = record.vaccinationType?.name ?? '';
      row.endDate = end ? await this.dayText(end) : this.text('animal.medicalRecord.missingEnd');
      row.sortDate = end ?? day;
      return row;
    }
    const time = seconds(record.time);
    row.title = (type === 'medication' ? record.medicationName?.name : record.treatmentContact?.name) ?? '';
    row.time = await this.timeText(time);
    row.sortDate = new Date(day.getTime() + time * 1000);
    return row;
  }

  private async eventRow(event: EventWrapper): Promise<CalendarTeaserObject> {
    const start = eventInstant(event.startDate) ?? new Date(Number.NaN);
    const date = event.startDate
      ? await this.dateTime.formatDateForTeaser(this.dateTime.stripLocalTimezone(start))
      : '';
    return {
      entryType: 'event',
      title: event.name ?? '',
      date,
      sortDate: start,
      image: event.photos[0]?.url ?? '',
      entryId: event.id as EntityId,
      dataForDetail: { id: event.id as EntityId, distance: event.distance },
    };
  }

  /** The local date whose day is the UTC day of the instant (a backend day at 00:00 UTC). */
  private calendarDay(instant: Date): Date {
    return new Date(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  }

  /** The calendar day of an instant at 00:00 UTC, in the device's long date format. */
  private async dayText(instant: Date): Promise<string> {
    if (Number.isNaN(instant.getTime())) {
      return '';
    }
    return (await this.dateTime.dateToString(this.dateTime.stripLocalTimezone(instant))) ?? '';
  }

  /** Seconds after midnight as the device's short time, the same in every zone. */
  private async timeText(time: number): Promise<string> {
    const clock = this.dateTime.stripLocalTimezone(new Date(Date.UTC(2000, 0, 1) + time * 1000));
    return (await this.dateTime.timeToString(clock)) ?? '';
  }

  private text(key: string, params?: Record<string, unknown>): string {
    const value: unknown = this.translate.instant(key, params);
    return typeof value === 'string' ? value : key;
  }
}
