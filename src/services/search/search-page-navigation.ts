import type {
  EntryPageName,
  EventProfileParams,
  PetProfileMissingParams,
  WarningDetailParams,
} from '../../app/app.page-params';
import { Logger } from '../logging/logger';
import { NavigationService } from '../navigation/navigation.service';
import { GeneralService } from '../ui/general.service';
import { SearchResult } from './search-result';

// How long a close waits for a running page transition, and how often it looks.
const TRANSITION_WAIT_MS = 5000;
const TRANSITION_POLL_MS = 50;

const isProfilePage = (name: string): boolean => name.includes('ProfilePage');

/**
 * The close of a search page: back to the nearest profile page beneath it, else the home page
 * (`fromDashboard`) or the discover page becomes the stack's only page. Failures are only logged.
 */
export async function closeSearchPage(
  nav: NavigationService,
  fromDashboard: boolean,
  logger: Logger,
  source: string,
): Promise<void> {
  const names = await nav.stack();
  if (names.some(isProfilePage)) {
    await popToProfilePage(nav, logger, source);
    return;
  }
  const root = fromDashboard ? 'DashboardTabPage' : 'DiscoverTabPage';
  try {
    if (names[0] !== root) {
      await nav.setStackRoot(root);
    }
    await nav.popToRoot();
  } catch (error) {
    logger.debug(`${source}: return to the root failed`, error);
  }
}

/** Pops down to the nearest profile page, after a page transition that is still running. */
export async function popToProfilePage(nav: NavigationService, logger: Logger, source: string): Promise<void> {
  for (let waited = 0; nav.isTransitioning() && waited < TRANSITION_WAIT_MS; waited += TRANSITION_POLL_MS) {
    await new Promise((resolve) => setTimeout(resolve, TRANSITION_POLL_MS));
  }
  try {
    await nav.popTo(isProfilePage);
  } catch (error) {
    logger.debug(`${source}: pop to the profile failed`, error);
  }
}

/** The profile page of each bundle and the parameter that carries the hit's wrapper. */
const PROFILE_PAGES: Readonly<
  Record<string, { page: EntryPageName; wrapperParam?: 'wrappedMissing' | 'wrappedEvent' | 'wrappedWarning' }>
> = {
  vet: { page: 'VetProfilePage' },
  paw_place: { page: 'PlaceDetailPage' },
  generic: { page: 'CommercialProfilePage' },
  animal_lost: { page: 'PetProfileMissingPage', wrapperParam: 'wrappedMissing' },
  public: { page: 'EventProfilePage', wrapperParam: 'wrappedEvent' },
  localized_warning: { page: 'WarningDetailPage', wrapperParam: 'wrappedWarning' },
};

/**
 * Opens a search hit's profile page with its id, the distance and the search page's callback,
 * and the hit's wrapper where the page takes one; hits of other bundles open nothing.
 */
export async function openHitProfile(
  nav: NavigationService,
  hit: SearchResult,
  distance: SearchResult['distance'],
  callback: () => Promise<void>,
): Promise<void> {
  const target = PROFILE_PAGES[hit.bundle];
  if (!target) {
    return;
  }
  const params: EventProfileParams & PetProfileMissingParams & WarningDetailParams = { id: hit.id, distance, callback };
  if (target.wrapperParam) {
    params[target.wrapperParam] = hit.getSource();
  }
  await nav.push(target.page, params);
}

/** Switches to the other search page: back to it where it lies beneath, else a new one with `params`. */
export async function switchSearchPage(
  nav: NavigationService,
  general: GeneralService,
  page: 'SearchListPage' | 'SearchMapPage',
  params: Record<string, unknown>,
): Promise<void> {
  const names = await nav.stack();
  if (names.includes(page)) {
    await general.popWithCheck(nav);
  } else {
    await nav.push(page, params);
  }
}
