import { Injectable, inject, signal } from '@angular/core';
import { Logger } from '../logging/logger';
import { GeneralService } from '../ui/general.service';
import { CodeContext, RegisterService } from './register.service';

/** Title of the alerts the account steps show. */
const ALERT_TITLE = 'alert.registration.title';

/**
 * State and checks shared by the pages that walk a user through account steps with a mailed
 * code and a new password: the inputs, the main button and its spinner, and the alerts.
 * Provided by each such page, so that every page has its own.
 */
@Injectable()
export class AccountStepsService {
  private readonly regService = inject(RegisterService);
  private readonly general = inject(GeneralService);
  private readonly logger = inject(Logger);

  readonly code = signal('');
  readonly password = signal('');
  readonly isloading = signal(false);
  readonly buttonEnabled = signal(false);

  onCodeChange(): void {
    this.buttonEnabled.set(this.code().length >= 5);
  }

  onPasswordChange(): void {
    this.buttonEnabled.set(this.password().length > 0);
  }

  /** Runs a step with the button off and the spinner on; the spinner goes off however it ends. */
  async busy<T>(work: () => Promise<T>): Promise<T> {
    this.buttonEnabled.set(false);
    this.isloading.set(true);
    try {
      return await work();
    } finally {
      this.isloading.set(false);
    }
  }

  /** Asks for a code mailed to the address or the account of the name; a refusal is told. */
  async requestCode(name: string, context: CodeContext): Promise<boolean> {
    const answer = await this.regService.requestCode(name, context);
    if (answer !== 'ok') {
      this.alert(answer === 'tooMany' ? 'alert.registration.tooManyCodes' : 'alert.registration.codeRequestFailed');
    }
    return answer === 'ok';
  }

  /** Checks the typed code for the address or name; a wrong one is told and the button comes back. */
  async confirmCode(name: string): Promise<boolean> {
    const answer = await this.regService.confirmCode(name, this.code());
    if (answer !== 'ok') {
      this.alert(answer === 'tooMany' ? 'alert.registration.tooManyCodes' : 'alert.registration.textCode');
      this.buttonEnabled.set(true);
    }
    return answer === 'ok';
  }

  /** Whether the typed password meets the rule; when not, says so and the button comes back. */
  passwordAccepted(): boolean {
    if (this.regService.validateUserPassword(this.password())) {
      return true;
    }
    this.alert('alert.registration.invalidPassword');
    this.buttonEnabled.set(true);
    return false;
  }

  /** An alert under the account steps' title. */
  alert(messageKey: string): void {
    this.showAlert(ALERT_TITLE, messageKey);
  }

  /** Shown without waiting for it to close. */
  showAlert(titleKey: string, messageKey: string | null): void {
    this.general.showAlert(titleKey, messageKey, ['button.okay']).catch((error: unknown) => this.logger.error(error));
  }
}
