/*
 * Runs native page slides and keeps a flag that pairs each slide up with one slide down. Every
 * slide first asks available(), which remembers a positive answer, and then goes through slide(),
 * which logs a failure instead of passing it on. Callers can therefore await a slide before
 * navigating without handling a failed animation.
 */
import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { NativePageTransitionsService } from '../platform/native-page-transitions.service';
import type { NativeSlideOptions } from '../platform/native-page-transitions.service';
import { StatusBarService } from '../platform/status-bar.service';

const SLIDE_UP: NativeSlideOptions = { direction: 'up', duration: 300, iosdelay: 0, androiddelay: 60 };
const SLIDE_DOWN: NativeSlideOptions = {
  direction: 'down',
  duration: 300,
  iosdelay: 0,
  androiddelay: 60,
  slowdownfactor: -1,
  slidePixels: -1,
};
/**
 * Takes its timing from SLIDE_DOWN, so a change there affects the sideways slides too.
 */
const SLIDE_NEXT: NativeSlideOptions = { ...SLIDE_DOWN, direction: 'left' };
const SLIDE_PREV: NativeSlideOptions = { ...SLIDE_DOWN, direction: 'right' };

/** Status bar colour after a downward slide. */
const STATUS_BAR_COLOR = '#31A19D';

/**
 * Native slides between pages. A slide up hides the status bar until the slide down that
 * undoes it; each is done once per pair.
 */
@Injectable({ providedIn: 'root' })
export class NativeTransitionService {
  /**
   * Doubles as the guard for the pair: slideUp runs only while it is true, slideDown only while it
   * is false.
   */
  statusBarIsShown = true;
  pluginAvailable = false;

  private readonly transitions = inject(NativePageTransitionsService);
  private readonly statusBar = inject(StatusBarService);
  private readonly logger = inject(Logger);

  async slideUp(): Promise<void> {
    if (!this.statusBarIsShown) {
      return;
    }
    // Set before the first await, so a second call made during the animation returns at once.
    this.statusBarIsShown = false;
    if (this.available()) {
      await this.slide(SLIDE_UP);
    }
  }

  async slideDown(): Promise<void> {
    if (this.statusBarIsShown) {
      return;
    }
    this.statusBarIsShown = true;
    if (this.available()) {
      await this.slide(SLIDE_DOWN);
      // Reached even when the slide failed, since slide() swallows its error. A status bar failure
      // is only logged, so slideDown still resolves.
      try {
        await this.statusBar.show({ overlaysWebView: false, backgroundColor: STATUS_BAR_COLOR });
      } catch (error) {
        this.logger.warn('Could not show the status bar', error);
      }
    }
  }

  async slideNext(): Promise<void> {
    if (this.available()) {
      await this.slide(SLIDE_NEXT);
    }
  }

  async slidePrev(): Promise<void> {
    if (this.available()) {
      await this.slide(SLIDE_PREV);
    }
  }

  private available(): boolean {
    // Once the facility is found, the flag short-circuits the check and isAvailable() is not
    // called again.
    if (!this.pluginAvailable && this.transitions.isAvailable()) {
      this.pluginAvailable = true;
    }
    return this.pluginAvailable;
  }

  // A failed animation is not worth an error report.
  private async slide(options: NativeSlideOptions): Promise<void> {
    try {
      await this.transitions.slide(options);
    } catch (error) {
      this.logger.warn('Native transition failed', error);
    }
  }
}
