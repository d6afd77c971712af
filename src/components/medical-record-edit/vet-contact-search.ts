import { inject, signal } from '@angular/core';
import type { SearchableSelectEvent } from '../searchable-select/searchable-select.component';
import { Logger } from '../../services/logging/logger';
import { SearchService } from '../../services/search/search.service';
import type { SearchResult } from '../../services/search/search-result';

const SEARCH_QUIET_MS = 1000;

/**
 * The treatment-contact step of the record editor: the vet search behind its searchable select,
 * waiting for a pause in typing, paging on scrolling and dropping answers that came too late.
 * Create it in a field initializer (it injects its services).
 */
export class VetContactSearch {
  private readonly search = inject(SearchService);
  private readonly logger = inject(Logger);

  readonly results = signal<SearchResult[]>([]);
  searchInput = '';
  counter = 0;
  private searchRun = 0;

  contactLines(hit: SearchResult): { street: string; place: string } {
    const source = (hit.getSource() ?? {}) as Record<string, unknown>;
    const text = (key: string) => (typeof source[key] === 'string' ? (source[key] as string) : '');
    return {
      street: text('street'),
      place: `${text('postal_code')} ${text('city')}, ${text('country_code')}`,
    };
  }

  /**
   * The vet search, for this editor only: it asks for businesses of bundle "vet" without events
   * and leaves the user's stored map-search filter as it was.
   */
  searchData(event: SearchableSelectEvent): void {
    const text = event.text ?? '';
    this.searchInput = text;
    setTimeout(() => {
      if (this.searchInput === text) {
        void this.runSearch(true, event);
      }
    }, SEARCH_QUIET_MS);
  }

  loadData(event: SearchableSelectEvent): void {
    void this.runSearch(false, event);
  }

  async runSearch(reset: boolean, event?: SearchableSelectEvent): Promise<void> {
    const run = ++this.searchRun;
    if (reset) {
      this.counter = 0;
      this.results.set([]);
    }
    const page = this.counter;
    this.counter++;
    try {
      const hits = await this.search.searchVets(this.searchInput, page);
      if (run !== this.searchRun) {
        return;
      }
      this.results.update((list) => [...list, ...hits]);
    } catch (error) {
      this.logger.warn('Vet search failed', error);
    } finally {
      if (run === this.searchRun) {
        event?.component?.endSearch?.();
        event?.component?.endInfiniteScroll?.();
      }
    }
  }
}
