import type { SystemOpenerService } from '../services/platform/system-opener.service';

/** SystemOpenerService for tests: records the links instead of leaving the app. */
export class FakeSystemOpener implements Pick<SystemOpenerService, 'openInNewWindow' | 'handToSystem'> {
  readonly windows: string[] = [];
  readonly handedOver: string[] = [];

  openInNewWindow(url: string): void {
    this.windows.push(url);
  }

  handToSystem(url: string): void {
    this.handedOver.push(url);
  }
}
