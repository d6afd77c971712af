import { Injectable, inject } from '@angular/core';
import { CalendarService } from '../../services/calendar/calendar.service';
import type { CalendarEntry } from '../../services/calendar/calendar-entry';
import { ReminderEntryService } from '../../services/calendar/reminder-entry.service';
import type { EntitySource } from '../../services/data/entity-source';
import { MedicalRecordActionsService } from '../../services/medical-records/medical-record-actions.service';
import { items, loaded } from '../../services/pets/pet-fields';
import { StorageService } from '../../services/storage/storage.service';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';

/**
 * The calendar reminders of one pet, as the profile removes them when the pet dies or is
 * deleted: its birthday entries and the entries of its medication, treatment and vaccination
 * records.
 */
@Injectable({ providedIn: 'root' })
export class PetRemindersService {
  private readonly storage = inject(StorageService);
  private readonly calendar = inject(CalendarService);
  private readonly reminders = inject(ReminderEntryService);
  private readonly recordActions = inject(MedicalRecordActionsService);

  /** Every reminder of the pet: the birthday entries of the stored year, then the records' entries. */
  async entries(wrapper: AnimalWrapper | undefined, animal: EntitySource | undefined): Promise<CalendarEntry[]> {
    const id = wrapper?.id;
    if (id === null || id === undefined) {
      return [];
    }
    const stored = await this.storage.get<unknown>(ReminderEntryService.birthdayYearKey(id));
    const year = Number(stored);
    const birthdays =
      stored === null || stored === undefined || stored === '' || !Number.isInteger(year)
        ? []
        : this.birthdayEntries(wrapper, year - new Date().getFullYear());
    return [...birthdays, ...(await this.recordEntries(animal))];
  }

  /**
   * The pet's birthday entry of the year `offset` years from now, and this year's too when the
   * offset is 1. None without a birthday.
   */
  birthdayEntries(wrapper: AnimalWrapper | undefined, offset: number): CalendarEntry[] {
    if (!wrapper || wrapper.id === null) {
      return [];
    }
    const pet = { id: wrapper.id, name: wrapper.name };
    const year = new Date().getFullYear();
    const years = offset === 1 ? [year + 1, year] : [year + offset];
    return years
      .map((each) => this.reminders.birthdayEntry(pet, wrapper.birthday, each))
      .filter((entry): entry is CalendarEntry => entry !== null);
  }

  /** The reminders of the pet's loaded records. */
  async recordEntries(animal: EntitySource | undefined): Promise<CalendarEntry[]> {
    if (!animal) {
      return [];
    }
    const entries: CalendarEntry[] = [];
    for (const item of items(animal, 'medical_files')) {
      const record = loaded(item);
      if (record) {
        entries.push(...(await this.recordActions.entriesToRemove(record, animal)));
      }
    }
    return entries;
  }

  /** Removes the entries one after another, each removal awaited. */
  async remove(entries: readonly CalendarEntry[]): Promise<void> {
    for (const entry of entries) {
      await this.calendar.removeFromCalendar(entry);
    }
  }
}
