import { BaseWrapper } from './base-wrapper';

/** The area a business serves. */
export class ServiceAreaWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'location';
  }

  /** The area's outline as KML text. */
  get area(): string | null {
    return this.getValue<string>('field_area_shape');
  }
}
