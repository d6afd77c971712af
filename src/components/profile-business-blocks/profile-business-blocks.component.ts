import { Component, input, model, output } from '@angular/core';
import type { Observable } from 'rxjs';
import type { AddressWrapper } from '../../services/wrappers/address.wrapper';
import type { EventWrapper } from '../../services/wrappers/event.wrapper';
import { OpeningOverrideComponent } from '../opening-override/opening-override.component';
import { ProfileAddressComponent } from '../profile-address/profile-address.component';
import { ProfileEventsComponent } from '../profile-events/profile-events.component';

/**
 * The middle of a business profile its owner edits: the owner's opening-state override, the
 * business's events and its address with the small map.
 */
@Component({
  selector: 'profile-business-blocks',
  imports: [OpeningOverrideComponent, ProfileEventsComponent, ProfileAddressComponent],
  styles: `
    :host {
      display: contents;
    }
    .profile-section {
      padding: 12px 16px;
    }
  `,
  template: `
    @if (isOwner()) {
      <section class="profile-section override" data-testid="override-block">
        <opening-override [labels]="overrideLabels()" [(value)]="override" (savePress)="overrideSave.emit()" />
      </section>
    }

    @if (events().length > 0 && showEvents()) {
      <section class="profile-section" data-testid="events-block">
        <profile-events
          [events]="events()"
          (showAllPress)="showAllEvents.emit()"
          (eventPress)="eventPress.emit($event)"
        />
      </section>
    }

    @if (address(); as address) {
      <section class="profile-section" data-testid="address-block">
        <profile-address
          heading="vet.address"
          [options]="isOwner()"
          [bundle]="bundle()"
          [address]="address"
          [distance]="distance()"
          [kml]="kml()"
          [updateMap]="updateMap()"
          (optionsPress)="addressEdit.emit()"
          (mapPress)="mapPress.emit()"
        />
      </section>
    }
  `,
})
export class ProfileBusinessBlocksComponent {
  readonly isOwner = input(false);
  /** The opening-state labels and the chosen one. */
  readonly overrideLabels = input<string[]>([]);
  readonly override = model<string | undefined>(undefined);
  readonly events = input<EventWrapper[]>([]);
  /** The events block shows when there are events and this is true. */
  readonly showEvents = input(false);
  readonly address = input<AddressWrapper | null>(null);
  readonly bundle = input('');
  readonly distance = input<number | string | null | undefined>(undefined);
  readonly kml = input<string | undefined>(undefined);
  /** Redraws the small map on each emission. */
  readonly updateMap = input<Observable<unknown> | undefined>(undefined);

  /** The owner saves the chosen opening state. */
  readonly overrideSave = output<void>();
  readonly showAllEvents = output<void>();
  readonly eventPress = output<EventWrapper>();
  readonly addressEdit = output<void>();
  readonly mapPress = output<void>();
}
