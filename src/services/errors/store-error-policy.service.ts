import {
  EnvironmentProviders,
  Injectable,
  Injector,
  ProviderToken,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import { AuthenticationService } from '../auth/authentication.service';
import { TranslateService } from '@ngx-translate/core';
import { RefusedEntry, STORE_ERROR_POLICY, StoreErrorPolicy } from '../data/store-error-policy';
import { STORE_SESSION } from '../data/store-session';
import { Logger } from '../logging/logger';
import { GeneralService } from '../ui/general.service';
import { ErrorHandlingService } from './error-handling.service';
import { RefusalAlertService } from './refusal-alert.service';
import { tooLongText } from './too-long-text';

/**
 * The app's answer to what the entity store reports: backend errors and outages go to the error
 * handler (its bug-report dialog), no internet is an alert followed by a sign-out, and the reset
 * after an error dialog signs the user out.
 */
@Injectable({ providedIn: 'root' })
export class StoreErrorPolicyService implements StoreErrorPolicy {
  private readonly injector = inject(Injector);

  backendError(message: string, failure?: unknown): void {
    // A text refused as too long is the user's to shorten, not a fault to report.
    if (tooLongText(failure)) {
      void this.service(RefusalAlertService).showTooLongText(failure);
      return;
    }
    this.service(ErrorHandlingService).handleError('Unexpected backend error: ' + message);
  }

  uploadRefused(): void {
    void this.service(GeneralService).showAlert('alert.general.oops', 'alert.files.uploadRefused', ['button.okay']);
  }

  /** An alert that names the refused entry: its kind (for a record) and its label. */
  creationRefused(entry: RefusedEntry): void {
    const translate = this.injector.get(TranslateService, null);
    const text = (key: string, params?: Record<string, string>): string => {
      const translated: unknown = translate?.instant(key, params);
      return typeof translated === 'string' ? translated : key;
    };
    const kind = entry.type === 'medical_file' && entry.bundle ? text(`animal.medicalRecord.${entry.bundle}`) : '';
    const name = [kind, entry.label].filter((part) => part !== '').join(', ') || text('alert.refusedEntry.unnamed');
    this.service(GeneralService)
      .showAlert('alert.refusedEntry.title', text('alert.refusedEntry.message', { entry: name }), ['button.okay'])
      .catch((error: unknown) => this.service(Logger).error('store-error-policy: the alert failed', error));
  }

  serverUnavailable(message: string): void {
    this.service(ErrorHandlingService).handleError('Server currently not available: ' + message);
  }

  async noInternet(): Promise<void> {
    const alert = await this.service(GeneralService).showAlert('alert.noInternet', null, [
      { text: 'button.okay', role: 'cancel' },
    ]);
    await alert.onDidDismiss();
    const auth = this.service(AuthenticationService);
    auth.setLastActiveUser();
    await auth.logoutAndGoToLogin();
  }

  afterReset(): void {
    void this.service(AuthenticationService).logoutAndGoToLogin();
  }

  async whileLoading<T>(task: () => Promise<T>): Promise<T> {
    let result: T | undefined;
    await this.service(GeneralService).executeWithLoadingScreen(async () => {
      result = await task();
    });
    return result as T;
  }

  /** Services looked up on first use (they need much of the app, the store is built early). */
  private service<T>(token: ProviderToken<T>): T {
    return this.injector.get(token);
  }
}

/** The entity store's account and error policy, from the authentication and error services. */
export function provideEntityStore(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: STORE_SESSION, useExisting: AuthenticationService },
    { provide: STORE_ERROR_POLICY, useExisting: StoreErrorPolicyService },
  ]);
}
