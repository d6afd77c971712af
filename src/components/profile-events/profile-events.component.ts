import { CUSTOM_ELEMENTS_SCHEMA, Component, input, output } from '@angular/core';
import type { EventWrapper } from '../../services/wrappers/event.wrapper';
import { HeadingComponent } from '../heading/heading.component';
import { TeaserComponent } from '../teaser/teaser.component';

/** The upcoming events of a profile: a heading with "show all" and a slider of the first three. */
@Component({
  selector: 'profile-events',
  imports: [HeadingComponent, TeaserComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styles: `
    :host {
      display: block;
    }
    .profile-slider {
      display: block;
      margin-top: 8px;
    }
  `,
  template: `
    <heading title="heading.upcomingEvents" [showAll]="true" (buttonPress)="showAllPress.emit()" />
    <swiper-container class="profile-slider" slides-per-view="1.15" space-between="12">
      @for (event of events().slice(0, 3); track event.id ?? $index) {
        <swiper-slide data-testid="event-slide">
          <teaser [url]="image(event)" [isLarge]="true" [searchResult]="event" (click)="eventPress.emit(event)" />
        </swiper-slide>
      }
    </swiper-container>
  `,
})
export class ProfileEventsComponent {
  readonly events = input<EventWrapper[]>([]);

  /** "Show all" was tapped. */
  readonly showAllPress = output<void>();
  /** An event's teaser was tapped. */
  readonly eventPress = output<EventWrapper>();

  /** The address of the event's first photo, for its teaser. */
  image(event: EventWrapper): string | null {
    return event.photos[0]?.url ?? null;
  }
}
