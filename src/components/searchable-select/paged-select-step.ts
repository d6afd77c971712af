import { inject, signal } from '@angular/core';
import { VirtualPaging, type PagedSelectEvent } from '../../services/ui/virtual-paging.service';

/**
 * One searchable-select step of an editor over a long option list (medication names, vaccination
 * types, insurance companies): the whole list, its first page shown, the next page on scrolling and
 * search over the whole list through the shared pager. Create it in a field initializer.
 */
export class PagedSelectStep<T> {
  private readonly paging = inject(VirtualPaging);

  /** The whole list. */
  readonly all = signal<T[]>([]);
  /** The first page; the list pages on through the pager. */
  readonly items = signal<T[]>([]);

  /** Takes the list (already sorted) and shows its first page. */
  load(options: T[], itemsPerPage?: number): void {
    this.all.set(options);
    this.paging.init(options, 'value', itemsPerPage);
    this.items.set(this.paging.getItems(0) as T[]);
  }

  /** The search: over the whole list, or its first page again for no text. */
  search(event: PagedSelectEvent): void {
    this.paging.searchItems(event);
  }

  /** The list scrolled to its end: the next page. */
  more(event: PagedSelectEvent): void {
    this.paging.getMoreItems(event);
  }
}
