/*
 * Logs navigation requests in call order and resolves without starting anything.
 */
import type { NavigationAppChoice, NavigationLauncherService } from '../services/platform/navigation-launcher.service';

/** NavigationLauncherService for tests: records each destination and its app-choice options. */
export class FakeNavigationLauncher implements Pick<NavigationLauncherService, 'navigate'> {
  readonly calls: { destination: [number, number]; choice: NavigationAppChoice | undefined }[] = [];

  async navigate(destination: readonly [number, number], choice?: NavigationAppChoice): Promise<void> {
    // The coordinates go into a new tuple, so a caller reusing its array cannot alter the record;
    // `choice` is kept by reference.
    this.calls.push({ destination: [destination[0], destination[1]], choice });
  }
}
