import { inject } from '@angular/core';
import { CalendarService } from '../../services/calendar/calendar.service';
import type { CalendarEntry } from '../../services/calendar/calendar-entry';
import { ReminderEntryService } from '../../services/calendar/reminder-entry.service';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { remindersToRemove } from '../../services/medical-records/record-reminders';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { copySource } from '../../services/wrappers/base-wrapper';
import { MedicalRecordWrapper } from '../../services/wrappers/medical-record.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { item0 } from './record-terms';

/** The record types that keep reminders in the device calendar. */
const WITH_REMINDERS = ['medication', 'treatment', 'vaccinations'];

/**
 * The reminders of an edited record: the calendar entries of its stored values, taken when the
 * editor opens, and after the save the removal of those its saved values no longer have.
 * Create it in a field initializer (it injects its services).
 */
export class RecordReminderStep {
  private readonly calendar = inject(CalendarService);
  private readonly reminders = inject(ReminderEntryService);
  private readonly wrappers = inject(WrapperService);
  private oldEntries: Promise<CalendarEntry[]> = Promise.resolve([]);

  /** `pet`: the record's animal, for the entries' titles. */
  constructor(private readonly pet: () => AnimalWrapper | undefined) {}

  /** Takes the entries of the record as stored. */
  remember(type: string, record: EntitySource): void {
    if (WITH_REMINDERS.includes(type)) {
      this.oldEntries = this.entriesOf(type, record);
    }
  }

  /** Removes the reminders of the record's old values that its saved values no longer have. */
  async removeStale(type: string, saved: EntitySource): Promise<void> {
    if (!WITH_REMINDERS.includes(type)) {
      return;
    }
    const [before, after] = await Promise.all([this.oldEntries, this.entriesOf(type, saved)]);
    for (const entry of remindersToRemove(type, before, after)) {
      await this.calendar.removeFromCalendar(entry);
    }
  }

  private async entriesOf(type: string, record: EntitySource): Promise<CalendarEntry[]> {
    const source = copySource(record);
    const contact = item0(source, 'treatment_contact');
    if (type === 'treatment' && contact?.['target_id']) {
      const vet = await this.wrappers.getBusinessWrapper(contact['target_id'] as EntityId).catch(() => null);
      if (vet) {
        contact['entity'] = vet.getSource();
      }
    }
    const animal = this.pet();
    const pet = { id: animal?.id ?? '', name: animal?.name ?? null };
    return this.reminders.recordEntries(new MedicalRecordWrapper(source), pet);
  }
}
