import { BaseWrapper } from './base-wrapper';
import type { FieldValue } from './wrapper-values';

/** One insurance contract of a pet; the contract editor works on the other fields of the source. */
export class InsuranceContractWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'insurance_contract';
  }

  override get bundle(): string {
    return 'insurance_contract';
  }

  get policy_id(): FieldValue {
    return this.getValue<FieldValue>('policy_id');
  }

  set policy_id(value: FieldValue) {
    this.setValue('policy_id', value);
  }
}
