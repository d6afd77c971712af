import { Injectable, inject } from '@angular/core';
import { SystemOpenerService } from './system-opener.service';

export interface MailDraft {
  to: string[];
  subject: string;
  body: string;
  /** The body is HTML; a mailto: link carries it as it stands. */
  isHtml: boolean;
}

/** The device's mail composer, reached through a mailto: link. */
@Injectable({ providedIn: 'root' })
export class MailComposerService {
  private readonly opener = inject(SystemOpenerService);

  /** Opens the composer with the draft; resolves once the link has been handed over. */
  open(draft: MailDraft): Promise<void> {
    this.opener.handToSystem(MailComposerService.mailtoLink(draft));
    return Promise.resolve();
  }

  /** "mailto:" with every address, the subject and the body percent-encoded. */
  static mailtoLink(draft: MailDraft): string {
    const to = draft.to.map((address) => encodeURIComponent(address)).join(',');
    return 'mailto:' + to + '?subject=' + encodeURIComponent(draft.subject) + '&body=' + encodeURIComponent(draft.body);
  }
}
