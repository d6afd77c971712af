/*
 * Lets the user edit a business's phone and weekly hours in one modal, with the shared behaviour
 * inherited from HoursEditorBase. The nested week editor receives the business and reports its
 * validity and changes back through the template's bindings.
 */
import { Component } from '@angular/core';
import { IonInput, IonItem } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { HoursEditorBase } from '../schedule-edit/hours-editor-base';
import { ScheduleEditComponent } from '../schedule-edit/schedule-edit.component';

/** A commercial business's opening hours and phone; closes with them after a valid check. */
@Component({
  selector: 'commercial-schedule-edit',
  imports: [EntityWrapperComponent, IonInput, IonItem, ScheduleEditComponent, TranslatePipe],
  template: `
    <entity-wrapper #wrapper>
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
export class CommercialScheduleEditComponent extends HoursEditorBase {
  /**
   * Undefined when the editor is opened without navigation parameters, which is why the type
   * allows it.
   */
  readonly wrappedCommercial = this.navParams?.get('wrappedCommercial') as BusinessWrapper | undefined;

  constructor() {
    super();
    // Has to follow super(): this class's fields are set only once the base constructor has
    // returned, so a call from there would still find business undefined.
    this.startPhone();
  }

  get business(): BusinessWrapper | undefined {
    return this.wrappedCommercial;
  }
}
