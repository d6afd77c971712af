import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { GeneralService } from '../ui/general.service';
import { tooLongText } from './too-long-text';

/** The label key of each text field a user types into, by its machine name. */
const FIELD_LABELS: Record<string, string> = {
  name: 'fieldNames.name',
  title: 'fieldNames.title',
  color: 'fieldNames.color',
  notes: 'fieldNames.notes',
  chip_number: 'fieldNames.chipNumber',
  pet_id: 'fieldNames.petId',
  tax_number: 'fieldNames.taxNumber',
  live_horse_number: 'fieldNames.liveHorseNumber',
  ring_number: 'fieldNames.ringNumber',
  tattoo_description: 'fieldNames.tattooDescription',
  contact_information: 'fieldNames.contact',
  source_description: 'fieldNames.source',
  policy_id: 'fieldNames.policyNumber',
  minimum_runtime: 'fieldNames.period',
  cancellation_time: 'fieldNames.period',
  extension_time: 'fieldNames.period',
  phone_number: 'fieldNames.phone',
  emergency_phone: 'fieldNames.phone',
  field_emergency_service: 'fieldNames.emergencyTime',
  link: 'fieldNames.link',
  field_address: 'fieldNames.address',
};

/** The label key of a field: descriptions share one, any other field without a label has none. */
function labelKey(field: string): string | null {
  if (FIELD_LABELS[field]) {
    return FIELD_LABELS[field];
  }
  return field === 'description' || field.endsWith('_description') ? 'fieldNames.description' : null;
}

/** Tells the user why the backend refused a write, where the refusal says more than "refused". */
@Injectable({ providedIn: 'root' })
export class RefusalAlertService {
  private readonly general = inject(GeneralService);
  private readonly translate = inject(TranslateService);

  /**
   * Shows a refusal of a too-long text as a message naming the field and its longest length.
   * True when the failure was one and the message was shown; false for any other failure.
   */
  async showTooLongText(failure: unknown): Promise<boolean> {
    const refused = tooLongText(failure);
    if (!refused) {
      return false;
    }
    const key = labelKey(refused.field);
    const field = key === null ? refused.field : String(this.translate.instant(key));
    await this.general.showAlert('alert.general.holdUp', 'alert.textTooLong', ['button.okay'], {
      field,
      max: refused.maxLength,
    });
    return true;
  }
}
