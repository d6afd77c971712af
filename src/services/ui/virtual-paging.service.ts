import { Injectable } from '@angular/core';

/** What the pager uses of a searchable select list. */
export interface PagedSelectList {
  /** The items the list shows; read and replaced. */
  items: unknown[];
  startSearch(): void;
  endSearch(): void;
  endInfiniteScroll(): void;
  enableInfiniteScroll(): void;
  disableInfiniteScroll(): void;
}

/** The search and infinite-scroll events of a select list. */
export interface PagedSelectEvent {
  /** The search text typed so far. */
  text?: string | null;
  component: PagedSelectList;
}

/**
 * The one pager of the app's searchable select lists: pages of 100 items, infinite scroll and
 * search over the whole list. Only the list that called init last pages correctly.
 */
@Injectable({ providedIn: 'root' })
export class VirtualPaging {
  /** The whole list handed to init. */
  items: unknown[] = [];
  /** The member of each item that is shown and searched. */
  itemTextField = 'value';

  private _itemsPerPage = 100;
  private _maxPages = 0;
  private _currentPage = 1;

  get maxPages(): number {
    return this._maxPages;
  }

  /** Takes a new list; the caller shows page 0 itself, so the next scroll appends page 1. */
  init(items: unknown[], itemTextField = 'value', itemsPerPage?: number | null): void {
    this.itemTextField = itemTextField;
    this.items = items;
    if (itemsPerPage) {
      this._itemsPerPage = itemsPerPage;
    }
    this._maxPages = Math.ceil(this.items.length / this._itemsPerPage);
    this._currentPage = 1;
  }

  getItems(page = 0): unknown[] {
    if (page > this._maxPages) {
      return [];
    }
    const start = page * this._itemsPerPage;
    return this.items.slice(start, Math.min((page + 1) * this._itemsPerPage, this.items.length));
  }

  /** Infinite-scroll handler: appends the next page, narrowed by the search text when there is one. */
  getMoreItems(event: PagedSelectEvent): void {
    const text = VirtualPaging.searchText(event);
    const list = event.component;
    if (this._currentPage > this._maxPages) {
      list.disableInfiniteScroll();
      return;
    }
    let items = [...list.items, ...this.getItems(this._currentPage)];
    if (text !== '') {
      items = items.filter((item) => this.matches(item, text));
    }
    list.items = items;
    list.endInfiniteScroll();
    this._currentPage++;
  }

  /** Search handler: every matching item of the whole list, or page 0 again for an empty text. */
  searchItems(event: PagedSelectEvent): void {
    const text = VirtualPaging.searchText(event);
    const list = event.component;
    list.startSearch();
    if (text === '') {
      list.items = this.getItems(0);
      this._currentPage = 1;
      list.endSearch();
      list.enableInfiniteScroll();
      return;
    }
    list.items = this.items.filter((item) => this.matches(item, text));
    list.endSearch();
  }

  private matches(item: unknown, text: string): boolean {
    const value =
      item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[this.itemTextField] : item;
    return String(value ?? '')
      .toLowerCase()
      .includes(text);
  }

  private static searchText(event: PagedSelectEvent): string {
    return (event.text ?? '').trim().toLowerCase();
  }
}
