import { HttpClient } from '@angular/common/http';
import { ErrorHandler, Injectable, Injector, ProviderToken, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { AuthenticationService } from '../auth/authentication.service';
import { ApiConfiguration } from '../config/api-configuration';
import { EventBusService } from '../events/event-bus.service';
import { ApiInterceptor } from '../http/api-interceptor';
import { LogEntry } from '../logging/log-entry';
import { Logger } from '../logging/logger';
import { AppInfoService } from '../platform/app-info.service';
import { DeviceService } from '../platform/device.service';
import { NetworkService } from '../platform/network.service';
import { StorageService } from '../storage/storage.service';
import { GeneralService } from '../ui/general.service';
import { RESET_APPLICATION_STATE_TOPIC } from './error-topics';
import { BugReport, BugReportAnswer, ErrorRecord } from './bug-report';
import { accountTokens, reduceError, reduceStoredEntry, replaceSecretsDeep, secretForms } from './report-redaction';

/** Tickets are drawn below this number. */
const TICKET_RANGE = 16777215;

/**
 * The global error handler: records every error while the device has a network, offers a bug
 * report, uploads it, and then resets the app through the reset event. Its collaborators are
 * looked up on first use, because the error handler is created before most of the app.
 */
@Injectable({ providedIn: 'root' })
export class ErrorHandlingService extends ErrorHandler {
  static readonly RESET_APPLICATION_STATE_TOPIC = RESET_APPLICATION_STATE_TOPIC;

  /** Every error recorded by this instance, for the whole run. */
  readonly catchedErrors: ErrorRecord[] = [];
  /** True while this instance's report dialog is up. */
  popupIsShown = false;

  private readonly injector = inject(Injector);

  override handleError(error: unknown): void {
    try {
      if (this.service(NetworkService).current().connectionType === 'none') {
        return;
      }
      const reduced = reduceError(unwrapRejection(error));
      this.catchedErrors.push({ time: new Date(), error: reduced });
      console.error(messageOf(reduced), error);
      if (!this.popupIsShown) {
        this.popupIsShown = true;
        this.showReportDialog();
      }
    } catch (failure) {
      console.error('ErrorHandlingService: could not handle an error', failure, error);
    }
  }

  /** Builds and sends the report, tells the user how it went and resets the app. */
  async uploadReport(): Promise<void> {
    let ticket = drawTicket();
    let sent = false;
    try {
      const body = await this.buildReportJson(ticket);
      const url = this.service(ApiConfiguration).rootUrlWithoutLanguage + '/error-report.php';
      const answer = await firstValueFrom(
        this.service(HttpClient).post<BugReportAnswer | null>(url, body, {
          headers: { 'Content-Type': 'application/json' },
        }),
      );
      sent = !!answer?.success;
      if (answer?.ticket !== undefined && answer.ticket !== null && answer.ticket !== '') {
        ticket = String(answer.ticket);
      }
    } catch (failure) {
      console.error('ErrorHandlingService: the report could not be sent', failure);
    }
    const message = sent
      ? this.translatedText('error.upload-report.success', { ticket })
      : 'error.upload-report.failed';
    this.service(GeneralService)
      .showAlert(null, message, ['button.okay'])
      .catch((failure: unknown) => console.error(failure));
    await this.resetApplication();
  }

  /** Tells the app to return to its root page. */
  resetApplication(): Promise<void> {
    this.service(Logger).info('ErrorHandlingService: sending event to reset application');
    this.service(EventBusService).publish(ErrorHandlingService.RESET_APPLICATION_STATE_TOPIC);
    return Promise.resolve();
  }

  /**
   * A JSON replacer that drops every object met a second time: shared and cyclic objects are left
   * out as members and written as null in lists. One replacer serves one serialisation.
   */
  getCircularReplacer(): (key: string, value: unknown) => unknown {
    const seen = new WeakSet<object>();
    return (_key: string, value: unknown) => {
      if (value !== null && typeof value === 'object') {
        if (seen.has(value)) {
          return undefined;
        }
        seen.add(value);
      }
      return value;
    };
  }

  private showReportDialog(): void {
    // Closing the dialog any other way (backdrop, back button) runs the "cancel" button's handler.
    this.service(GeneralService)
      .showAlert('error.upload-report.title', 'error.upload-report.text', [
        {
          text: 'error.upload-report.send_button',
          handler: () => {
            void this.closeDialogAfter(() => this.uploadReport());
          },
        },
        {
          text: 'error.upload-report.send_cancel',
          role: 'cancel',
          handler: () => {
            void this.closeDialogAfter(() => this.resetApplication());
          },
        },
      ])
      .catch((failure: unknown) => {
        console.error('ErrorHandlingService: could not show the report dialog', failure);
        this.popupIsShown = false;
      });
  }

  private async closeDialogAfter(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (failure) {
      console.error(failure);
    } finally {
      this.popupIsShown = false;
    }
  }

  /** The report as JSON text, with every known secret replaced wherever it occurs. */
  private async buildReportJson(ticket: string): Promise<string> {
    const storage = this.service(StorageService);
    const forms = secretForms(await this.knownSecrets(storage));

    const now = new Date();
    const report: BugReport = {
      ticket,
      timeline: this.timeline(),
      storage: {},
      time: now,
      localTime: now.toLocaleTimeString(),
      localDate: now.toLocaleDateString(),
      timezoneOffset: now.getTimezoneOffset(),
    };
    await this.addVersionAndDevice(report);

    await storage.forEach((value, key) => {
      const entry = reduceStoredEntry(key, value, forms);
      if ('value' in entry) {
        report.storage[key] = entry.value;
      }
    });

    const json = JSON.stringify(report, this.getCircularReplacer());
    return JSON.stringify(replaceSecretsDeep(JSON.parse(json), forms));
  }

  /** Error records, request records and log entries, oldest first. */
  private timeline(): { time: Date }[] {
    const logs: LogEntry[] = this.service(Logger).getLastLogs();
    for (const entry of logs) {
      entry.log.objects = entry.log.objects.map(reduceError);
    }
    const entries: { time: Date }[] = [...this.catchedErrors, ...ApiInterceptor.getLastXhrRequests(), ...logs];
    return entries.sort((a, b) => timeOf(a) - timeOf(b));
  }

  private async addVersionAndDevice(report: BugReport): Promise<void> {
    try {
      const info = await this.service(AppInfoService).versionInfo();
      if (!info) {
        return;
      }
      report.version = { versionCode: info.build, versionNumber: info.version };
      const device = await this.service(DeviceService).info();
      report.device = {
        platform: device.platform,
        manufacturer: device.manufacturer,
        model: device.model,
        version: device.osVersion,
      };
    } catch (failure) {
      console.error('ErrorHandlingService: could not read the app and device information', failure);
    }
  }

  /** Tokens of the stored accounts, the session's tokens and password, and the client secret. */
  private async knownSecrets(storage: StorageService): Promise<(string | null | undefined)[]> {
    const secrets: (string | null | undefined)[] = [this.service(ApiConfiguration).clientSecret];
    for (const key of ['activeUser', 'inactiveUsers']) {
      try {
        secrets.push(...accountTokens(await storage.get(key)));
      } catch (failure) {
        console.error('ErrorHandlingService: could not read ' + key, failure);
      }
    }
    const auth = this.service(AuthenticationService);
    // The plain records hold no tokens since they moved to the encrypted store; the service knows them.
    secrets.push(...auth.accountTokens());
    secrets.push(
      auth.tokenSubject.value,
      auth.getCurrentCsrfToken(),
      auth.getActiveUserPassword(),
      auth.getLastActiveUserPassword(),
    );
    return secrets;
  }

  private translatedText(key: string, params: Record<string, string>): string {
    const text: unknown = this.service(TranslateService).instant(key, params);
    return typeof text === 'string' ? text : key;
  }

  private service<T>(token: ProviderToken<T>): T {
    return this.injector.get(token);
  }
}

/** The reason of a rejected promise that reached the handler in a wrapper. */
function unwrapRejection(error: unknown): unknown {
  if (typeof PromiseRejectionEvent !== 'undefined' && error instanceof PromiseRejectionEvent) {
    return error.reason;
  }
  if (error !== null && typeof error === 'object' && 'rejection' in error && 'promise' in error) {
    return (error as { rejection: unknown }).rejection;
  }
  return error;
}

function messageOf(reduced: unknown): unknown {
  if (
    reduced !== null &&
    typeof reduced === 'object' &&
    typeof (reduced as { message?: unknown }).message === 'string'
  ) {
    return (reduced as { message: string }).message;
  }
  return reduced;
}

function timeOf(entry: { time: Date }): number {
  return entry.time instanceof Date ? entry.time.getTime() : new Date(entry.time).getTime();
}

function drawTicket(): string {
  return Math.floor(Math.random() * TICKET_RANGE).toString(16);
}
