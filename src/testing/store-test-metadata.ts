/*
 * Extends the object from testMetadata and returns that same object: new dog fields are merged
 * into the existing bundle, and further entity types are assigned as whole entries. References tie
 * the types together, for example animal_lost to animal, and bookmark and calendar_event to
 * business. Since testMetadata builds its answer anew, a test may change the result without
 * affecting another call.
 */
import type { EntityMetadata } from '../services/data/entity-metadata';
import { testMetadata } from './test-metadata';

/**
 * The small metadata plus what load, save and the queue act on: pet photos (image → file), an
 * owner (user), a change time, files, missing reports that refer to a pet, bookmarks, businesses
 * (a shared type) and events that refer to a business.
 */
export function storeTestMetadata(): EntityMetadata {
  const metadata = testMetadata();
  // Merged in place, so id, type, name, animal_breeds and height stay. This needs the dog bundle
  // to exist in testMetadata. mother refers back to animal, so one pet can point to another.
  Object.assign(metadata['animal'].bundles['dog'].fields, {
    photos: { machine_name: 'photos', type: 'image', target_type: 'file' },
    user_id: { machine_name: 'user_id', type: 'entity_reference', target_type: 'user' },
    changed: { machine_name: 'changed', type: 'changed' },
    mother: { machine_name: 'mother', type: 'entity_reference', target_type: 'animal' },
  });
  // The id is in fid here, and the empty bundle key goes with a single bundle named like the type.
  metadata['file'] = {
    rest: '/entity/file',
    keys: { id: 'fid', bundle: '', label: 'filename' },
    bundles: {
      file: {
        fields: {
          fid: { machine_name: 'fid', type: 'integer' },
          filename: { machine_name: 'filename', type: 'string' },
        },
      },
    },
  };
  // Has a changed field besides its reference, which bookmark and calendar_event do not.
  metadata['animal_lost'] = {
    rest: '/entity/animal_lost',
    keys: { id: 'id', bundle: '', label: 'name' },
    bundles: {
      animal_lost: {
        fields: {
          id: { machine_name: 'id', type: 'integer' },
          animal: { machine_name: 'animal', type: 'entity_reference', target_type: 'animal' },
          changed: { machine_name: 'changed', type: 'changed' },
        },
      },
    },
  };
  metadata['bookmark'] = {
    rest: '/entity/bookmark',
    keys: { id: 'id', bundle: '', label: 'id' },
    bundles: {
      bookmark: {
        fields: {
          id: { machine_name: 'id', type: 'integer' },
          business: { machine_name: 'business', type: 'entity_reference', target_type: 'business' },
        },
      },
    },
  };
  // Differs from the business entry in listMetadata: here the bundle key is type and the bundle is
  // vet, there the key is empty and the bundle is business. Rows made for one do not fit the
  // other.
  metadata['business'] = {
    rest: '/entity/business',
    keys: { id: 'id', bundle: 'type', label: 'name' },
    bundles: {
      vet: {
        fields: {
          id: { machine_name: 'id', type: 'integer' },
          type: { machine_name: 'type', type: 'entity_reference', target_type: 'business_type' },
          name: { machine_name: 'name', type: 'string' },
          changed: { machine_name: 'changed', type: 'changed' },
        },
      },
    },
  };
  metadata['calendar_event'] = {
    rest: '/entity/calendar_event',
    keys: { id: 'id', bundle: '', label: 'title' },
    bundles: {
      calendar_event: {
        fields: {
          id: { machine_name: 'id', type: 'integer' },
          business: { machine_name: 'business', type: 'entity_reference', target_type: 'business' },
          title: { machine_name: 'title', type: 'string' },
        },
      },
    },
  };
  return metadata;
}
