import { Directive, inject, input } from '@angular/core';
import { Logger } from '../services/logging/logger';
import { SystemOpenerService } from '../services/platform/system-opener.service';
import { GeneralService } from '../services/ui/general.service';

export type ExternalActionType = 'phone' | 'email' | 'link';

// One address: no blanks, no separators, exactly one "@" with text on both sides.
const SINGLE_ADDRESS = /^[^\s@,;<>()[\]"?&]+@[^\s@,;<>()[\]"?&]+$/;

/** Makes its host a phone, e-mail or web link; a click runs the action. */
@Directive({
  selector: '[external-actions]',
  host: { '(click)': 'callExternalAction()' },
})
export class ExternalActionsDirective {
  readonly actionType = input<ExternalActionType | string | null | undefined>();
  /** The phone number, the e-mail address or the URL. */
  readonly actionInfo = input<string | null | undefined>();

  private readonly system = inject(SystemOpenerService);
  private readonly general = inject(GeneralService);
  private readonly logger = inject(Logger);

  async callExternalAction(): Promise<void> {
    const info = this.actionInfo();
    if (info === null || info === undefined || info === '') {
      return;
    }
    switch (this.actionType()) {
      case 'phone':
        this.system.handToSystem('tel://' + encodeURIComponent(info));
        break;
      case 'email': {
        const address = info.trim();
        if (!SINGLE_ADDRESS.test(address)) {
          this.logger.warn('Not an e-mail address: ' + info);
          return;
        }
        this.system.handToSystem('mailto:' + encodeURIComponent(address));
        break;
      }
      case 'link':
        await this.general.openUrl(info);
        break;
      default:
        break;
    }
  }
}
