import { Component, computed, inject, input } from '@angular/core';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { FileWrapper } from '../../services/wrappers/file.wrapper';

function firstItem(source: EntitySource | null | undefined, field: string): FieldItem | undefined {
  const items = source?.[field];
  return Array.isArray(items) ? (items[0] as FieldItem | undefined) : undefined;
}

/** The card of one of the user's pets: its first photo and its name; a tap opens its profile. */
@Component({
  selector: 'animal-teaser',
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
      background: #b0bec5;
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
    <div class="animal-photo" data-testid="animal-photo">
      @if (photoUrl(); as url) {
        <img [src]="url" alt="" />
      }
    </div>
    <span class="animal-name" data-testid="animal-name">{{ name() }}</span>
  `,
})
export class AnimalTeaserComponent {
  private readonly navigation = inject(NavigationService);
  private readonly errors = inject(ErrorHandlingService);

  /** The raw animal entity. */
  readonly animal = input<EntitySource | null>();

  /** The address of the first photo, or null. */
  readonly photoUrl = computed<string | null>(() => {
    const item = firstItem(this.animal(), 'photos');
    if (!item) {
      return null;
    }
    const embedded = item.entity;
    const fromFile = embedded && typeof embedded === 'object' ? new FileWrapper(embedded as EntitySource).url : null;
    if (fromFile) {
      return fromFile;
    }
    return typeof item.url === 'string' && item.url !== '' ? item.url : null;
  });

  readonly name = computed<string>(() => {
    const value = firstItem(this.animal(), 'name')?.value;
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  });

  open(): void {
    const animal = this.animal();
    if (!animal) {
      return;
    }
    const idItem = firstItem(animal, 'id')?.value;
    const id = idItem !== undefined && idItem !== null && idItem !== '' ? idItem : animal._id;
    this.navigation
      .push('PetProfilePage', { id: id as EntityId, animal })
      .catch((error: unknown) => this.errors.handleError(error));
  }
}
