import { Directive, inject, input } from '@angular/core';
import { ContactActionsService, type ContactActionType } from '../services/ui/contact-actions.service';

export type ExternalActionType = ContactActionType;

/** Makes its host a phone, e-mail or web link; a click runs the action. */
@Directive({
  selector: '[external-actions]',
  host: { '(click)': 'callExternalAction()' },
})
export class ExternalActionsDirective {
  readonly actionType = input<ExternalActionType | string | null | undefined>();
  /** The phone number, the e-mail address or the URL. */
  readonly actionInfo = input<string | null | undefined>();

  private readonly contacts = inject(ContactActionsService);

  async callExternalAction(): Promise<void> {
    await this.contacts.run(this.actionType(), this.actionInfo());
  }
}
