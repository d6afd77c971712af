import { Injectable } from '@angular/core';

/** Slides of the discover tab: 0 explore, 1 bookmarks, 2 mine. */
export type DiscoverSlide = 0 | 1 | 2;

/** Which slide the discover tab shows when it is entered; kept in memory while the app runs. */
@Injectable({ providedIn: 'root' })
export class TabsService {
  private startSlide?: number;

  setStartSlide(index: number): void {
    this.startSlide = index;
  }

  /** The slide last set; 0 when none was set yet. */
  getStartSlide(): number {
    return this.startSlide || 0;
  }
}
