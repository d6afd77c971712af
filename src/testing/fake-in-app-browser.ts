import type { InAppBrowserOptions, InAppBrowserService } from '../services/platform/in-app-browser.service';

/** InAppBrowserService for tests: records what it was asked to open. */
export class FakeInAppBrowser implements Pick<InAppBrowserService, 'isAvailable' | 'open'> {
  available = false;
  readonly opened: { url: string; options: InAppBrowserOptions }[] = [];

  isAvailable(): boolean {
    return this.available;
  }

  async open(url: string, options: InAppBrowserOptions): Promise<void> {
    this.opened.push({ url, options });
  }
}
