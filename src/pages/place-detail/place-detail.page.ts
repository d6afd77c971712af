import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { IonContent, IonHeader, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { paw } from 'ionicons/icons';
import { HeadingComponent } from '../../components/heading/heading.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { ProfileActionBarsComponent } from '../../components/profile-action-bars/profile-action-bars.component';
import { ProfileAddressComponent } from '../../components/profile-address/profile-address.component';
import { ProfileToolbarComponent } from '../../components/profile-toolbar/profile-toolbar.component';
import { ScheduleComponent } from '../../components/schedule/schedule.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { WebLinkButtonComponent } from '../../components/web-link-button/web-link-button.component';
import type { AreaAttributeWrapper } from '../../services/wrappers/area-attribute.wrapper';
import type { AddressWrapper } from '../../services/wrappers/address.wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { BusinessProfilePage } from '../business-profile-page';

addIcons({ paw });

/** The bundle of a pet-friendly place. */
export const PLACE_BUNDLE = 'paw_place';

/**
 * The profile of a pet-friendly place: the same screen for everybody, read-only. The opening
 * fills `wrappedPlace` and `wrappedAddress`, and every entry recomputes the distance when the
 * opener gave the place's location.
 */
@Component({
  selector: 'page-place-detail',
  imports: [
    IonHeader,
    IonIcon,
    IonContent,
    TranslatePipe,
    StatusBannerComponent,
    ImageHeaderComponent,
    HeadingComponent,
    ScheduleComponent,
    ProfileToolbarComponent,
    ProfileActionBarsComponent,
    ProfileAddressComponent,
    WebLinkButtonComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
  templateUrl: './place-detail.page.html',
  styleUrls: ['../profile-page.scss', './place-detail.page.scss'],
})
export class PlaceDetailPage extends BusinessProfilePage {
  /** The place shown; an empty placeholder until it has loaded. */
  wrappedPlace: BusinessWrapper = new BusinessWrapper();
  /** The place's address. */
  wrappedAddress?: AddressWrapper;

  override get business(): BusinessWrapper {
    return this.wrappedPlace;
  }

  /**
   * The opening sequence: a missing business, or one that is no place, slides the page down and
   * returns the stack to its root without a message. Ownership and overrides are not looked at.
   */
  protected async openBusiness(): Promise<void> {
    const business = await this.loadEntry(PLACE_BUNDLE);
    if (!business) {
      await this.leaveToRoot();
      return;
    }
    this.wrappedPlace = business;
    this.wrappedAddress = business.address ?? undefined;
    void this.fillMissingDistance(business).catch((error: unknown) =>
      this.logger.debug('place-detail: no distance', error),
    );
    this.changed();
    this.bookmarked = await this.bookmarkService.hasBookMark(business);
  }

  /** Back on the page: the place as stored now. */
  protected override async takeStoredEntry(): Promise<void> {
    const business = await this.loadEntry(PLACE_BUNDLE);
    if (business) {
      this.wrappedPlace = business;
      this.wrappedAddress = business.address ?? undefined;
      this.mapUpdated.next();
      this.changed();
    }
  }

  override async openDetailMap(): Promise<void> {
    const place = this.wrappedPlace;
    await this.navCtrl.push('MapDetailPage', {
      address: this.wrappedAddress ?? place.address,
      bundle: place.bundle,
      kml: place.area?.area ?? undefined,
    });
  }

  /** The area attributes' names in one line, separated by commas. */
  attributeNames(attributes: readonly AreaAttributeWrapper[]): string {
    return attributes
      .map((attribute) => attribute.nameFromSource)
      .filter((name): name is string => !!name)
      .join(', ');
  }
}
