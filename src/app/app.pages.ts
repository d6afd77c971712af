/*
 * Maps page names and URL segments to page classes that are fetched lazily. A segment part that
 * starts with a colon, as in vet-profile/:id, is a parameter, and load returns a promise of the
 * class. The names in defaultHistory refer to other entries of this same array, so renaming a page
 * means changing the entries that point to it too. The closing "as const satisfies" checks the
 * entries against PageDefinition yet keeps names and segments as literal types, so exact types can
 * be derived from the table.
 */
import { PageDefinition } from '../services/navigation/page-definition';

/**
 * The deep-link table: every page of the app by name, with its URL segment and, for some, the
 * default history put beneath it when it is opened directly by its segment. Each page is loaded
 * on first use.
 */
export const APP_PAGES = [
  {
    name: 'AnimalMissingDetailPage',
    segment: 'animal-missing-detail',
    // The import path is a literal, so a bundler can put the page in its own chunk; a path put
    // together at run time would defeat that. The then step picks a named export, so the class
    // must keep this name in its module. Calling load again gives the same class, since a module
    // is evaluated once, and a failed fetch shows up as a rejected promise.
    load: () =>
      import('../pages/animal-missing-detail/animal-missing-detail.page').then((m) => m.AnimalMissingDetailPage),
  },
  {
    name: 'AccountSettingsPage',
    segment: 'account-settings',
    load: () => import('../pages/account-settings/account-settings.page').then((m) => m.AccountSettingsPage),
  },
  {
    name: 'CalendarTabPage',
    segment: 'calendar-tab',
    load: () => import('../pages/calendar-tab/calendar-tab.page').then((m) => m.CalendarTabPage),
  },
  {
    name: 'ChocolateCalculatorInfoPage',
    segment: 'chocolate-calculator-info',
    load: () =>
      import('../pages/chocolate-calculator-info/chocolate-calculator-info.page').then(
        (m) => m.ChocolateCalculatorInfoPage,
      ),
  },
  {
    name: 'ChocolateCalculatorPage',
    segment: 'chocolate-calculator',
    load: () =>
      import('../pages/chocolate-calculator/chocolate-calculator.page').then((m) => m.ChocolateCalculatorPage),
  },
  {
    name: 'CommercialProfilePage',
    segment: 'commercial-profile/:id',
    defaultHistory: ['SearchListPage'],
    // Opened directly as commercial-profile/12, this page gets SearchListPage beneath it. The
    // event, place and vet profiles name the same page, so a change to that entry touches all
    // four.
    load: () => import('../pages/commercial-profile/commercial-profile.page').then((m) => m.CommercialProfilePage),
  },
  {
    name: 'ComponentDemoPage',
    segment: 'component-demo',
    load: () => import('../pages/component-demo/component-demo.page').then((m) => m.ComponentDemoPage),
  },
  {
    name: 'ContactTabPage',
    segment: 'contact-tab',
    load: () => import('../pages/contact-tab/contact-tab.page').then((m) => m.ContactTabPage),
  },
  {
    name: 'CreatePetPage',
    segment: 'create-pet',
    defaultHistory: ['TabsPage'],
    load: () => import('../pages/create-pet/create-pet.page').then((m) => m.CreatePetPage),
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
    name: 'EmployeesPage',
    segment: 'employees',
    load: () => import('../pages/employees/employees.page').then((m) => m.EmployeesPage),
  },
  {
    name: 'EventProfilePage',
    segment: 'event-profile/:id',
    defaultHistory: ['SearchListPage'],
    load: () => import('../pages/event-profile/event-profile.page').then((m) => m.EventProfilePage),
  },
  {
    name: 'EventsListPage',
    segment: 'events-list',
    load: () => import('../pages/events-list/events-list.page').then((m) => m.EventsListPage),
  },
  {
    name: 'InsuranceContractPage',
    segment: 'insurance-contract',
    load: () => import('../pages/insurance-contract/insurance-contract.page').then((m) => m.InsuranceContractPage),
  },
  {
    name: 'InsuranceContractsPage',
    segment: 'insurance-contracts/:id',
    // The plural page carries the :id, while the singular insurance-contract above has no
    // parameter.
    load: () => import('../pages/insurance-contracts/insurance-contracts.page').then((m) => m.InsuranceContractsPage),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    defaultHistory: ['DashboardTabPage'],
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    name: 'MapDetailPage',
    segment: 'map-detail',
    load: () => import('../pages/map-detail/map-detail.page').then((m) => m.MapDetailPage),
  },
  {
    name: 'MedicalRecordPage',
    segment: 'medical-record',
    load: () => import('../pages/medical-record/medical-record.page').then((m) => m.MedicalRecordPage),
  },
  {
    name: 'MedicalRecordsPage',
    segment: 'medical-records',
    load: () => import('../pages/medical-records/medical-records.page').then((m) => m.MedicalRecordsPage),
  },
  {
    name: 'NewsAndPlacesPage',
    segment: 'news-and-places',
    load: () => import('../pages/news-and-places/news-and-places.page').then((m) => m.NewsAndPlacesPage),
  },
  {
    name: 'OnboardingPage',
    segment: 'onboarding',
    load: () => import('../pages/onboarding/onboarding.page').then((m) => m.OnboardingPage),
  },
  {
    name: 'PasswordPage',
    segment: 'password',
    load: () => import('../pages/password/password.page').then((m) => m.PasswordPage),
  },
  {
    name: 'PetProfileMissingPage',
    segment: 'pet-profile-missing/:id',
    defaultHistory: ['PetProfilePage'],
    // The page named as history is keyed by :id as well, so pet-profile-missing/7 and
    // pet-profile/7 share the parameter name; renaming it in one segment alone would end that
    // match.
    load: () => import('../pages/pet-profile-missing/pet-profile-missing.page').then((m) => m.PetProfileMissingPage),
  },
  {
    name: 'PetProfilePage',
    segment: 'pet-profile/:id',
    defaultHistory: ['DashboardTabPage'],
    load: () => import('../pages/pet-profile/pet-profile.page').then((m) => m.PetProfilePage),
  },
  {
    name: 'PetsTabPage',
    segment: 'pets-tab',
    load: () => import('../pages/pets-tab/pets-tab.page').then((m) => m.PetsTabPage),
  },
  {
    name: 'PicturesEditPage',
    segment: 'pictures-edit',
    load: () => import('../pages/pictures-edit/pictures-edit.page').then((m) => m.PicturesEditPage),
  },
  {
    name: 'PlaceDetailPage',
    segment: 'place-detail/:id',
    defaultHistory: ['SearchListPage'],
    load: () => import('../pages/place-detail/place-detail.page').then((m) => m.PlaceDetailPage),
  },
  {
    name: 'ProfileSettingsPage',
    segment: 'profile-settings',
    defaultHistory: ['DashboardTabPage'],
    load: () => import('../pages/profile-settings/profile-settings.page').then((m) => m.ProfileSettingsPage),
  },
  {
    name: 'RegistrationPage',
    segment: 'registration',
    load: () => import('../pages/registration/registration.page').then((m) => m.RegistrationPage),
  },
  {
    name: 'SearchListPage',
    segment: 'search-list/:lat/:lng',
    defaultHistory: ['SearchMapPage'],
    // Two parameters are part of the path, so search-list/47.4/8.5 fills lat with 47.4 and lng
    // with 8.5. Position decides which value goes where, so a link must keep this order.
    load: () => import('../pages/search-list/search-list.page').then((m) => m.SearchListPage),
  },
  {
    name: 'SearchMapPage',
    segment: 'search-map',
    defaultHistory: ['DiscoverTabPage'],
    // SearchListPage names this page as its history, and this page in turn names DiscoverTabPage,
    // whose entry has no history of its own.
    load: () => import('../pages/search-map/search-map.page').then((m) => m.SearchMapPage),
  },
  {
    name: 'SettingsPage',
    segment: 'settings',
    load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    name: 'SplashscreenAnimationPage',
    segment: 'splashscreen-animation',
    load: () =>
      import('../pages/splashscreen-animation/splashscreen-animation.page').then((m) => m.SplashscreenAnimationPage),
  },
  {
    name: 'TabsPage',
    segment: 'start',
    // The segment is start and not tabs. Parameters aside, this is the one entry whose segment
    // can't be worked out from its name, so look segments up here instead of converting names.
    load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  },
  {
    name: 'VetProfilePage',
    segment: 'vet-profile/:id',
    defaultHistory: ['SearchListPage'],
    load: () => import('../pages/vet-profile/vet-profile.page').then((m) => m.VetProfilePage),
  },
  {
    name: 'WarningDetailPage',
    segment: 'warning-detail/:id',
    // Takes an :id like the profile pages but names no history, so this table puts nothing beneath
    // it.
    load: () => import('../pages/warning-detail/warning-detail.page').then((m) => m.WarningDetailPage),
  },
] as const satisfies readonly PageDefinition[];
