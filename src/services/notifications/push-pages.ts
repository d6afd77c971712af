import type { EntryPageName } from '../../app/app.page-params';

/** Where a push message of one bundle leads. */
export interface PushPage {
  /** The page the message opens. */
  readonly page: EntryPageName;
  /** The entity type the message's `type` must name. */
  readonly entityType: string;
}

/** Push bundle → page; a message of any other bundle is ignored. */
export const PUSH_PAGES: Readonly<Record<string, PushPage>> = {
  generic: { page: 'CommercialProfilePage', entityType: 'business' },
  vet: { page: 'VetProfilePage', entityType: 'business' },
  paw_place: { page: 'PlaceDetailPage', entityType: 'business' },
  animal_lost: { page: 'PetProfileMissingPage', entityType: 'animal_lost' },
  calendar_event: { page: 'EventProfilePage', entityType: 'calendar_event' },
};
