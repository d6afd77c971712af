import { BaseWrapper } from './base-wrapper';

/** One employee of a business; read only. */
export class EmployeeWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'employee';
  }

  override get name(): string | null {
    return this.getValue<string>('name');
  }

  /** The picture's address as the backend gives it. */
  get pictureUrl(): string | null {
    return this.getValue<string>('picture', 'url');
  }

  /** The employee's position. */
  get title(): string | null {
    return this.getValue<string>('position');
  }

  get qualifications(): string | null {
    return this.getValue<string>('qualifications');
  }
}
