/*
 * Builds a small, fixed set of entity metadata in which bookmarks point at three other entity
 * types and at a user. One helper makes the field descriptions and another makes the three
 * bookmark bundles, so these differ only in their target. Each call builds the whole object anew,
 * so a test that changes its result does not affect another caller.
 */
import type { EntityMetadata, FieldInfo } from '../services/data/entity-metadata';

/**
 * Without a target type the key is left out altogether, not set to undefined.
 */
const field = (machine_name: string, type: string, target_type?: string): FieldInfo =>
  target_type ? { machine_name, type, target_type } : { machine_name, type };

/** Bookmarks of businesses, events and missing reports, with the entities they refer to. */
export function bookmarkTestMetadata(): EntityMetadata {
  // The target sets the field's key, machine name and target type together: 'business' gives
  // bookmarked_business, which refers to business.
  const bookmarkBundle = (target: string) => ({
    fields: {
      id: field('id', 'integer'),
      type: field('type', 'entity_reference', 'bookmark_type'),
      [`bookmarked_${target}`]: field(`bookmarked_${target}`, 'entity_reference', target),
      user_id: field('user_id', 'entity_reference', 'user'),
    },
  });
  // The field named by keys.id must exist in each bundle of its type; for user that is uid, not
  // id. Bookmark bundles carry the names of the entity types they target, so rename both together.
  return {
    bookmark: {
      rest: '/kelstrand/bookmark',
      keys: { id: 'id', bundle: 'type', label: '' },
      bundles: {
        business: bookmarkBundle('business'),
        calendar_event: bookmarkBundle('calendar_event'),
        animal_lost: bookmarkBundle('animal_lost'),
      },
    },
    business: {
      rest: '/kelstrand/business',
      keys: { id: 'id', bundle: 'type', label: 'name' },
      bundles: {
        vet: {
          fields: {
            id: field('id', 'integer'),
            type: field('type', 'entity_reference', 'business_type'),
            name: field('name', 'string'),
          },
        },
      },
    },
    calendar_event: {
      rest: '/kelstrand/calendar_event',
      keys: { id: 'id', bundle: 'type', label: 'title' },
      bundles: {
        public: {
          fields: {
            id: field('id', 'integer'),
            type: field('type', 'entity_reference', 'calendar_event_type'),
            title: field('title', 'string'),
            date: field('date', 'daterange'),
            description: field('description', 'text_long'),
          },
        },
        internal: {
          fields: {
            id: field('id', 'integer'),
            type: field('type', 'entity_reference', 'calendar_event_type'),
            title: field('title', 'string'),
            date: field('date', 'daterange'),
          },
        },
      },
    },
    animal_lost: {
      rest: '/kelstrand/animal_lost',
      keys: { id: 'id', bundle: '', label: '' },
      bundles: { animal_lost: { fields: { id: field('id', 'integer') } } },
    },
    user: {
      rest: '/user',
      keys: { id: 'uid', bundle: '', label: 'name' },
      bundles: { user: { fields: { uid: field('uid', 'integer') } } },
    },
  };
}
