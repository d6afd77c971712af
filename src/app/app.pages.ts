import { PageDefinition } from '../services/navigation/page-definition';

/** The deep-link table: every page of the app by name, with its URL segment and default history. */
export const APP_PAGES: readonly PageDefinition[] = [
  {
    name: 'CalendarTabPage',
    segment: 'calendar-tab',
    load: () => import('../pages/calendar-tab/calendar-tab.page').then((m) => m.CalendarTabPage),
  },
  {
    name: 'ContactTabPage',
    segment: 'contact-tab',
    load: () => import('../pages/contact-tab/contact-tab.page').then((m) => m.ContactTabPage),
  },
  {
    name: 'DashboardTabPage',
    segment: 'dashboard-tab',
    load: () => import('../pages/dashboard-tab/dashboard-tab.page').then((m) => m.DashboardTabPage),
  },
  {
    name: 'DiscoverTabPage',
    segment: 'discover-tab',
    load: () => import('../pages/discover-tab/discover-tab.page').then((m) => m.DiscoverTabPage),
  },
  {
    name: 'PetsTabPage',
    segment: 'pets-tab',
    load: () => import('../pages/pets-tab/pets-tab.page').then((m) => m.PetsTabPage),
  },
  {
    name: 'SettingsPage',
    segment: 'settings',
    load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    name: 'TabsPage',
    segment: 'start',
    load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  },
];
