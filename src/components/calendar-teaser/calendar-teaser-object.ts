import type { EntityId, EntitySource } from '../../services/data/entity-source';

/** The kind of a calendar row; record rows carry the record's type. */
export type CalendarEntryType = 'birthday' | 'medication' | 'treatment' | 'vaccinations' | 'event';

/** What a tap on a row hands to the page it opens. */
export type CalendarDetailData =
  EntitySource | { file: EntitySource; animal: EntitySource } | { id: EntityId; distance: number | string | null };

/** One row of the calendar tab. */
export interface CalendarTeaserObject {
  entryType: CalendarEntryType;
  title: string;
  /** The day (with weekday and time for events) as the device writes it. */
  date: string;
  /** Medication and treatment rows: the time of day. */
  time?: string;
  /** Vaccination rows: the end day, or the text for a missing end. */
  endDate?: string;
  /** The instant the rows are sorted by. */
  sortDate: Date;
  /** Empty for events. */
  petName?: string;
  /** The first photo's address, or empty. */
  image: string;
  /** The pet's animal type (machine name); absent for events. */
  animalType?: string;
  entryId: EntityId;
  dataForDetail: CalendarDetailData;
}
