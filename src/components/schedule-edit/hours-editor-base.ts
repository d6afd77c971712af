import { ChangeDetectorRef, Directive, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { GeneralService } from '../../services/ui/general.service';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import type { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { timeOptions } from './schedule-time-options';
import type { ScheduleValidity } from './schedule-edit.component';

/** Longest phone number the hours editors take. */
export const PHONE_LIMIT = 25;

/** What an hours editor closes with after a valid check. */
export interface HoursEditResult {
  schedule: WeeklySchedule;
  /** "HH:MM"; emergency hours only, absent when none was picked. */
  emergencyTime?: string;
  phoneNumber: string;
}

/**
 * The hours editors' common part: the phone number, the week editor's check requests and
 * results, and the save that closes only with a checked week. The business is not written here:
 * the profile page stores what the editor hands back.
 */
@Directive()
export abstract class HoursEditorBase extends EntityModalComponent {
  protected readonly generalService = inject(GeneralService);
  protected readonly changes = inject(ChangeDetectorRef);

  readonly phoneLimit = PHONE_LIMIT;
  /** True: opening hours and the business's phone; false: emergency hours and phone. */
  readonly isBusiness: boolean = this.navParams?.get('isBusiness') !== false;
  /** The check requests handed to the week editor. */
  readonly checkValidity = new Subject<void>();
  phoneNumber = '';
  /** The week of the latest check. */
  schedule?: WeeklySchedule;
  isScheduleValid = false;

  constructor() {
    super();
    this.isEdit = true;
  }

  /** The edited business. */
  abstract get business(): BusinessWrapper | undefined;

  protected startPhone(): void {
    const business = this.business;
    const stored = business ? (this.isBusiness ? business.phoneNumber : business.emergencyPhone) : null;
    this.phoneNumber = stored === null || stored === undefined ? '' : String(stored);
  }

  setScheduleValidity(result: ScheduleValidity | null | undefined): void {
    if (!result) {
      return;
    }
    this.isScheduleValid = result.validity;
    this.schedule = result.schedule;
  }

  phoneChanged(event: Event): void {
    const input = event as CustomEvent<{ value?: string | null }>;
    const value = (input.detail?.value ?? '').slice(0, PHONE_LIMIT);
    this.phoneNumber = value;
    this.fireOnChange();
    this.changes.markForCheck();
  }

  /** Checks the week; a valid one closes with the edited values, a wrong one keeps the editor open. */
  override async saveAndCloseModal(): Promise<void> {
    await this.requestCheck();
    if (this.isScheduleValid && this.schedule) {
      await this.dismissIgnoringFailure(this.result(this.schedule));
    }
  }

  /** Asks the week editor for a check; a valid week answers within the request. */
  protected requestCheck(): Promise<void> {
    this.isScheduleValid = false;
    this.checkValidity.next();
    return Promise.resolve();
  }

  protected result(schedule: WeeklySchedule): HoursEditResult {
    return { schedule, phoneNumber: this.phoneNumber };
  }
}

/** The emergency time picker's offers: every hour, in quarters. */
export const EMERGENCY_TIMES = timeOptions([0, 15, 30, 45]);
