/*
 * Returns a fixed description of four entity types: the REST path, the names of the id, bundle and
 * label fields, and the fields of each bundle. Each call builds a new object, which
 * storeTestMetadata relies on when it extends the result in place.
 */
import type { EntityMetadata } from '../services/data/entity-metadata';

/** A small metadata answer: pets with a breed reference, terms, users without bundles, a reference id. */
export function testMetadata(): EntityMetadata {
  // animal and taxonomy_term name a bundle field (type, vid); user and employee leave it empty and
  // have one bundle named like the type. The id field varies too: id, tid, uid, and for employee
  // person, itself a reference to a user.
  return {
    animal: {
      rest: '/entity/animal',
      keys: { id: 'id', bundle: 'type', label: 'name' },
      bundles: {
        dog: {
          fields: {
            id: { machine_name: 'id', type: 'integer' },
            type: { machine_name: 'type', type: 'entity_reference', target_type: 'animal_type' },
            name: { machine_name: 'name', type: 'string' },
            animal_breeds: { machine_name: 'animal_breeds', type: 'entity_reference', target_type: 'taxonomy_term' },
            height: { machine_name: 'height', type: 'physical_measurement' },
          },
        },
      },
    },
    taxonomy_term: {
      rest: '/taxonomy/term',
      keys: { id: 'tid', bundle: 'vid', label: 'name' },
      bundles: {
        dog_breeds: {
          fields: {
            tid: { machine_name: 'tid', type: 'integer' },
            name: { machine_name: 'name', type: 'string' },
          },
        },
      },
    },
    user: {
      rest: '/user',
      keys: { id: 'uid', bundle: '', label: 'name' },
      bundles: { user: { fields: { uid: { machine_name: 'uid', type: 'integer' } } } },
    },
    employee: {
      rest: '/entity/employee',
      keys: { id: 'person', bundle: '', label: 'name' },
      bundles: {
        employee: {
          fields: { person: { machine_name: 'person', type: 'entity_reference', target_type: 'user' } },
        },
      },
    },
  };
}
