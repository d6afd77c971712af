import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, input } from '@angular/core';
import { register } from 'swiper/element/bundle';
import type { EntitySource } from '../../services/data/entity-source';
import { fieldList } from '../../services/data/entity-source';
import { GeneralService } from '../../services/ui/general.service';

// Defines the slider elements; later calls find them defined and do nothing.
register();

/** What the card of a news row shows. */
export interface NewsCard {
  link: string;
  image: string | null;
  title: string | null;
  subheadline: string | null;
}

/** Item 0 of a field, or undefined when the field has none. */
function firstItem(row: EntitySource, field: string): Record<string, unknown> | undefined {
  const item: unknown = fieldList(row, field)?.[0];
  return item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : undefined;
}

function text(value: unknown): string | null {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

/** The card of a news row: a row without a link gets none. */
export function newsCard(row: EntitySource): NewsCard | null {
  const link = firstItem(row, 'field_url');
  if (!link) {
    return null;
  }
  return {
    link: text(link['value']) ?? '',
    image: text(firstItem(row, 'field_image')?.['url']),
    title: text(firstItem(row, 'title')?.['value']),
    subheadline: text(firstItem(row, 'field_subheadline')?.['value']),
  };
}

/**
 * The dashboard's slider of news cards, one slide per row in list order; a tap on a card opens
 * its web page in the in-app browser. Headline and subheadline come from the backend and may carry
 * markup, which passes Angular's sanitiser.
 */
@Component({
  selector: 'content-slider',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  styleUrl: './content-slider.component.scss',
  template: `
    @if (latestNews()?.length) {
      <swiper-container class="news-slider" slides-per-view="1.15" space-between="12">
        @for (row of latestNews(); track $index) {
          <swiper-slide data-testid="news-slide">
            @if (card(row); as card) {
              <div
                class="news-card"
                data-testid="news-card"
                role="button"
                tabindex="0"
                (click)="openUrl(card.link)"
                (keydown.enter)="openUrl(card.link)"
              >
                @if (card.image) {
                  <img class="news-image" [src]="card.image" alt="" />
                }
                <div class="news-texts">
                  @if (card.title !== null) {
                    <h3 class="news-title" data-testid="news-title" [innerHTML]="card.title"></h3>
                  }
                  @if (card.subheadline !== null) {
                    <p class="news-subheadline" data-testid="news-subheadline" [innerHTML]="card.subheadline"></p>
                  }
                </div>
              </div>
            }
          </swiper-slide>
        }
      </swiper-container>
    }
  `,
})
export class ContentSliderComponent {
  private readonly general = inject(GeneralService);

  /** The rows of the latest-news request, in the backend's field form. */
  readonly latestNews = input<readonly EntitySource[] | null>();

  card(row: EntitySource): NewsCard | null {
    return newsCard(row);
  }

  /** Opens the address in the in-app browser. */
  openUrl(url: string): Promise<void> {
    return this.general.openUrl(url);
  }
}
