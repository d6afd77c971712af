export interface TabDefinition {
  /** The tab's URL path. */
  readonly id: string;
  /** Name of the tab's root page. */
  readonly root: string;
  /** Translation key of the title, or null for an icon-only tab. */
  readonly title: string | null;
  /** Translation key of the name read out for an icon-only tab. */
  readonly label?: string;
  readonly icon: string;
}

export const TABS: readonly TabDefinition[] = [
  { id: 'dashboard', root: 'DashboardTabPage', title: 'tabs.dashboard', icon: 'custom-home' },
  { id: 'calendar', root: 'CalendarTabPage', title: 'tabs.calendar', icon: 'custom-calendar' },
  { id: 'discover', root: 'DiscoverTabPage', title: null, label: 'tabs.discover', icon: 'custom-discover' },
  { id: 'pets', root: 'PetsTabPage', title: 'tabs.pets', icon: 'custom-pets' },
  { id: 'contact', root: 'ContactTabPage', title: 'tabs.contacts', icon: 'custom-contacts' },
];
