import type { Logger } from '../logging/logger';
import type { NavigationPopOptions } from './navigation.service';

/** What the close of a page needs of the navigation. */
export interface ClosableNavigation {
  isTransitioning(): boolean;
  pop(options?: NavigationPopOptions): Promise<boolean>;
}

/**
 * The close of a page's back or close button: pops the top page unless a push or pop runs (a
 * second tap during the animation closes nothing more); a failed pop is only logged.
 */
export async function closeTopPage(
  nav: ClosableNavigation,
  logger: Logger,
  options?: NavigationPopOptions,
): Promise<void> {
  if (nav.isTransitioning()) {
    return;
  }
  try {
    await nav.pop(options);
  } catch (error) {
    logger.debug('Pop failed', error);
  }
}
