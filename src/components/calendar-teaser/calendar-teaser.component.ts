import { AsyncPipe } from '@angular/common';
import { Component, computed, input } from '@angular/core';
import { IonCard } from '@ionic/angular';
import { SecureImagePipe } from '../../pipes/secure-image.pipe';
import type { CalendarTeaserObject } from './calendar-teaser-object';

/** Animal types that have a placeholder picture. */
const PLACEHOLDER_TYPES = ['amphibia', 'bird', 'cat', 'dog', 'horse', 'reptile', 'small_animal'];

/**
 * One row of the calendar tab as a card: the round picture (the row's photo over the
 * placeholder of the pet's animal type; events have no placeholder), the pet's name, the title
 * and the date line. The page handles the tap.
 */
@Component({
  selector: 'calendar-teaser',
  imports: [AsyncPipe, IonCard, SecureImagePipe],
  styles: `
    ion-card {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 10px 12px;
      margin: 8px 12px;
      cursor: pointer;
    }
    .picture {
      flex: none;
      width: 56px;
      height: 56px;
      border-radius: 50%;
      overflow: hidden;
      background: #eceff1 center / cover no-repeat;
    }
    .picture img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .text {
      min-width: 0;
    }
    .pet-name {
      margin: 0;
      font-size: 0.8em;
      color: var(--ion-color-medium);
    }
    h3 {
      margin: 2px 0;
      font-size: 1em;
      font-weight: 600;
    }
    .when {
      margin: 0;
      font-size: 0.85em;
    }
  `,
  template: `
    <ion-card data-testid="calendar-teaser" [attr.data-entry-type]="teaserObject().entryType">
      <div
        data-testid="calendar-teaser-picture"
        [class]="'picture ' + pictureClass()"
        [style.background-image]="placeholder()"
      >
        @if (teaserObject().image; as url) {
          @if (url | secureImage | async; as shown) {
            <img [src]="shown" alt="" (error)="hidePhoto($event)" />
          }
        }
      </div>
      <div class="text">
        <p class="pet-name" data-testid="calendar-teaser-pet">{{ teaserObject().petName ?? '' }}</p>
        <h3 data-testid="calendar-teaser-title">{{ teaserObject().title }}</h3>
        <p class="when" data-testid="calendar-teaser-when">{{ when() }}</p>
      </div>
    </ion-card>
  `,
})
export class CalendarTeaserComponent {
  readonly teaserObject = input.required<CalendarTeaserObject>();

  /** The animal type's class, or "event" for a row without one. */
  readonly pictureClass = computed(() => this.teaserObject().animalType || 'event');

  readonly placeholder = computed<string | null>(() => {
    const type = this.teaserObject().animalType;
    return type && PLACEHOLDER_TYPES.includes(type) ? `url('/assets/imgs/placeholder-profile-s-${type}.svg')` : null;
  });

  /** Medication and treatment: day and time; vaccinations: day " - " end; others the day. */
  readonly when = computed(() => {
    const row = this.teaserObject();
    switch (row.entryType) {
      case 'medication':
      case 'treatment':
        return `${row.date} ${row.time ?? ''}`.trim();
      case 'vaccinations':
        return `${row.date} - ${row.endDate ?? ''}`;
      default:
        return row.date;
    }
  });

  /** A photo that does not load turns invisible, so the placeholder shows. */
  hidePhoto(event: Event): void {
    (event.target as HTMLElement).style.opacity = '0';
  }
}
