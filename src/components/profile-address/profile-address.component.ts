import { Component, booleanAttribute, input, output } from '@angular/core';
import type { Observable } from 'rxjs';
import { HeadingComponent } from '../heading/heading.component';
import { SmallMapComponent } from '../small-map/small-map.component';
import type { SmallMapAddress } from '../small-map/small-map.component';

/** The address of a profile: a heading, with the owner's options button, over the small map. */
@Component({
  selector: 'profile-address',
  imports: [HeadingComponent, SmallMapComponent],
  styles: `
    :host {
      display: block;
    }
  `,
  template: `
    <heading [title]="heading()" [options]="options()" (buttonPress)="optionsPress.emit()" />
    <small-map
      [bundle]="bundle()"
      [address]="address()"
      [distance]="distance()"
      [kml]="kml()"
      [updateMap]="updateMap()"
      (click)="mapPress.emit()"
    />
  `,
})
export class ProfileAddressComponent {
  /** Translation key of the heading. */
  readonly heading = input.required<string>();
  /** Shows the heading's options button. */
  readonly options = input(false, { transform: booleanAttribute });
  readonly bundle = input<string>('');
  readonly address = input<SmallMapAddress | null | undefined>(undefined);
  /** Metres from the user to the address. */
  readonly distance = input<number | string | null | undefined>(undefined);
  /** The KML text of an area to draw. */
  readonly kml = input<string | null | undefined>(undefined);
  /** Each signal redraws the map. */
  readonly updateMap = input<Observable<unknown> | null | undefined>(undefined);

  /** The heading's options button was tapped. */
  readonly optionsPress = output<void>();
  /** The map was tapped. */
  readonly mapPress = output<void>();
}
