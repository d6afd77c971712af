import { Injectable, inject } from '@angular/core';
import type { EntityId, EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { CalendarService } from '../calendar/calendar.service';
import type { CalendarEntry } from '../calendar/calendar-entry';
import { ReminderEntryService } from '../calendar/reminder-entry.service';
import type { NavigationService } from '../navigation/navigation.service';
import { AnimalServiceProvider } from '../pets/animal-service-provider';
import { GeneralService } from '../ui/general.service';
import { copySource } from '../wrappers/base-wrapper';
import { AnimalWrapper } from '../wrappers/animal.wrapper';
import { BusinessWrapper } from '../wrappers/business.wrapper';
import { MedicalRecordWrapper } from '../wrappers/medical-record.wrapper';
import { WrapperService } from '../wrappers/wrapper.service';

function firstItem(source: EntitySource, field: string): Record<string, unknown> | undefined {
  const items = source[field];
  return Array.isArray(items) ? (items[0] as Record<string, unknown> | undefined) : undefined;
}

/** The type of a stored record. */
export function typeOfRecord(record: EntitySource): string {
  return String(firstItem(record, 'type')?.['target_id'] ?? '');
}

/**
 * What the record tile and the record page do with one record: edit it in the record editor, and
 * delete it together with its reminders.
 */
@Injectable({ providedIn: 'root' })
export class MedicalRecordActionsService {
  private readonly please = inject(PleaseService);
  private readonly wrappers = inject(WrapperService);
  private readonly reminders = inject(ReminderEntryService);
  private readonly calendar = inject(CalendarService);
  private readonly pets = inject(AnimalServiceProvider);
  private readonly general = inject(GeneralService);

  /** Opens the editor on a copy of the record; resolves with its dismiss data, or null on cancel. */
  async edit(
    record: EntitySource,
    animal: EntitySource,
    navCtrl: NavigationService,
    label?: string,
  ): Promise<Record<string, unknown> | null> {
    // Offline, before the offline cache holds it, the editor's code may not load: the user is told.
    const editor = await navCtrl.loadCode(
      () => import('../../components/medical-record-edit/medical-record-edit.component'),
    );
    if (!editor) {
      return null;
    }
    const { MedicalRecordEditComponent } = editor;
    const result = await navCtrl.openModal<Record<string, unknown>>(MedicalRecordEditComponent, {
      data: copySource(record),
      animal,
      label: label ?? 'animal.medicalRecord.' + typeOfRecord(record),
      navCtrl,
    });
    return result.data ?? null;
  }

  /**
   * The reminders a delete removes, in order: medication and treatment their entry; a vaccination
   * the entry without end date, then, with an end date, the entries 7 days before and at the end.
   */
  async entriesToRemove(record: EntitySource, animal: EntitySource): Promise<CalendarEntry[]> {
    const type = typeOfRecord(record);
    if (!['medication', 'treatment', 'vaccinations'].includes(type)) {
      return [];
    }
    const source = copySource(record);
    const contact = firstItem(source, 'treatment_contact');
    if (type === 'treatment' && contact?.['target_id']) {
      const vet = await this.wrappers
        .getBusinessWrapper(contact['target_id'] as EntityId)
        .catch(() => null as BusinessWrapper | null);
      if (vet) {
        contact['entity'] = vet.getSource();
      }
    }
    const pet = this.wrappers.getSingleton(new AnimalWrapper(animal));
    const owner = { id: pet.id ?? '', name: pet.name ?? null };
    const wrapper = new MedicalRecordWrapper(source);
    if (type !== 'vaccinations') {
      return this.reminders.recordEntries(wrapper, owner);
    }
    const withoutEnd = new MedicalRecordWrapper({ ...source, vaccination_end_date: [] });
    const entries = this.reminders.vaccinationEntries(withoutEnd, owner);
    return wrapper.endDate ? [...entries, ...this.reminders.vaccinationEntries(wrapper, owner)] : entries;
  }

  /**
   * Deletes the record. Only when the store deleted it are its reminders removed and the pet
   * reloaded: resolves with {animal}. When nothing was deleted (offline, refused) the reminders
   * stay, the user is told, and it resolves with null.
   */
  async delete(record: EntitySource, animal: EntitySource): Promise<{ animal: EntitySource } | null> {
    const entries = await this.entriesToRemove(record, animal);
    const loading = await this.general.loadingScreen().catch(() => undefined);
    try {
      const deleted = await this.please.delete('medical_file', record['_id'] as EntityId);
      if (deleted === false) {
        await this.general.showAlert('alert.general.oops', 'alert.medicalRecord.deleteFailed', ['button.okay']);
        return null;
      }
      const reloaded = (await this.please.load('animal', animal['_id'] as EntityId)) || animal;
      await this.pets.refreshMyAnimals();
      for (const entry of entries) {
        await this.calendar.removeFromCalendar(entry);
      }
      return { animal: reloaded };
    } finally {
      await loading?.dismiss().catch(() => undefined);
    }
  }
}
