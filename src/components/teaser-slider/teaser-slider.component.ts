import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { register } from 'swiper/element/bundle';
import type { EntryParams } from '../../app/app.page-params';
import { NavigationService } from '../../services/navigation/navigation.service';
import { Logger } from '../../services/logging/logger';
import { profilePageOf } from '../../services/navigation/profile-page-of';
import { TeaserComponent } from '../teaser/teaser.component';
import type { TeaserSliderItem } from './teaser-slider-item';

// Defines the slider elements; later calls find them defined and do nothing.
register();

/**
 * A horizontal slider of large teaser cards, one per entry in list order; a tap opens the
 * entry's profile on the stack in view. Entries added to the list later become further slides.
 */
@Component({
  selector: 'teaser-slider',
  imports: [TeaserComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styles: `
    :host {
      display: block;
    }
    .teaser-slider {
      padding: 0 16px;
    }
    teaser {
      cursor: pointer;
    }
  `,
  template: `
    <swiper-container class="teaser-slider" slides-per-view="1.15" space-between="12" observer="true">
      @for (item of slideContent() ?? []; track $index) {
        <swiper-slide data-testid="teaser-slide">
          <teaser
            [isLarge]="true"
            [url]="coverOf(item)"
            [formattedDate]="item.formattedDate ?? null"
            [searchResult]="item"
            (click)="redirectToPage(item)"
          />
        </swiper-slide>
      }
    </swiper-container>
  `,
})
export class TeaserSliderComponent {
  private readonly navigation = inject(NavigationService);
  private readonly logger = inject(Logger);

  /** The entries, in display order. */
  readonly slideContent = input<readonly TeaserSliderItem[] | null>();

  /** The first photo's address; none without photos. */
  coverOf(item: TeaserSliderItem): string | null {
    return item.photos?.[0]?.url ?? null;
  }

  /** Opens the entry's profile with its id and, when it has one, its distance. Not awaited. */
  redirectToPage(item: TeaserSliderItem): void {
    const params: EntryParams = { id: item.id };
    if (item.distance !== undefined && item.distance !== null) {
      params['distance'] = item.distance;
    }
    this.navigation.push(profilePageOf(item.bundle), params).catch((error: unknown) => {
      this.logger.error('Could not open the entry', error);
    });
  }
}
