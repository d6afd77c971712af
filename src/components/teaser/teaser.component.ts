import { Component, booleanAttribute, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { DistancePipe } from '../../pipes/distance.pipe';
import { toNumber } from '../../pipes/localized-decimal.pipe';
import type { TeaserEntry } from './teaser-entry';

/** Bundles shown as the one kind "event". */
const EVENT_BUNDLES = new Set(['calendar_event', 'public']);

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The names of a list, without empty ones, joined by commas. */
function joinNames(names: readonly (string | null)[]): string {
  return names.filter(isFilledText).join(', ');
}

/**
 * The card of one search hit or entry: a circular cover in the colour and placeholder of the
 * entry's kind, and, large, a full-width picture area above it; then the name, the distance and
 * the kind's details. The host handles taps on the element. A host that gives the element the
 * class "hide-state" hides the open and emergency dots. The wrappers are mutable, so the derived
 * values are read on every check rather than memoised.
 */
@Component({
  selector: 'teaser',
  imports: [DistancePipe, TranslatePipe],
  host: { '[class.large]': 'isLarge()' },
  styleUrl: './teaser.component.scss',
  template: `
    @if (isLarge()) {
      <div class="teaser-picture kind-{{ kind() }}" data-testid="teaser-picture">
        @if (url()) {
          <img [src]="url()" alt="" (error)="hideImage($event)" (load)="showImage($event)" />
        }
      </div>
    }
    <div class="teaser-card">
      <div class="teaser-cover kind-{{ kind() }}" data-testid="teaser-cover">
        @if (url()) {
          <img [src]="url()" alt="" (error)="hideImage($event)" (load)="showImage($event)" />
        }
      </div>
      @if (searchResult(); as entry) {
        <div class="teaser-body" data-testid="teaser-body">
          <div class="teaser-title-line">
            <span class="teaser-name" data-testid="teaser-name">{{ entry.name }}</span>
            @if (hasDistance(entry)) {
              <span class="teaser-distance" data-testid="teaser-distance">{{ entry.distance | distance }}</span>
            }
          </div>
          @if (kindDetails(entry); as details) {
            <div class="teaser-details" data-testid="teaser-details">{{ details }}</div>
          }
          @if (entry.searchEnded === true) {
            <div class="teaser-date" data-testid="teaser-search-ended">{{ 'missing.searchEnded' | translate }}</div>
          } @else if (showsMissingLine(entry)) {
            <div class="teaser-date" data-testid="teaser-missing">
              {{ 'missing.state' | translate }} • {{ 'missing.since' | translate }} {{ formattedDate() }}
            </div>
          }
          @if (showsDateLine(entry)) {
            <div class="teaser-date" data-testid="teaser-date">{{ formattedDate() }}</div>
          }
          @if (entry.emergencyActive === true && entry.openflag !== true) {
            <span class="state-dot emergency" data-testid="teaser-emergency"></span>
          }
          @if (entry.openflag === true) {
            <span class="state-dot open" data-testid="teaser-open"></span>
          }
        </div>
      }
    </div>
  `,
})
export class TeaserComponent {
  /** Address of the cover picture. */
  readonly url = input<string | null>();
  /** The large card, with a full-width picture area. */
  readonly isLarge = input(false, { transform: booleanAttribute });
  /** The hit or entry shown. */
  readonly searchResult = input<TeaserEntry | null>();
  /** The date line, formatted by the host. */
  readonly formattedDate = input<string | null>();

  /** The kind whose colour and placeholder the card takes. */
  kind(): string {
    const bundle = this.searchResult()?.bundle ?? '';
    return EVENT_BUNDLES.has(bundle) ? 'event' : bundle;
  }

  hasDistance(entry: TeaserEntry): boolean {
    const meters = toNumber(entry.distance);
    return meters !== null;
  }

  /** Business types, place features or treated animals, by bundle. */
  kindDetails(entry: TeaserEntry): string {
    switch (entry.bundle) {
      case 'generic':
        return joinNames((entry.commercialType ?? []).map((item) => item.name));
      case 'paw_place':
        return joinNames((entry.areaAttributes ?? []).map((item) => item.nameFromSource));
      case 'vet':
        return joinNames((entry.animalTypes ?? []).map((item) => item.name));
      default:
        return '';
    }
  }

  showsMissingLine(entry: TeaserEntry): boolean {
    return isFilledText(entry.missing_since) && isFilledText(this.formattedDate());
  }

  showsDateLine(entry: TeaserEntry): boolean {
    return (isFilledText(entry.date) || isFilledText(entry.startDate)) && isFilledText(this.formattedDate());
  }

  /** A picture that fails to load turns transparent, so the placeholder behind it shows. */
  hideImage(event: Event): void {
    (event.target as HTMLElement).style.opacity = '0';
  }

  showImage(event: Event): void {
    (event.target as HTMLElement).style.opacity = '';
  }
}
