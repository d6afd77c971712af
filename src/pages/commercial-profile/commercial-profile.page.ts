import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { CommercialScheduleEditComponent } from '../../components/commercial-schedule-edit/commercial-schedule-edit.component';
import { CommercialServicesEditComponent } from '../../components/commercial-services-edit/commercial-services-edit.component';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { BUSINESS_PROFILE_IMPORTS } from '../business-profile-page';
import { EditableBusinessProfilePage } from '../editable-business-profile-page';
import type { EditorLaunch } from '../editable-business-profile-page';

/** The bundle of a commercial pet business. */
export const COMMERCIAL_BUNDLE = 'generic';

/**
 * The profile of a commercial pet business, which its owner edits. The business lives in
 * `wrappedCommercial` and is loaded again on every entry (coming back from an event, the staff
 * list or the map shows the stored data anew); the distance given by the opener is kept as it is.
 */
@Component({
  selector: 'page-commercial-profile',
  imports: [...BUSINESS_PROFILE_IMPORTS],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  templateUrl: './commercial-profile.page.html',
  styleUrls: ['../profile-page.scss', './commercial-profile.page.scss'],
})
export class CommercialProfilePage extends EditableBusinessProfilePage {
  /** The business shown; an empty placeholder until it has loaded. */
  wrappedCommercial: BusinessWrapper = new BusinessWrapper();

  override get business(): BusinessWrapper {
    return this.wrappedCommercial;
  }

  override ionViewWillEnter(): void {
    this.run(this.reloadBusiness());
  }

  /**
   * The opening sequence: a missing business, or one that is not commercial, slides the page
   * down and returns the stack to its root without a message; nothing of it is taken over.
   */
  protected async openBusiness(): Promise<void> {
    const business = await this.loadEntry(COMMERCIAL_BUNDLE);
    if (!business) {
      try {
        await this.leaveToRoot();
      } catch (error) {
        this.logger.debug('commercial-profile: returning to the root failed', error);
      }
      return;
    }
    this.wrappedCommercial = business;
    void this.fillMissingDistance(business).catch((error: unknown) =>
      this.logger.debug('commercial-profile: no distance', error),
    );
    this.showTeaser = this.flagParam('showTeaser', true);
    this.isFromEvent = this.flagParam('isFromEvent', false);
    this.followOwnership(() => this.wrappedCommercial);
    this.changed();
    this.bookmarked = await this.bookmarkService.hasBookMark(business);
    this.openOverrideTypes = this.overrideLabels();
    this.openHoursOverride = this.labelAt(business.openHoursOverride);
  }

  /**
   * Loads the business again on entering. Only a commercial business replaces what is shown: an
   * empty answer keeps the shown business, and whether the page stays is decided by the opening.
   */
  async reloadBusiness(): Promise<void> {
    const business = await this.loadEntry(COMMERCIAL_BUNDLE);
    if (business) {
      this.wrappedCommercial = business;
      this.changed();
    }
  }

  // --------------------------------------------------------------------------------------------
  // The owner's handlers; the shared ones work on `business`, that is `wrappedCommercial`

  protected businessHoursEditor(business: BusinessWrapper): EditorLaunch {
    return {
      component: CommercialScheduleEditComponent,
      props: { label: this.text('vet.appointment.times'), wrappedCommercial: business, isBusiness: true },
    };
  }

  async openServiceEdit(): Promise<void> {
    await this.openEditor(CommercialServicesEditComponent, { wrapper: this.wrappedCommercial });
  }

  /** The event form; a created event opens on its own page. */
  override async directToEventCreationForm(): Promise<void> {
    const event = (await this.openEventForm())?.wrappedEvent;
    if (event) {
      await this.openCreatedEvent(event);
    }
  }
}
