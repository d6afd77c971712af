import { Injectable, inject } from '@angular/core';
import type { TeaserSliderItem } from '../../components/teaser-slider/teaser-slider-item';
import { Logger } from '../../services/logging/logger';
import { SearchService } from '../../services/search/search.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { NEWEST_BUSINESS_BUNDLES, NewestCandidate, createdSeconds, newestFirst } from './newest-entries';

/** An event of the newest entries, with its start as the card's date line. */
export type NewestEvent = EventWrapper & { formattedDate?: string };

/** One answer of the newest-entry requests: its first element is the candidate. */
interface Candidate extends NewestCandidate {
  event?: NewestEvent;
}

/**
 * The newest entries of the home tab: the newest vet, commercial business, place and public
 * event, loaded from the backend and handed over newest first, each as soon as it is loaded.
 */
@Injectable({ providedIn: 'root' })
export class NewestEntriesService {
  private readonly searchService = inject(SearchService);
  private readonly wrappers = inject(WrapperService);
  private readonly dateTime = inject(DateTimeService);
  private readonly logger = inject(Logger);

  /**
   * Hands each newest entry to `add`, newest first. Stops as soon as `isCurrent` says the run is
   * superseded; entries that fail or cannot be loaded are left out.
   */
  async load(isCurrent: () => boolean, add: (item: TeaserSliderItem) => void): Promise<void> {
    const candidates: Candidate[] = [];
    for (const bundle of NEWEST_BUSINESS_BUNDLES) {
      try {
        const answer = await this.searchService.latestSearch<unknown>(bundle);
        const first = Array.isArray(answer) ? (answer[0] as Record<string, unknown> | undefined) : undefined;
        if (first && typeof first === 'object') {
          candidates.push({
            created: first['created'],
            bundle: typeof first['bundle'] === 'string' ? first['bundle'] : bundle,
            id: typeof first['id'] === 'number' || typeof first['id'] === 'string' ? first['id'] : null,
          });
        }
      } catch (error) {
        this.logger.debug('No newest entry of ' + bundle, error);
      }
      if (!isCurrent()) {
        return;
      }
    }

    try {
      const event = await this.newestEvent();
      if (event) {
        candidates.push({ created: event.created, bundle: 'public', id: event.id, event });
      }
    } catch (error) {
      this.logger.debug('No newest event', error);
    }
    if (!isCurrent()) {
      return;
    }

    for (const candidate of newestFirst(candidates)) {
      const item = await this.teaserItemOf(candidate);
      if (!isCurrent()) {
        return;
      }
      if (item) {
        add(item);
      }
    }
  }

  /** The newest public event with its start as date line, its creation time in seconds. */
  private async newestEvent(): Promise<NewestEvent | null> {
    const answer = await this.searchService.latestEvent();
    const record = Array.isArray(answer) ? answer[0] : undefined;
    if (!record || typeof record !== 'object') {
      return null;
    }
    const event: NewestEvent = new EventWrapper(record);
    if (event.bundle === null) {
      // The slider chooses the profile page by the bundle.
      event.source['type'] = [{ target_id: 'public' }];
    }
    const seconds = createdSeconds(event.created);
    if (!Number.isNaN(seconds)) {
      event.created = String(seconds);
    }
    const start = event.startDate;
    if (start) {
      event.formattedDate = await this.dateTime.formatDateForTeaser(this.dateTime.stripLocalTimezone(start));
    }
    return event;
  }

  private async teaserItemOf(candidate: Candidate): Promise<TeaserSliderItem | null> {
    if (candidate.bundle === 'public') {
      return candidate.event ?? null;
    }
    if (candidate.id === null) {
      return null;
    }
    try {
      return await this.wrappers.getBusinessWrapper(candidate.id);
    } catch (error) {
      this.logger.debug('Could not load the newest ' + candidate.bundle, error);
      return null;
    }
  }
}
