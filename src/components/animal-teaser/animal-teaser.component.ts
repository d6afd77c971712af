/*
 * Turns one raw animal entity into the values the card shows and into the parameters of the
 * profile page. Type, placeholder, photo address and name are computed signals over the same
 * input, so a new entity updates them together. Entity fields are lists of items of which the
 * first counts, and missing or odd values fall back to an empty string or null rather than
 * throwing.
 */
import { AsyncPipe } from '@angular/common';
import { Component, booleanAttribute, computed, inject, input } from '@angular/core';
import { SecureImagePipe } from '../../pipes/secure-image.pipe';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { FileWrapper } from '../../services/wrappers/file.wrapper';

/**
 * Gives undefined for a missing entity, a missing field, a field that is not a list and an empty
 * list, so callers need just one optional access.
 */
function firstItem(source: EntitySource | null | undefined, field: string): FieldItem | undefined {
  const items = source?.[field];
  return Array.isArray(items) ? (items[0] as FieldItem | undefined) : undefined;
}

/**
 * The card of one of the user's pets: the placeholder of its animal type, its first photo over
 * it (fetched with the user's credentials; one that fails to load leaves the placeholder) and its
 * name; a tap opens its profile.
 */
@Component({
  selector: 'animal-teaser',
  imports: [AsyncPipe, SecureImagePipe],
  host: { '(click)': 'open()', role: 'button' },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 6px;
      cursor: pointer;
    }
    .animal-photo {
      width: 64px;
      height: 64px;
      border-radius: 50%;
      overflow: hidden;
      background: #b0bec5 center / cover no-repeat;
    }
    .animal-photo img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .animal-name {
      max-width: 80px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-size: 0.85em;
    }
  `,
  template: `
    <div
      class="animal-photo"
      data-testid="animal-photo"
      [class]="'animal-photo ' + type()"
      [style.background-image]="placeholder()"
    >
      @if (photoUrl(); as url) {
        @if (url | secureImage | async; as shown) {
          <img [src]="shown" alt="" (error)="hidePhoto($event)" />
        }
      }
    </div>
    @if (!hideName()) {
      <span class="animal-name" data-testid="animal-name">{{ name() }}</span>
    }
  `,
})
export class AnimalTeaserComponent {
  private readonly navigation = inject(NavigationService);
  private readonly errors = inject(ErrorHandlingService);

  /** The raw animal entity. */
  readonly animal = input<EntitySource | null>();
  /**
   * With this transform the bare attribute hideName in a template counts as true.
   */
  readonly hideName = input(false, { transform: booleanAttribute });

  /** The machine name of the pet's animal type. */
  readonly type = computed<string>(() => {
    const type = firstItem(this.animal(), 'type')?.target_id;
    // The type goes into both a class name and a file address, so just lower-case letters and
    // underscores pass: "small_animal" stays, "Dog" or "cat/2" becomes an empty string.
    return typeof type === 'string' && /^[a-z_]+$/.test(type) ? type : '';
  });

  /**
   * Null removes the inline style, which leaves the plain background colour of the stylesheet.
   */
  readonly placeholder = computed<string | null>(() =>
    this.type() ? `url('/assets/imgs/placeholder-profile-s-${this.type()}.svg')` : null,
  );

  /** The address of the first photo, or null. */
  readonly photoUrl = computed<string | null>(() => {
    const item = firstItem(this.animal(), 'photos');
    if (!item) {
      return null;
    }
    const embedded = item.entity;
    // An embedded file entity takes precedence over the item's own url, which serves when there is
    // no such entity or it yields no address.
    const fromFile = embedded && typeof embedded === 'object' ? new FileWrapper(embedded as EntitySource).url : null;
    if (fromFile) {
      return fromFile;
    }
    return typeof item.url === 'string' && item.url !== '' ? item.url : null;
  });

  readonly name = computed<string>(() => {
    const value = firstItem(this.animal(), 'name')?.value;
    // Numbers are accepted too, so a name of 7 shows as "7"; other kinds of value show as no name.
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  });

  /** A photo that does not load is made transparent, so the placeholder shows. */
  hidePhoto(event: Event): void {
    // The placeholder is the background of the surrounding element, so a transparent image is
    // enough to uncover it.
    (event.target as HTMLElement).style.opacity = '0';
  }

  open(): void {
    const animal = this.animal();
    if (!animal) {
      return;
    }
    // The id field wins over _id. Just undefined, null and an empty string fall through, so an id
    // of 0 would be kept, where a plain truth test would lose it.
    const idItem = firstItem(animal, 'id')?.value;
    const id = idItem !== undefined && idItem !== null && idItem !== '' ? idItem : animal._id;
    // The click handler does not wait for the navigation, so a rejection is passed to the error
    // service here instead of going unhandled.
    this.navigation
      .push('PetProfilePage', { id: id as EntityId, animal })
      .catch((error: unknown) => this.errors.handleError(error));
  }
}
