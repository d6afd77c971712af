import { Injectable, inject } from '@angular/core';
import { AuthenticationService } from '../auth/authentication.service';
import { CalendarService } from '../calendar/calendar.service';
import type { CalendarEntry } from '../calendar/calendar-entry';
import { ReminderEntryService, type ReminderEvent } from '../calendar/reminder-entry.service';
import { entityKey, isLocalId, isWholeNumberId, parseEntityKey } from '../data/entity-key';
import type { EntityId } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import type { UsageMap } from '../data/usage-map';
import { Logger } from '../logging/logger';
import { BaseWrapper } from '../wrappers/base-wrapper';
import { BookmarkWrapper } from '../wrappers/bookmark.wrapper';
import { WrapperService } from '../wrappers/wrapper.service';

/**
 * The signed-in user's bookmarks of businesses, events and missing reports (joining a search is
 * a bookmark of the missing report). A bookmarked public event also goes into the device
 * calendar. Only bookmarks of the active account count: the reverse index of shared types is
 * shared by every account of the device.
 */
@Injectable({ providedIn: 'root' })
export class BookmarkService {
  private readonly wrappers = inject(WrapperService);
  private readonly please = inject(PleaseService);
  private readonly calendar = inject(CalendarService);
  private readonly reminders = inject(ReminderEntryService);
  private readonly auth = inject(AuthenticationService);
  private readonly logger = inject(Logger);

  /** Adds running per item, so that a second tap joins the first instead of adding again. */
  private readonly adding = new Map<string, Promise<void>>();

  /**
   * Bookmarks the item, unless the active account has bookmarked it already; a public event also
   * goes into the device calendar. A save refused with one of `handlingResponseCodes` rejects and
   * leaves no bookmark on the device.
   */
  addBookmarked(item: BaseWrapper, handlingResponseCodes: readonly number[] = []): Promise<void> {
    const key = this.itemKey(item);
    const running = this.adding.get(key);
    if (running) {
      return running;
    }
    const work = this.add(item, handlingResponseCodes).finally(() => this.adding.delete(key));
    this.adding.set(key, work);
    return work;
  }

  /** The wrappers of the bookmarked items in the list's order, only those of `entityType` when given. */
  async getBookmarked(entityType?: string): Promise<BaseWrapper[]> {
    const rows = await this.please.getListAsArray('bookmarks', {}, true);
    const result: BaseWrapper[] = [];
    const seen = new Set<string>();
    for (const row of rows ?? []) {
      const bookmark = new BookmarkWrapper(row);
      const bundle = bookmark.bundle;
      const itemId = bookmark.itemId;
      if (!this.ownedByActiveUser(bookmark) || bundle === null || itemId === null) {
        continue;
      }
      if (entityType && bundle !== entityType) {
        continue;
      }
      const key = entityKey(bundle, itemId);
      if (seen.has(key)) {
        continue;
      }
      const wrapper = await this.wrappers.getWrapper(bundle, itemId);
      if (wrapper) {
        seen.add(key);
        result.push(wrapper);
      }
    }
    return result;
  }

  /**
   * Deletes the active account's bookmark of the item; a public event also leaves the device
   * calendar. Resolves true when the item is no longer bookmarked, false when the bookmark is
   * still there (offline, or the server refused).
   */
  async removeBookmarked(item: BaseWrapper): Promise<boolean> {
    const { type, id } = this.itemIdentity(item);
    const bookmarkId = await this.ownBookmarkId(type, id);
    if (bookmarkId !== false) {
      await this.please.delete('bookmark', bookmarkId);
      if ((await this.ownBookmarkId(type, id)) !== false) {
        return false;
      }
    }
    if (item.bundle === 'public') {
      const entry = this.calendarEntry(item);
      if (entry) {
        await this.calendar.removeFromCalendar(entry);
      }
    }
    return true;
  }

  /** The id of the active account's bookmark of the item, or false. */
  hasBookMark(item: BaseWrapper): Promise<EntityId | false> {
    const { type, id } = this.itemIdentity(item);
    return this.ownBookmarkId(type, id);
  }

  // --------------------------------------------------------------------------------------------

  private async add(item: BaseWrapper, handlingResponseCodes: readonly number[]): Promise<void> {
    const { type, id } = this.itemIdentity(item);
    if ((await this.ownBookmarkId(type, id)) !== false) {
      return;
    }
    const bookmark = new BookmarkWrapper(this.please.prepareNewEntity('bookmark', type, {}));
    bookmark.activateEditing();
    bookmark.itemId = id;
    try {
      await bookmark.save([...handlingResponseCodes]);
    } catch (error) {
      const localId = bookmark.isInEditingMode() ? bookmark.getSource()['_id'] : undefined;
      bookmark.discardChanges();
      await this.removeRefused(localId);
      throw error;
    }
    if (item.bundle === 'public') {
      const entry = this.calendarEntry(item);
      if (entry) {
        await this.calendar.saveToCalendar(entry);
      }
    }
  }

  /** A refused new bookmark that is not queued any more would still count as one on the device. */
  private async removeRefused(localId: unknown): Promise<void> {
    if (typeof localId !== 'number' || localId >= 0) {
      return;
    }
    try {
      if ((await this.please.storageGet(`request:bookmark:${localId}`)) === null) {
        await this.please.delete('bookmark', localId);
      }
    } catch (error) {
      this.logger.error('bookmarks: removing a refused bookmark failed', error);
    }
  }

  /**
   * The first bookmark in the item's reverse index that is stored for the active account, belongs
   * to it and refers to the item. A referrer under a local id that was uploaded since is found
   * under its server id.
   */
  private async ownBookmarkId(type: string, id: EntityId): Promise<EntityId | false> {
    if (!isWholeNumberId(id)) {
      return false;
    }
    const usage = await this.please.storageGet<UsageMap>(`usage:${entityKey(type, id)}`);
    for (const referrer of Object.keys(usage ?? {})) {
      const parsed = parseEntityKey(referrer);
      if (parsed?.type !== 'bookmark' || !isWholeNumberId(parsed.id)) {
        continue;
      }
      let bookmarkId: EntityId = Number(parsed.id);
      let stored = await this.please.getData('bookmark', bookmarkId);
      if (!stored && isLocalId(bookmarkId)) {
        const serverId = await this.please.storageGet<EntityId>(`local:${bookmarkId}`);
        if (isWholeNumberId(serverId)) {
          bookmarkId = Number(serverId);
          stored = await this.please.getData('bookmark', bookmarkId);
        }
      }
      if (!stored) {
        continue;
      }
      const bookmark = new BookmarkWrapper(stored);
      if (
        this.ownedByActiveUser(bookmark) &&
        bookmark.bundle === type &&
        bookmark.itemId !== null &&
        String(bookmark.itemId) === String(id)
      ) {
        return bookmarkId;
      }
    }
    return false;
  }

  /** A bookmark not yet uploaded has no owner yet; it was made by the account it is stored for. */
  private ownedByActiveUser(bookmark: BookmarkWrapper): boolean {
    const owner = bookmark.owner;
    return owner === null || String(owner) === String(this.auth.getActiveUserId());
  }

  private itemIdentity(item: BaseWrapper): { type: string; id: EntityId } {
    const type = item?.getApiLayerType();
    const id = item?.id;
    if (!type || id === null || id === undefined) {
      throw new Error('Only a stored entry can be bookmarked');
    }
    return { type, id };
  }

  private itemKey(item: BaseWrapper): string {
    const { type, id } = this.itemIdentity(item);
    return entityKey(type, id);
  }

  /** The calendar entry of a public event, as the calendar tab builds it; null without a readable start. */
  private calendarEntry(item: BaseWrapper): CalendarEntry | null {
    const entry = this.reminders.eventEntry(item as unknown as ReminderEvent);
    if (!entry) {
      this.logger.warn(`bookmark.service: event ${String(item.id)} has no start date, no calendar entry`);
    }
    return entry;
  }
}
