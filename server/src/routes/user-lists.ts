/** The lists of the signed-in user's own entities: list name, path and entity type of the rows. */
export const OWN_LISTS = [
  { name: 'bookmarks', path: '/rest/bookmarks', type: 'bookmark' },
  { name: 'my-animals', path: '/rest/my-animals', type: 'animal' },
  { name: 'my-businesses', path: '/rest/my-businesses', type: 'business' },
  { name: 'my-warnings', path: '/rest/my-warnings', type: 'localized_warning' },
  { name: 'my-events', path: '/rest/my-events', type: 'calendar_event' },
] as const;

/** Lists of entities others share with the user; nothing is shared in this backend. */
export const SHARED_LISTS = [
  { name: 'shared-animals', path: '/rest/shared/animals' },
  { name: 'shared-business', path: '/rest/shared/business' },
] as const;

/** The missing reports of one pet. */
export const MISSING_LIST = { name: 'animal-missing', path: '/rest/animal_missing' } as const;

/** Rows per page of "my-events". */
export const EVENTS_PAGE_SIZE = 20;
