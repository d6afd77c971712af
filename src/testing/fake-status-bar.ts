/*
 * Logs appearances in call order, independently of the availability it reports.
 */
import type { StatusBarAppearance, StatusBarService } from '../services/platform/status-bar.service';

/** StatusBarService for tests: records each show. */
export class FakeStatusBar implements Pick<StatusBarService, 'isAvailable' | 'show'> {
  available = true;
  readonly shown: StatusBarAppearance[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  async show(appearance: StatusBarAppearance): Promise<void> {
    // Keeps the caller's object, not a copy, so later changes to it show here.
    this.shown.push(appearance);
  }
}
