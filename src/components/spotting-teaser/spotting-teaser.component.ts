import {
  ChangeDetectionStrategy,
  Component,
  OnDestroy,
  computed,
  inject,
  input,
  output,
  signal,
  effect,
} from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { DateTimeService } from '../../services/ui/date-time.service';
import type { DateInput } from '../../services/ui/date-time.service';
import type { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { AnimalSpottedWrapper } from '../../services/wrappers/animal-spotted.wrapper';

/**
 * The card of one sighting: the spotter's name, the date and time in the device's zone and the
 * description. A tap emits `spottingIndex`; `highlightedSpottedIndex` highlights the card whose
 * `index` it names. A host of many teasers hands them one `dateFormatter`.
 */
@Component({
  selector: 'spotting-teaser',
  // Everything shown is a signal: a list of hundreds is not walked on every check.
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
    }
    .spotting-teaser {
      display: flex;
      gap: 12px;
      padding: 10px 12px;
      border-bottom: 1px solid #eee;
      cursor: pointer;
    }
    .spotting-teaser.highlighted {
      background: rgba(49, 161, 157, 0.15);
    }
    .symbol {
      flex: 0 0 32px;
      height: 32px;
      border-radius: 50%;
      display: flex;
      align-items: center;
      justify-content: center;
      background: #f2f2f2;
      color: #777;
    }
    .symbol.latest {
      background: var(--ion-color-primary, #31a19d);
      color: #fff;
    }
    /* A plain element over one shared picture: a list draws hundreds of these. */
    .symbol-icon {
      width: 20px;
      height: 20px;
      background-color: currentColor;
      mask: url('/assets/icons/sighting-seen.svg') no-repeat center / contain;
      -webkit-mask: url('/assets/icons/sighting-seen.svg') no-repeat center / contain;
    }
    .symbol-icon.start {
      mask-image: url('/assets/icons/sighting-start.svg');
      -webkit-mask-image: url('/assets/icons/sighting-start.svg');
    }
    .title {
      font-weight: 600;
    }
    .date {
      font-size: 12px;
      color: #777;
    }
    .description {
      margin-top: 4px;
      white-space: pre-line;
    }
  `,
  template: `
    <div
      class="spotting-teaser"
      data-testid="spotting-teaser"
      [class.highlighted]="highlighted()"
      [attr.data-highlighted]="highlighted() ? 'true' : null"
      role="button"
      tabindex="0"
      (click)="highlightMarker()"
      (keyup.enter)="highlightMarker()"
    >
      <div class="symbol" [class.latest]="isLatest()">
        <span class="symbol-icon" [class.start]="index() === 0" data-testid="spotting-teaser-symbol"></span>
      </div>
      <div class="body">
        <div class="title" data-testid="spotting-teaser-name">{{ name() }}</div>
        <div class="date" data-testid="spotting-teaser-date">{{ date() }}</div>
        @if (wrappedSpotted()?.description; as description) {
          <div class="description">{{ description }}</div>
        }
      </div>
    </div>
  `,
})
export class SpottingTeaserComponent implements OnDestroy {
  private readonly dateTime = inject(DateTimeService);

  /** The sighting's position in the report's list of sightings. */
  readonly index = input(0);
  readonly wrappedSpotted = input<AnimalSpottedWrapper | null>(null);
  /** The report (accepted, not shown). */
  readonly wrappedMissing = input<AnimalLostWrapper | null>(null);
  readonly highlightedSpottedIndex = input<Observable<number> | null>(null);
  readonly isHighlighted = input(false);
  /** The symbol is set off as the latest sighting. */
  readonly isLatest = input(false);
  /** A formatter shared by the host's teasers (`DateTimeService.dateAndTimeFormatter`); else each formats its own. */
  readonly dateFormatter = input<((date: DateInput) => string | null) | null>(null);

  readonly spottingIndex = output<void>();

  /** The sighting's date and time text; empty until formatted. */
  readonly date = signal('');
  private readonly picked = signal<boolean | null>(null);
  readonly highlighted = computed(() => this.picked() ?? this.isHighlighted());
  readonly name = computed(() => {
    const name = this.wrappedSpotted()?.spotterInfo?.name;
    return typeof name === 'string' ? name : '';
  });

  private indexSubscription: Subscription | null = null;
  private formatted: AnimalSpottedWrapper | null = null;

  constructor() {
    effect(() => this.fillTeaserInformation(this.wrappedSpotted(), this.dateFormatter()));
    effect(() => {
      const stream = this.highlightedSpottedIndex();
      this.indexSubscription?.unsubscribe();
      this.indexSubscription = stream ? stream.subscribe((index) => this.pick(index)) : null;
    });
  }

  /**
   * Formats the sighting's date once per sighting; another sighting is formatted anew. With the
   * host's formatter the text is there at once.
   */
  fillTeaserInformation(
    sighting: AnimalSpottedWrapper | null,
    formatter: ((date: DateInput) => string | null) | null = null,
  ): void {
    if (sighting === this.formatted) {
      return;
    }
    this.formatted = sighting;
    const iso = sighting?.date ?? null;
    if (!iso) {
      this.date.set('');
      return;
    }
    if (formatter) {
      this.date.set(formatter(new Date(iso)) ?? '');
      return;
    }
    this.date.set('');
    void this.dateTime.dateAndTimeToString(new Date(iso)).then((text) => {
      if (this.formatted === sighting) {
        this.date.set(text ?? '');
      }
    });
  }

  /** A pick of `index`: only teasers whose highlight changes are touched, so a pick among many stays cheap. */
  private pick(index: number): void {
    const mine = index === this.index();
    if (mine !== this.highlighted()) {
      this.picked.set(mine);
    }
  }

  highlightMarker(): void {
    this.spottingIndex.emit();
  }

  ngOnDestroy(): void {
    this.indexSubscription?.unsubscribe();
    this.indexSubscription = null;
  }
}
