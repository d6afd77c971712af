import type { MailComposerService, MailDraft } from '../services/platform/mail-composer.service';

/** MailComposerService for tests: records drafts; set `failure` to make opening reject. */
export class FakeMailComposer implements Pick<MailComposerService, 'open'> {
  readonly drafts: MailDraft[] = [];
  failure: Error | null = null;

  async open(draft: MailDraft): Promise<void> {
    this.drafts.push(draft);
    if (this.failure) {
      throw this.failure;
    }
  }
}
