import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../auth/authentication.service';
import type { EntityId } from '../data/entity-source';
import { ShareService } from '../notifications/share.service';
import type { EventWrapper } from '../wrappers/event.wrapper';
import type { MedicalRecordWrapper } from '../wrappers/medical-record.wrapper';
import type { CalendarEntry } from './calendar-entry';
import { CalendarService } from './calendar.service';

/** The pet an entry is about, with the name it had when the entry was written. */
export interface ReminderPet {
  id: EntityId;
  name: string | null;
}

/** What an event entry reads of an event. */
export type ReminderEvent = Pick<EventWrapper, 'id' | 'name' | 'startDate' | 'endDate' | 'description' | 'timezone'>;

const PLAIN_DATE = /^(\d{4})-(\d{2})-(\d{2})/;
const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;

/** A backend date "YYYY-MM-DD" (a longer text: its first ten characters) as 00:00 UTC of that day. */
export function utcDay(text: string | null | undefined): Date | null {
  const match = typeof text === 'string' ? PLAIN_DATE.exec(text.trim()) : null;
  if (!match) {
    return null;
  }
  const [, year, month, day] = match.map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCDate() === day && date.getUTCMonth() === month - 1 ? date : null;
}

/** An event's stored date-time text as its instant; a text without zone is the backend's UTC reading. */
export function eventInstant(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() === '') {
    return null;
  }
  const value = text.trim().replace(' ', 'T');
  const date = new Date(ZONED.test(value) || !value.includes('T') ? value : value + 'Z');
  return Number.isNaN(date.getTime()) ? null : date;
}

function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).trim() !== '';
}

/**
 * The one definition of every device-calendar entry the app writes: a pet's birthday, a
 * bookmarked event, and the reminders of medication, treatment and vaccination records. Every
 * writer and remover builds its entries here, from the values with which the entry was written,
 * because the device calendar finds an entry again only by its title, location, notes, start and
 * end. A record that lacks a value its entry needs gets no entry, for writers and removers alike.
 */
@Injectable({ providedIn: 'root' })
export class ReminderEntryService {
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthenticationService);
  private readonly share = inject(ShareService);
  private readonly calendar = inject(CalendarService);

  /** The storage key of the year of the last birthday entry written for the pet. */
  static birthdayYearKey(petId: EntityId): string {
    return `${String(petId)}birthdayNotificationYear`;
  }

  /**
   * The birthday (00:00 UTC of its day) with its year replaced by the given one in local time,
   * month, day and time of day kept; a 29 February becomes 1 March in a common year.
   */
  birthdayInYear(birthday: string, year: number): Date | null {
    const date = utcDay(birthday);
    if (!date) {
      return null;
    }
    date.setFullYear(year);
    return date;
  }

  /** The end date (00:00 UTC of its day) moved 7 calendar days back in local time, its local time of day kept. */
  sevenDaysBefore(endDate: string): Date | null {
    const date = utcDay(endDate);
    if (!date) {
      return null;
    }
    date.setDate(date.getDate() - 7);
    return date;
  }

  /** The birthday entry in the given year, else for the next birthday; null without a readable birthday. */
  birthdayEntry(pet: ReminderPet, birthday: string | null, year?: number): CalendarEntry | null {
    let startDate: Date | null;
    if (year === undefined) {
      const date = utcDay(birthday);
      startDate = date ? this.calendar.findNextBirthday(date) : null;
    } else {
      startDate = birthday ? this.birthdayInYear(birthday, year) : null;
    }
    if (!startDate) {
      return null;
    }
    return this.withPetLink(pet, { title: this.text('notification.birthday', { animal: pet.name ?? '' }), startDate });
  }

  /** A bookmarked event's entry: start and end as stored, wall-clock times of the event's zone. */
  eventEntry(event: ReminderEvent): CalendarEntry | null {
    const startDate = eventInstant(event.startDate);
    if (!startDate || event.id === null || event.id === undefined) {
      return null;
    }
    const entry: CalendarEntry = {
      title: event.name ?? '',
      startDate,
      url: this.share.getDeeplink('event', event.id),
    };
    const endDate = eventInstant(event.endDate);
    if (endDate) {
      entry.endDate = endDate;
    }
    Object.assign(entry, this.description(event.description));
    if (hasValue(event.timezone)) {
      entry.timezone = event.timezone;
    }
    return entry;
  }

  /** Every entry of a record: medication, treatment and vaccination records have some, others none. */
  recordEntries(record: MedicalRecordWrapper, pet: ReminderPet): CalendarEntry[] {
    switch (record.type) {
      case 'medication':
        return this.present(this.medicationEntry(record, pet));
      case 'treatment':
        return this.present(this.treatmentEntry(record, pet));
      case 'vaccinations':
        return this.vaccinationEntries(record, pet);
      default:
        return [];
    }
  }

  /** "<quantity> <unit> <medication> <pet>" at the record's date and time; needs the quantity, type and name. */
  medicationEntry(record: MedicalRecordWrapper, pet: ReminderPet): CalendarEntry | null {
    const startDate = utcDay(record.date);
    const quantity = record.medicationQuantity;
    const unit = record.medicationType?.name;
    const medication = record.medicationName?.name;
    if (!startDate || !hasValue(quantity) || !hasValue(unit) || !hasValue(medication)) {
      return null;
    }
    const title = this.text('notification.medication', {
      quantity: String(quantity),
      unit,
      medTitle: medication,
      animal: pet.name ?? '',
    });
    return this.withPetLink(pet, {
      title,
      startDate,
      ...this.time(record),
      ...this.description(record.description),
    });
  }

  /**
   * "<pet>, <vet>" at the record's date and time, at the vet's address; the notes are one blank,
   * the description, six blanks and the vet's link. Needs the contact; an absent part of its
   * address is left out with its separator.
   */
  treatmentEntry(record: MedicalRecordWrapper, pet: ReminderPet): CalendarEntry | null {
    const startDate = utcDay(record.date);
    const contact = record.treatmentContact;
    if (!startDate || !contact || contact.id === null || !hasValue(contact.name)) {
      return null;
    }
    const address = contact.address;
    const street = address?.streetAndHouseNumber ?? '';
    const place = [address?.postalCode ?? '', address?.city ?? ''].filter(hasValue).join(' ');
    const location = [street, place].filter(hasValue).join(', ');
    return this.withPetLink(pet, {
      title: this.text('notification.treatment', { animal: pet.name ?? '', vetName: contact.name }),
      startDate,
      ...this.time(record),
      description: ' ' + (record.description ?? '') + '      ' + this.share.getDeeplink('vet', contact.id),
      location,
    });
  }

  /**
   * A vaccination without end date: one entry at its date. With an end date: one 7 days before
   * the end and one at the end. Needs the vaccination type.
   */
  vaccinationEntries(record: MedicalRecordWrapper, pet: ReminderPet): CalendarEntry[] {
    const vacType = record.vaccinationType?.name;
    if (!hasValue(vacType)) {
      return [];
    }
    const params = { animal: pet.name ?? '', vacType };
    const endText = record.endDate;
    if (hasValue(endText)) {
      const sevenDays = this.sevenDaysBefore(endText as string);
      const end = utcDay(endText);
      if (!sevenDays || !end) {
        return [];
      }
      return [
        this.withPetLink(pet, {
          title: this.text('notification.vaccination.7days.title', params),
          startDate: sevenDays,
          description: this.text('notification.vaccination.7days.note', params),
        }),
        this.withPetLink(pet, {
          title: this.text('notification.vaccination.endDate.title', params),
          startDate: end,
          description: this.text('notification.vaccination.endDate.note', params),
        }),
      ];
    }
    const startDate = utcDay(record.date);
    if (!startDate) {
      return [];
    }
    return [
      this.withPetLink(pet, {
        title: this.text('notification.vaccination.onlyStart', params),
        startDate,
        ...this.description(record.description),
      }),
    ];
  }

  // --------------------------------------------------------------------------------------------

  private present(entry: CalendarEntry | null): CalendarEntry[] {
    return entry ? [entry] : [];
  }

  private time(record: MedicalRecordWrapper): Pick<CalendarEntry, 'startTime'> {
    const seconds = Number(record.time);
    return Number.isFinite(seconds) && seconds !== 0 ? { startTime: seconds } : {};
  }

  private description(markup: string | null | undefined): Pick<CalendarEntry, 'description'> {
    return markup === null || markup === undefined || markup === '' ? {} : { description: markup };
  }

  /** The pet's share link goes with entries of registered users only; it never identifies the entry. */
  private withPetLink(pet: ReminderPet, entry: CalendarEntry): CalendarEntry {
    if (this.auth.isRegisteredUser()) {
      entry.url = this.share.getDeeplink('pet', pet.id);
    }
    return entry;
  }

  private text(key: string, params: Record<string, unknown>): string {
    const translated: unknown = this.translate.instant(key, params);
    return typeof translated === 'string' ? translated : key;
  }
}
