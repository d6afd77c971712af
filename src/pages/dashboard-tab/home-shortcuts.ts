import type { MapSearchConfigFields } from '../../services/search/map-search-config';

/** The stored filters of the home tab's search shortcuts; each replaces the stored filter entirely. */
export const SHORTCUT_FILTERS: Readonly<
  Record<'surroundings' | 'allVets' | 'events' | 'emergency', MapSearchConfigFields>
> = {
  surroundings: { emergencyActive: false, events: true, bundles: ['vet', 'generic', 'paw_place'] },
  allVets: { emergencyActive: false, bundles: ['vet'] },
  events: { events: true, bundles: ['none'] },
  emergency: { emergencyActive: true, bundles: ['vet'] },
};
