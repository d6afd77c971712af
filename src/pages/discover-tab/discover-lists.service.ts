import { Injectable, inject, signal } from '@angular/core';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { hitDateText } from '../../services/search/search-hit-date';
import { DateTimeService } from '../../services/ui/date-time.service';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import type { EventWrapper } from '../../services/wrappers/event.wrapper';
import type { WarningWrapper } from '../../services/wrappers/warning.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';

/** A listed entry: a shared wrapper that carries the date text of its card. */
export type ListedEntry = BaseWrapper & { formattedDate?: string | null };

function filledText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function idOf(row: EntitySource): EntityId {
  return row._id as EntityId;
}

/**
 * The lists of the discover tab: the bookmarks and the own entries with their card dates, and the
 * paging of the own events. Each list is fetched from the server at most once a minute (and again
 * for another account); within the minute the list shown is served. One instance per page.
 */
@Injectable()
export class DiscoverListsService {
  private readonly auth = inject(AuthenticationService);
  private readonly bookmarkService = inject(BookmarkService);
  private readonly please = inject(PleaseService);
  private readonly wrappers = inject(WrapperService);
  private readonly dateTime = inject(DateTimeService);

  /** The last page of own events added nothing. */
  readonly pagingEnded = signal(false);
  /** Index of the last page of own events fetched. */
  eventPager = 0;
  /** When the lists were last fetched from the server, in ms since the epoch; 0 = never. */
  requestBookmarksTimestamp = 0;
  requestMineTimestamp = 0;
  /** The age a fetch must reach before the next one goes to the server. */
  readonly forceRequestTimestamp = 60_000;

  // The account whose lists were fetched.
  private bookmarksUserId: number | null = null;
  private mineUserId: number | null = null;
  // Counts fetches of the own entries from the server: a page of events fetched before the
  // latest one belongs to a list that is gone.
  private mineGeneration = 0;
  // Fetches of the own entries under way; no page is added to a list about to be replaced.
  private mineFetches = 0;

  /** The list in memory is gone: the next signed-in fetch goes to the server. */
  forgetBookmarks(): void {
    this.requestBookmarksTimestamp = 0;
  }

  /** The bookmarks: from the server when the last fetch is a minute old (or never was), each dated. */
  async getBookmarkedElements(shown: readonly ListedEntry[] | undefined): Promise<ListedEntry[]> {
    const userId = this.auth.getActiveUserId();
    let list: readonly ListedEntry[];
    if (this.isDue(this.requestBookmarksTimestamp) || this.bookmarksUserId !== userId) {
      list = await this.bookmarkService.getBookmarked();
      this.requestBookmarksTimestamp = Date.now();
      this.bookmarksUserId = userId;
    } else {
      list = shown ?? [];
    }
    for (const entry of list) {
      const start = filledText((entry as { startDate?: unknown }).startDate);
      if (start) {
        entry.formattedDate = await this.teaserDate(start);
      }
      const missingSince = filledText((entry as { missing_since?: unknown }).missing_since);
      if (missingSince) {
        entry.formattedDate = await this.dateTime.dateToString(missingSince);
      }
    }
    return [...list];
  }

  /** Own businesses (places aside), warnings and the first page of events; the list shown within a minute. */
  async getMyElements(shown: readonly ListedEntry[] | undefined): Promise<ListedEntry[]> {
    const userId = this.auth.getActiveUserId();
    if (!this.isDue(this.requestMineTimestamp) && this.mineUserId === userId) {
      return [...(shown ?? [])];
    }
    this.mineGeneration++;
    this.mineFetches++;
    try {
      return await this.fetchMyElements(userId);
    } finally {
      this.mineFetches--;
    }
  }

  /**
   * The next page of own events; an empty page ends the paging. A page that fails to load is
   * asked for again next time. Null while the own entries are fetched anew, or when they were
   * fetched anew meanwhile: the page belongs to no list shown.
   */
  async nextEventsPage(): Promise<ListedEntry[] | null> {
    if (this.mineFetches > 0) {
      return null;
    }
    const generation = this.mineGeneration;
    const page = this.eventPager + 1;
    const rows = await this.please.getListAsArray('my-events', { page }, true, null, true);
    const collected = await this.wrapEvents(rows);
    if (generation !== this.mineGeneration) {
      return null;
    }
    this.eventPager = page;
    if (collected.length === 0) {
      this.pagingEnded.set(true);
    }
    return collected;
  }

  private async fetchMyElements(userId: number): Promise<ListedEntry[]> {
    const result: ListedEntry[] = [];
    for (const row of await this.please.getListAsArray('my-businesses', {}, true)) {
      const business = (await this.wrappers.getWrapper('business', idOf(row))) as BusinessWrapper | null;
      if (business && business.bundle !== 'paw_place') {
        result.push(business);
      }
    }
    for (const row of await this.please.getListAsArray('my-warnings', {}, true)) {
      const warning = (await this.wrappers.getWrapper('localized_warning', idOf(row))) as
        (WarningWrapper & ListedEntry) | null;
      if (warning) {
        const date = filledText(warning.date);
        if (date) {
          warning.formattedDate = await hitDateText(this.dateTime, warning.bundle, date);
        }
        result.push(warning);
      }
    }
    const events = await this.please.getListAsArray('my-events', { page: 0 }, true, null, true);
    const firstPage = await this.wrapEvents(events);
    // The paging starts again only with the new list: a failed fetch leaves the list shown
    // and its paging as they were.
    this.eventPager = 0;
    this.pagingEnded.set(false);
    result.push(...firstPage);
    this.requestMineTimestamp = Date.now();
    this.mineUserId = userId;
    return result;
  }

  private async wrapEvents(rows: EntitySource[]): Promise<ListedEntry[]> {
    const events: ListedEntry[] = [];
    for (const row of rows) {
      const event = (await this.wrappers.getWrapper('calendar_event', idOf(row))) as
        (EventWrapper & ListedEntry) | null;
      if (event) {
        const start = filledText(event.startDate);
        if (start) {
          event.formattedDate = await this.teaserDate(start);
        }
        events.push(event);
      }
    }
    return events;
  }

  private teaserDate(text: string): Promise<string> {
    return this.dateTime.formatDateForTeaser(this.dateTime.stripLocalTimezone(text));
  }

  private isDue(timestamp: number): boolean {
    return timestamp === 0 || Date.now() - timestamp >= this.forceRequestTimestamp;
  }
}
