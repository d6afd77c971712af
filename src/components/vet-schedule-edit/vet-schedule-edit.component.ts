import { Component } from '@angular/core';
import { IonInput, IonItem, IonLabel } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { emergencyTimeOfDay } from '../../pages/vet-profile/emergency-time';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import type { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { ScheduleEditComponent } from '../schedule-edit/schedule-edit.component';
import { optionsWith } from '../schedule-edit/schedule-time-options';
import { EMERGENCY_TIMES, HoursEditorBase, type HoursEditResult } from '../schedule-edit/hours-editor-base';

/**
 * A vet's hours: in the business mode the opening hours and the practice's phone, in the
 * emergency mode the emergency hours, the emergency time and the emergency phone. It closes with
 * the values after a valid check and writes nothing itself.
 */
@Component({
  selector: 'vet-schedule-edit',
  imports: [EntityWrapperComponent, IonInput, IonItem, IonLabel, ScheduleEditComponent, TranslatePipe],
  styles: `
    select {
      font: inherit;
      padding: 4px;
    }
  `,
  template: `
    <entity-wrapper #wrapper>
      @if (!isBusiness) {
        <ion-item>
          <ion-label>{{ 'vet.emergency.emergencyTime' | translate }}</ion-label>
          <select slot="end" data-testid="emergency-time" (change)="emergencyTimeChanged($event)">
            @if (!emergencyTime) {
              <option value="" selected></option>
            }
            @for (option of emergencyTimeOptions(); track option) {
              <option [value]="option" [selected]="option === emergencyTime">{{ option }}</option>
            }
          </select>
        </ion-item>
      }
      <ion-item>
        <ion-input
          data-testid="hours-phone"
          type="tel"
          inputmode="tel"
          labelPlacement="stacked"
          [label]="(isBusiness ? 'vet.phoneNumber' : 'vet.emergency.phone') | translate"
          [maxlength]="phoneLimit"
          [value]="phoneNumber"
          (ionInput)="phoneChanged($event)"
        ></ion-input>
      </ion-item>
      <schedule-edit
        [wrapper]="business"
        [isBusiness]="isBusiness"
        [validityCheck]="checkValidity"
        (scheduleValidity)="setScheduleValidity($event)"
        (alertFireOnChange)="fireOnChange()"
      />
    </entity-wrapper>
  `,
})
export class VetScheduleEditComponent extends HoursEditorBase {
  readonly wrappedVet = this.navParams?.get('wrappedVet') as BusinessWrapper | undefined;
  /** "HH:MM"; unset while the business has none and none was picked. */
  emergencyTime?: string;

  constructor() {
    super();
    this.startPhone();
  }

  /** Reads the stored emergency time: a "HH:MM" of the day, for a vet's own hours only. */
  override ngOnInit(): void {
    super.ngOnInit();
    this.emergencyTime = this.isBusiness
      ? undefined
      : (emergencyTimeOfDay(this.navParams?.get('emergencyTime')) ?? undefined);
  }

  get business(): BusinessWrapper | undefined {
    return this.wrappedVet;
  }

  emergencyTimeOptions(): string[] {
    return optionsWith(EMERGENCY_TIMES, this.emergencyTime);
  }

  emergencyTimeChanged(event: Event): void {
    const value = (event.target as HTMLSelectElement | null)?.value ?? '';
    this.emergencyTime = value === '' ? undefined : value;
    this.fireOnChange();
    this.changes.markForCheck();
  }

  /** The check runs under the loading overlay. */
  protected override async requestCheck(): Promise<void> {
    await this.generalService.executeWithLoadingScreen(() => super.requestCheck());
  }

  protected override result(schedule: WeeklySchedule): HoursEditResult {
    const result = super.result(schedule);
    return this.emergencyTime ? { ...result, emergencyTime: this.emergencyTime } : result;
  }
}
