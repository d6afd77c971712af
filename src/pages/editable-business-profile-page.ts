import { Directive, Type } from '@angular/core';
import { AddressEditComponent } from '../components/address-edit/address-edit.component';
import { EventFormComponent } from '../components/event-form/event-form.component';
import { VetDescriptionEditComponent } from '../components/vet-description-edit/vet-description-edit.component';
import type { BusinessWrapper } from '../services/wrappers/business.wrapper';
import type { EventWrapper } from '../services/wrappers/event.wrapper';
import { WeeklySchedule } from '../services/wrappers/schedule/weekly-schedule';
import { BusinessProfilePage, nonEmptyText } from './business-profile-page';
import { isPresent } from './profile-page-base';

/** What the hours editor hands back when it closes with a valid schedule. */
export interface ScheduleEditResult {
  schedule?: WeeklySchedule;
  /** HH:mm, emergency hours only. */
  emergencyTime?: string | null;
  phoneNumber?: string | null;
}

/** A modal editor and the props it opens with. */
export interface EditorLaunch {
  component: Type<unknown>;
  props: Record<string, unknown>;
}

/** What the event form hands back after creating an event. */
export interface EventFormResult {
  wrappedEvent?: EventWrapper;
  wrappedBusiness?: BusinessWrapper;
}

/**
 * A business profile its owner edits (vet, commercial business): the opening-state override, the
 * owner's editors and option sheets, and the event form. A page names its hours and services
 * editors.
 */
@Directive()
export abstract class EditableBusinessProfilePage extends BusinessProfilePage {
  /** The labels of the opening-state override, by stored position. */
  openOverrideTypes: string[] = [];
  /** The chosen opening-state label; absent when none is stored. */
  openHoursOverride?: string;

  /** The editor of the opening hours and what it is opened with. */
  protected abstract businessHoursEditor(business: BusinessWrapper): EditorLaunch;

  async openGeneralInfoSheet(_event?: unknown): Promise<void> {
    await this.presentSheet([
      { text: this.text('vet.editing.generalInfo'), handler: () => this.run(this.openDescriptionEdit()) },
      { text: this.text('button.cancel'), role: 'cancel' },
    ]);
  }

  async openDescriptionEdit(): Promise<void> {
    await this.openEditor(VetDescriptionEditComponent, {
      label: this.text('vet.editing.generalInfo'),
      wrapper: this.business,
    });
  }

  /** The opening-hours editor; a schedule it hands back is saved with its phone number. */
  async openBusinessHoursEdit(): Promise<void> {
    const business = this.business;
    const editor = this.businessHoursEditor(business);
    const data = await this.openEditor<ScheduleEditResult>(editor.component, editor.props);
    const schedule = data?.schedule;
    if (!(schedule instanceof WeeklySchedule)) {
      return;
    }
    await this.saveBusinessChanges(business, () => {
      business.weeklyScheduleServiceHours = schedule;
      if (nonEmptyText(data?.phoneNumber)) {
        business.phoneNumber = data.phoneNumber;
      }
    });
  }

  /** The address editor; however it closes, the small map redraws. */
  async openAddressEdit(): Promise<void> {
    try {
      await this.openEditor(AddressEditComponent, { wrapper: this.business });
    } finally {
      this.mapUpdated.next();
    }
  }

  /** The services editor of the page's kind of business. */
  abstract openServiceEdit(): Promise<void>;

  /** Stores the position of the chosen label; without a chosen label nothing is stored. */
  async saveOpenHoursOverride(): Promise<void> {
    const label = this.openHoursOverride;
    const position = label === undefined ? -1 : this.openOverrideTypes.indexOf(label);
    if (position < 0) {
      return;
    }
    const business = this.business;
    const saved = await this.saveBusinessChanges(
      business,
      () => {
        business.openHoursOverride = position;
      },
      { overlay: true },
    );
    if (!saved) {
      this.openHoursOverride = this.labelAt(business.openHoursOverride);
      this.changed();
    }
  }

  async openSelectSheet(): Promise<void> {
    await this.presentSheet([
      { text: this.text('suggest.event.label'), handler: () => this.run(this.directToEventCreationForm()) },
      { text: this.text('button.cancel'), role: 'cancel' },
    ]);
  }

  /** The event form; a created event opens on its own page. */
  async directToEventCreationForm(): Promise<void> {
    const data = await this.openEventForm();
    if (!data?.wrappedEvent || !data.wrappedBusiness) {
      return;
    }
    await this.openCreatedEvent(data.wrappedEvent);
  }

  async openEventsListPage(): Promise<void> {
    await this.navCtrl.push('EventsListPage', {
      showTeaser: false,
      wrapper: this.business,
      profileId: this.business.id,
      profileType: this.business.getApiLayerType(),
    });
  }

  async redirectToPage(event: EventWrapper): Promise<void> {
    await this.navCtrl.push('EventProfilePage', {
      id: event.id,
      distance: event.distance,
      wrappedEvent: event,
      showTeaser: false,
    });
  }

  async openEmployees(): Promise<void> {
    await this.navCtrl.push('EmployeesPage', { business: this.business });
  }

  // --------------------------------------------------------------------------------------------
  // For the pages

  /** The write cycle of the page on the business; true when the save went through. */
  saveBusinessChanges(
    business: BusinessWrapper,
    change: () => void,
    options: { overlay?: boolean } = {},
  ): Promise<boolean> {
    return this.saveEntryChanges(business, change, options);
  }

  /** The event form for the shown business, opened for a new event. */
  protected openEventForm(): Promise<EventFormResult | undefined> {
    return this.openEditor<EventFormResult>(EventFormComponent, {
      canDraft: true,
      BusinessId: this.business.id,
      label: this.text('event.addEvent'),
      isCreate: true,
    });
  }

  /** Opens the page of a created event, with its distance when its address has a position. */
  protected async openCreatedEvent(event: EventWrapper): Promise<void> {
    let distance: number | undefined;
    const address = event.address;
    if (address && typeof address.latitude === 'number' && typeof address.longitude === 'number') {
      distance = await this.gpsService.getDistanceFromCurrentLocationTo({
        lat: address.latitude,
        lng: address.longitude,
      });
    }
    await this.navCtrl.push('EventProfilePage', { distance, wrappedEvent: event });
  }

  /** The opening-state labels of the current language. */
  protected overrideLabels(): string[] {
    const labels: unknown = this.translateService.instant('vet.appointment.openOverrideTypes');
    if (Array.isArray(labels)) {
      return labels.map((label) => String(label));
    }
    if (labels && typeof labels === 'object') {
      return Object.keys(labels)
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => String((labels as Record<string, unknown>)[key]));
    }
    return [];
  }

  /**
   * The label at a stored override position; without a stored position the first label ("no
   * information"), which is how the backend reads a business without one. Absent out of range.
   */
  protected labelAt(position: unknown): string | undefined {
    const index = isPresent(position) ? Number(position) : 0;
    return Number.isInteger(index) ? this.openOverrideTypes[index] : undefined;
  }
}
