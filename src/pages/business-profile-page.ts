import { Directive } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonHeader, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { HeadingComponent } from '../components/heading/heading.component';
import { ImageHeaderComponent } from '../components/image-header/image-header.component';
import { ProfileActionBarsComponent } from '../components/profile-action-bars/profile-action-bars.component';
import { ProfileAddressComponent } from '../components/profile-address/profile-address.component';
import { ProfileBusinessBlocksComponent } from '../components/profile-business-blocks/profile-business-blocks.component';
import { ProfileEmployeesComponent } from '../components/profile-employees/profile-employees.component';
import { ProfileToolbarComponent } from '../components/profile-toolbar/profile-toolbar.component';
import { ScheduleComponent } from '../components/schedule/schedule.component';
import { StatusBannerComponent } from '../components/status-banner/status-banner.component';
import { WebLinkButtonComponent } from '../components/web-link-button/web-link-button.component';
import { ExternalActionsDirective } from '../directives/external-actions.directive';
import type { EntityId } from '../services/data/entity-source';
import type { AddressWrapper } from '../services/wrappers/address.wrapper';
import type { BusinessWrapper } from '../services/wrappers/business.wrapper';
import type { EmployeeWrapper } from '../services/wrappers/employee.wrapper';
import type { EventWrapper } from '../services/wrappers/event.wrapper';
import { WeeklySchedule } from '../services/wrappers/schedule/weekly-schedule';
import type { TaxonomyWrapper } from '../services/wrappers/taxonomy.wrapper';
import { ProfilePageBase, isPresent } from './profile-page-base';

export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** What the templates of the business profiles use. */
export const BUSINESS_PROFILE_IMPORTS = [
  IonHeader,
  IonIcon,
  IonContent,
  IonFab,
  IonFabButton,
  TranslatePipe,
  StatusBannerComponent,
  ImageHeaderComponent,
  HeadingComponent,
  ScheduleComponent,
  ExternalActionsDirective,
  ProfileToolbarComponent,
  ProfileActionBarsComponent,
  ProfileBusinessBlocksComponent,
  ProfileAddressComponent,
  ProfileEmployeesComponent,
  WebLinkButtonComponent,
];

/**
 * What the profiles of a business (vet, commercial business, place) share beyond every profile
 * page: the business by the wrapper factory and the values their screens read. A page names the
 * business it shows (`business`) and its opening.
 */
@Directive()
export abstract class BusinessProfilePage extends ProfilePageBase<BusinessWrapper> {
  // Values read from a business, by the business data they were read from.
  private readonly heldValues = new WeakMap<object, Map<string, unknown>>();

  /** The business the page shows; the shared handlers work on it. */
  abstract get business(): BusinessWrapper;

  protected fetchEntry(id: EntityId): Promise<BusinessWrapper | null> {
    return this.wrapperService.getBusinessWrapper(id);
  }

  protected openEntry(): Promise<void> {
    return this.openBusiness();
  }

  /** The opening sequence: the business by `id`, or back to the root when it is none of the page's. */
  protected abstract openBusiness(): Promise<void>;

  /**
   * Opened without a distance or position (the home tab's newest entries, a deep link): metres
   * from the device's position to the entry's address, where both are known.
   */
  protected async fillMissingDistance(business: BusinessWrapper): Promise<void> {
    if (this.location || isPresent(this.distance)) {
      return;
    }
    const lat = business.address?.latitude;
    const lng = business.address?.longitude;
    if (lat === null || lat === undefined || lng === null || lng === undefined) {
      return;
    }
    const metres = await this.gpsService.getDistanceFromKnownLocationTo({ lat, lng });
    if (metres !== undefined && !isPresent(this.distance)) {
      this.distance = metres;
      this.changed();
    }
  }

  // --------------------------------------------------------------------------------------------
  // Handlers

  async openDetailMap(): Promise<void> {
    const business = this.business;
    await this.navCtrl.push('MapDetailPage', {
      address: business.address,
      bundle: business.bundle,
      kml: business.area?.area ?? undefined,
    });
  }

  // --------------------------------------------------------------------------------------------
  // What the screens read

  /**
   * A value read from the shown business, held until the business's data changes. Reading a
   * reference of the business makes a new schedule, or hands the shared wrapper of the referenced
   * entity its data again (which ends an edit open on it); the screen reads them on every
   * drawing, so it reads them through here.
   */
  protected held<T>(name: string, read: () => T, business: BusinessWrapper = this.business): T {
    const source = business.getSource();
    let values = this.heldValues.get(source);
    if (!values) {
      values = new Map<string, unknown>();
      this.heldValues.set(source, values);
    }
    if (!values.has(name)) {
      values.set(name, read());
    }
    return values.get(name) as T;
  }

  /** The opening hours for the widget; null when the stored rows cannot be read. */
  serviceHours(business: BusinessWrapper = this.business): WeeklySchedule | null {
    return this.held(
      'serviceHours',
      () => {
        try {
          return business.weeklyScheduleServiceHours;
        } catch (error) {
          this.logger.warn('vet-profile: unreadable opening hours', error);
          return null;
        }
      },
      business,
    );
  }

  address(business: BusinessWrapper = this.business): AddressWrapper | null {
    return this.held('address', () => business.address, business);
  }

  /** The KML text of the service area; absent without one. */
  serviceArea(business: BusinessWrapper = this.business): string | undefined {
    return this.held('serviceArea', () => business.area?.area ?? undefined, business);
  }

  events(business: BusinessWrapper = this.business): EventWrapper[] {
    return this.held('events', () => business.events, business);
  }

  employees(business: BusinessWrapper = this.business): EmployeeWrapper[] {
    return this.held('employees', () => business.employees, business);
  }

  /** The names of the terms in one line, separated by commas; empty when there are none. */
  names(terms: readonly { name: string | null }[]): string {
    return terms
      .map((term) => term.name)
      .filter((name): name is string => !!name)
      .join(', ');
  }

  /** The name of each term; for the accessibility lines. */
  termNames(terms: readonly TaxonomyWrapper[]): string[] {
    return terms.map((term) => term.name).filter((name): name is string => !!name);
  }

  /** The regular number the hours block shows and calls; null when none is stored. */
  regularNumber(business: BusinessWrapper = this.business): string | null {
    return nonEmptyText(business.phoneNumber) ? business.phoneNumber : null;
  }
}
