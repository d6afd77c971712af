import type { EntryPageName } from '../../app/app.page-params';

/** One route of the app's links "/<lang>/<linkType>/<id>". */
export interface DeepLinkRoute {
  /** The middle part of the link's path. */
  readonly linkType: string;
  /** The page the link opens. */
  readonly page: EntryPageName;
  /** The entity type under which the entry is loaded. */
  readonly entityType: string;
  /** The bundle a loaded business must have. */
  readonly bundle: string;
}

/** Every link the app answers to; a link of any other kind matches no route. */
export const DEEP_LINK_ROUTES: readonly DeepLinkRoute[] = [
  { linkType: 'vet', page: 'VetProfilePage', entityType: 'business', bundle: 'vet' },
  { linkType: 'place', page: 'PlaceDetailPage', entityType: 'business', bundle: 'paw_place' },
  { linkType: 'commercial', page: 'CommercialProfilePage', entityType: 'business', bundle: 'generic' },
  { linkType: 'event', page: 'EventProfilePage', entityType: 'calendar_event', bundle: 'public' },
  { linkType: 'warning', page: 'WarningDetailPage', entityType: 'localized_warning', bundle: 'localized_warning' },
  { linkType: 'pet', page: 'PetProfilePage', entityType: 'animal', bundle: 'animal' },
  { linkType: 'lost', page: 'PetProfileMissingPage', entityType: 'animal_lost', bundle: 'animal_lost' },
];
