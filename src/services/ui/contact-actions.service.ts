import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { SystemOpenerService } from '../platform/system-opener.service';
import { GeneralService } from './general.service';

export type ContactActionType = 'phone' | 'email' | 'link';

// One address: no blanks, no separators, exactly one "@" with text on both sides.
const SINGLE_ADDRESS = /^[^\s@,;<>()[\]"?&]+@[^\s@,;<>()[\]"?&]+$/;

/**
 * Hands a contact value from the backend to the system: a phone number as an encoded "tel://"
 * link, one plain e-mail address as "mailto:", a web address only as http(s) through `openUrl`.
 * Anything else goes nowhere.
 */
@Injectable({ providedIn: 'root' })
export class ContactActionsService {
  private readonly system = inject(SystemOpenerService);
  private readonly general = inject(GeneralService);
  private readonly logger = inject(Logger);

  /** True when the address is one plain e-mail address. */
  static isSingleAddress(value: string | null | undefined): boolean {
    return typeof value === 'string' && SINGLE_ADDRESS.test(value.trim());
  }

  /** Runs the action of a type; answers whether something was handed over. */
  async run(type: ContactActionType | string | null | undefined, info: string | null | undefined): Promise<boolean> {
    switch (type) {
      case 'phone':
        return this.call(info);
      case 'email':
        return this.mail(info);
      case 'link':
        return this.openLink(info);
      default:
        return false;
    }
  }

  call(phone: string | null | undefined): boolean {
    if (typeof phone !== 'string' || phone.trim() === '') {
      return false;
    }
    this.system.handToSystem('tel://' + encodeURIComponent(phone));
    return true;
  }

  mail(address: string | null | undefined): boolean {
    if (typeof address !== 'string' || address === '') {
      return false;
    }
    if (!ContactActionsService.isSingleAddress(address)) {
      this.logger.warn('Not an e-mail address: ' + address);
      return false;
    }
    this.system.handToSystem('mailto:' + encodeURIComponent(address.trim()));
    return true;
  }

  async openLink(url: string | null | undefined): Promise<boolean> {
    if (typeof url !== 'string' || !GeneralService.isWebUrl(url)) {
      if (url) {
        this.logger.warn('Refused to open a link that is not http or https: ' + url);
      }
      return false;
    }
    await this.general.openUrl(url);
    return true;
  }
}
