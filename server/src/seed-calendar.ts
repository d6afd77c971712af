/*
 * Builds medical records and one bookmark on top of entries that are already in the store, with
 * dates counted from a single day fixed at construction. The run first looks up the account, the
 * vet and both pets, and throws when one is missing. Each record is written through the writer as
 * an entity of its own and comes back as a reference; the references are then appended to the pet,
 * together with its new birthday, in one store update. The bookmark is written last.
 */
import { referenceId, type EntityStore, type FieldData, type FieldItem, type StoredEntity } from './entity-store';
import type { SeedWriter } from './seed-records';
import { html, refTo, value } from './seed-fields';

const DAY_MS = 86_400_000;

/** Seconds after midnight. */
const clock = (hours: number, minutes = 0): number => 3600 * hours + 60 * minutes;

/** The day `days` after the given one (UTC), as "YYYY-MM-DD". */
export function dayFrom(today: Date, days: number, years = 0): string {
  // Years shift before days are added, so a birthday lands right across a year's end: from
  // 2025-12-30, days 3 and years -3 give 2022-12-30 and then 2023-01-02. UTC days all last 24
  // hours, so the sum stays at midnight.
  const day = new Date(
    Date.UTC(today.getUTCFullYear() + years, today.getUTCMonth(), today.getUTCDate()) + days * DAY_MS,
  );
  return day.toISOString().slice(0, 10);
}

/**
 * What the calendar tab of the first sample account shows, dated from the day the database is
 * seeded: two pets whose birthdays lie a few days around it, medications and treatments early and
 * late on that day, vaccinations with and without an end (one that ended the day before), and a
 * bookmark of a past event besides the upcoming one. Runs after every other seeded entry.
 */
export class CalendarSeeder {
  constructor(
    private readonly entities: EntityStore,
    private readonly writer: SeedWriter,
    private readonly today: Date = new Date(),
  ) {}

  run(): void {
    const mia = this.uid('mia');
    const kollwitz = this.business('vet', 'Vet Practice at Kollwitzplatz');
    const oskar = this.pet(mia, 'Oskar');
    const nala = this.pet(mia, 'Nala');
    const today = dayFrom(this.today, 0);

    // The array is evaluated before the call, so the six records exist by the time the pet refers
    // to them. The times sit near both ends of the day: clock(0, 15) is 900 and clock(23, 45) is
    // 85500. The booster given 330 days ago ends in 35, a span of 365 days.
    this.update(oskar, { birthday: [{ value: dayFrom(this.today, 3, -3) }] }, [
      this.medication(mia, today, clock(0, 30), 'Tablet', 'Milbemycin oxime', '1'),
      this.medication(mia, today, clock(23, 30), 'ml', 'Meloxicam', '0.5'),
      this.treatment(mia, today, clock(0, 15), kollwitz, 'Check-up of the stitches.'),
      this.treatment(mia, today, clock(23, 45), kollwitz, 'Removal of the stitches.'),
      this.vaccination(mia, dayFrom(this.today, 14), 'Leptospirosis', 'Second dose.', null),
      this.vaccination(mia, dayFrom(this.today, -330), 'Rabies', 'Yearly booster.', dayFrom(this.today, 35)),
    ]);
    this.update(nala, { birthday: [{ value: dayFrom(this.today, -2, -2) }] }, [
      this.vaccination(mia, dayFrom(this.today, -366), 'Cat flu', 'Yearly booster.', dayFrom(this.today, -1)),
      this.vaccination(mia, dayFrom(this.today, 0), 'Rabies', 'First vaccination.', null),
    ]);

    // The title has to equal the one in SEED_EVENTS letter for letter, since the event is picked
    // by nothing else within its bundle.
    const past = this.entities
      .ofBundle('calendar_event', 'public')
      .find((event) => event.data['title']?.[0]?.['value'] === 'Spring Dog Show 2024');
    if (!past) throw new Error('No seeded past event');
    this.writer.add('bookmark', 'calendar_event', {
      bookmarked_calendar_event: [refTo(past.id)],
      user_id: this.writer.owner('mia'),
    });
  }

  private update(pet: StoredEntity, fields: FieldData, records: FieldItem[]): void {
    // The list comes last, so records are appended to those the pet already has and neither spread
    // can replace it; a pet without the field starts from an empty list.
    const data: FieldData = {
      ...pet.data,
      ...fields,
      medical_files: [...(pet.data['medical_files'] ?? []), ...records],
    };
    this.entities.update({ ...pet, data });
  }

  private record(uid: number, bundle: string, date: string, fields: FieldData): FieldItem {
    return refTo(this.writer.add('medical_file', bundle, { date: value(date), ...fields }, uid));
  }

  private medication(uid: number, date: string, time: number, type: string, name: string, quantity: string) {
    return this.record(uid, 'medication', date, {
      medication_name: [this.writer.term('medication_names', name)],
      field_medication_type: [this.writer.term('medication_types', type)],
      medication_quantity: value(quantity),
      medication_time: value(time),
      medication_description: html('With food.'),
    });
  }

  private treatment(uid: number, date: string, time: number, vet: number, description: string) {
    return this.record(uid, 'treatment', date, {
      field_treatment_description: html(description),
      treatment_time: value(time),
      treatment_contact: [refTo(vet)],
      field_treatment_file: [],
    });
  }

  /**
   * A null end becomes an empty list, so the field has no item at all instead of an item holding
   * null.
   */
  private vaccination(uid: number, date: string, type: string, description: string, end: string | null) {
    return this.record(uid, 'vaccinations', date, {
      vaccination_type: [this.writer.term('vaccination_types', type)],
      field_vaccination_description: html(description),
      vaccination_end_date: end === null ? [] : value(end),
      vaccination_file: [],
    });
  }

  private uid(login: string): number {
    const id = referenceId(this.writer.owner(login)[0]);
    if (id === null) throw new Error(`No sample account ${login}`);
    return id;
  }

  private pet(uid: number, name: string): StoredEntity {
    const pet = this.entities.ownedBy('animal', uid).find((animal) => animal.data['name']?.[0]?.['value'] === name);
    if (!pet) throw new Error(`No seeded pet ${name}`);
    return pet;
  }

  private business(bundle: string, name: string): number {
    const found = this.entities.ofBundle('business', bundle).find((b) => b.data['name']?.[0]?.['value'] === name);
    if (!found) throw new Error(`No seeded ${bundle} ${name}`);
    return found.id;
  }
}
