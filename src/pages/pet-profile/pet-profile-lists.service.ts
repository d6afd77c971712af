import { Injectable, inject } from '@angular/core';
import type { EntitySource } from '../../services/data/entity-source';
import { newestFirst, summaryRecords } from '../../services/medical-records/record-order';
import { type ShownRecord, items, loadedItems } from '../../services/pets/pet-fields';
import { DateTimeService } from '../../services/ui/date-time.service';
import { dayText } from './day-of-death';
import { PetProfilePart } from './pet-profile-host';

/** How many of the newest records the page shows. */
export const SHOWN_RECORDS = 3;

function recordDate(record: EntitySource): string {
  const value = items(record, 'date')[0]?.value;
  return typeof value === 'string' ? value : '';
}

/**
 * The records and contracts the pet profile shows of its pet: the loaded records newest first
 * with the newest as tiles, each with its date text, and the loaded contracts. One instance per
 * page, attached to the page.
 */
@Injectable()
export class PetProfileListsService extends PetProfilePart {
  private readonly dateTimeService = inject(DateTimeService);

  medicalRecords: EntitySource[] = [];
  slicedRecords: ShownRecord[] = [];
  insuranceContracts: EntitySource[] = [];

  /** The loaded records, newest first; the tiles show the newest of each type before a second one. */
  populateMedicalRecords(animal: EntitySource | undefined): void {
    this.medicalRecords = newestFirst(loadedItems(animal, 'medical_files'));
    const shown = summaryRecords(this.medicalRecords, SHOWN_RECORDS);
    this.slicedRecords = shown.map((record) => ({ record, date: recordDate(record) }));
    this.host.run(this.describeRecords(shown));
  }

  populateInsuranceContracts(animal: EntitySource | undefined): void {
    this.insuranceContracts = loadedItems(animal, 'insurance_contracts');
  }

  /** The tiles' dates as the device writes them, unless the records changed meanwhile. */
  private async describeRecords(shown: EntitySource[]): Promise<void> {
    const described = await Promise.all(
      shown.map(async (record) => {
        const date = recordDate(record);
        return { record, date: date ? await dayText(this.dateTimeService, date) : '' };
      }),
    );
    if (this.medicalRecords.slice(0, SHOWN_RECORDS).every((record, index) => described[index]?.record === record)) {
      this.slicedRecords = described;
      this.host.redraw();
    }
  }
}
