import { inject } from '@angular/core';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { addRecordToAnimal, recordDate } from '../../services/medical-records/medical-record-format';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { copySource } from '../../services/wrappers/base-wrapper';
import { REFUSED_SAVE_CODES } from '../../services/wrappers/edit-cycle';
import { item0 } from './record-terms';

/** One occurrence of a planned medication. */
export interface PlannedOccurrence {
  date: Date;
  time: number;
}

/** What the editor does between saving an edited record and reloading its pet. */
export interface RecordUpdateHooks {
  /** The record no longer points at the removed files: they may go. */
  deleteRemovedFiles(): Promise<void>;
  /** The saved record as reloaded: the reminders of the old values it lost may go. */
  saved(record: EntitySource): Promise<void>;
}

/**
 * The saves of the record editor: a new record (a planned medication as one record per
 * occurrence) into a copy of its pet, an edited record on its own; then the pets list is
 * refreshed. A refused save rejects before anything else changed. Create it in a field
 * initializer (it injects its services).
 */
export class RecordSaveStep {
  private readonly please = inject(PleaseService);
  private readonly pets = inject(AnimalServiceProvider);

  /** Saves a copy of the pet with the new records; resolves the reloaded pet, else the one given. */
  async create(
    animal: EntitySource,
    type: string,
    body: EntitySource,
    planned: PlannedOccurrence[] | null,
  ): Promise<EntitySource> {
    const copy = copySource(animal);
    if (planned) {
      for (const occurrence of planned) {
        const record = this.please.prepareNewEntity('medical_file', 'medication', {
          ...body,
          date: [{ value: recordDate(occurrence.date) }],
          medication_time: [{ value: occurrence.time }],
        });
        addRecordToAnimal(copy, record);
      }
    } else {
      addRecordToAnimal(copy, this.please.prepareNewEntity('medical_file', type, body));
    }
    // A refused save rejects here: nothing is closed; a refused new record is gone from the device.
    const id = await this.please.save('animal', copy, [...REFUSED_SAVE_CODES]);
    const reloaded = await this.please.load('animal', id as EntityId);
    await this.pets.refreshMyAnimals();
    return reloaded || animal;
  }

  /** Saves the edited record as `old` with the new body; resolves the reloaded record and pet. */
  async update(
    old: EntitySource,
    type: string,
    body: EntitySource,
    animal: EntitySource,
    hooks: RecordUpdateHooks,
  ): Promise<{ animal: EntitySource | false; updatedRecord: EntitySource | false }> {
    const record = this.please.prepareNewEntity('medical_file', type, { ...body, _id: old['_id'] });
    // A refused save rejects here, before any file is deleted or a reminder removed.
    const id = await this.please.save('medical_file', record, [...REFUSED_SAVE_CODES]);
    // Removed files go only once the record no longer points at them.
    await hooks.deleteRemovedFiles();
    const updatedRecord = await this.please.load('medical_file', id as EntityId);
    const animalId = animal['_id'] ?? item0(animal, 'id')?.['value'];
    const reloaded = await this.please.load('animal', animalId as EntityId);
    if (updatedRecord) {
      await hooks.saved(updatedRecord);
    }
    await this.pets.refreshMyAnimals();
    return { animal: reloaded, updatedRecord };
  }
}
