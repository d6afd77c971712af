/** One shortcut of the explore grid. */
export interface ExploreCell {
  testId: string;
  labelKey: string;
  /**
   * A name the discover tab page registers with addIcons; a new icon needs an entry there too.
   */
  icon: string;
  color: string;
  shape: 'round' | 'square';
  run: () => Promise<void>;
}

/** The searches the explore shortcuts open. */
export interface ExploreSearches {
  goToSearch(): Promise<void>;
  /**
   * The bundle becomes the sole one in the stored filter: 'vet' stores bundles ['vet'] and opens
   * the map.
   */
  directToSearchPage(bundle: string): Promise<void>;
  showMissingAnimals(): Promise<void>;
  showEvents(): Promise<void>;
  showDogSwimmingEvents(): Promise<void>;
}

/** The shortcuts of the discover tab's explore grid, in grid order: label, icon, look and search. */
export function exploreCells(searches: ExploreSearches): readonly ExploreCell[] {
  // The page builds this array in a field initializer, while it is still being constructed, so
  // nothing may be called on it here. The arrow functions put each call off until run is invoked
  // and keep the page as its `this`.
  return [
    {
      testId: 'explore-all',
      labelKey: 'search.filter.all',
      icon: 'custom-surrounding',
      color: 'green',
      shape: 'round',
      // Unlike the other shortcuts, this one opens the list page, not the map.
      run: () => searches.goToSearch(),
    },
    {
      testId: 'explore-vets',
      labelKey: 'search.filter.vets',
      icon: 'custom-vet',
      color: 'danger',
      shape: 'round',
      run: () => searches.directToSearchPage('vet'),
    },
    {
      testId: 'explore-commercials',
      labelKey: 'search.filter.commercials',
      icon: 'custom-commercial',
      color: 'blue',
      shape: 'round',
      run: () => searches.directToSearchPage('generic'),
    },
    {
      testId: 'explore-missing',
      labelKey: 'search.filter.missing',
      icon: 'custom-warning',
      color: 'warning',
      shape: 'round',
      run: () => searches.showMissingAnimals(),
    },
    {
      testId: 'explore-places',
      labelKey: 'search.filter.places',
      icon: 'custom-place',
      color: 'success',
      shape: 'square',
      run: () => searches.directToSearchPage('paw_place'),
    },
    {
      testId: 'explore-events',
      labelKey: 'search.filter.events',
      icon: 'custom-event',
      color: 'event',
      shape: 'square',
      run: () => searches.showEvents(),
    },
    {
      testId: 'explore-swimming',
      labelKey: 'search.filter.swimming',
      icon: 'custom-swimming',
      color: 'event',
      shape: 'square',
      // Stores the same filter as the events shortcut, plus a uuidFilter that narrows it to
      // DOG_SWIMMING_UUID.
      run: () => searches.showDogSwimmingEvents(),
    },
  ];
}
