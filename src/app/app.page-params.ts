import type { MapAddress } from '../components/small-map/entry-map-style';
import type { PhotoItem } from '../components/action-bar/pictures-edit-result';
import type { EntityId, EntitySource } from '../services/data/entity-source';
import type { NavigationService } from '../services/navigation/navigation.service';
import type { NoParams } from '../services/navigation/page-name';
import type { LatLng } from '../services/position/gps.service';
import type { BusinessWrapper } from '../services/wrappers/business.wrapper';
import type { APP_PAGES } from './app.pages';

/** Every page name of the page table. */
export type AppPageName = (typeof APP_PAGES)[number]['name'];

/**
 * What opens the page of one entry: its id (a text when it comes from a link or a push message)
 * and what the opener knows already.
 */
export interface EntryParams {
  id?: EntityId | null;
  /** The language of the link that opened the page. */
  lang?: string;
  /** Opened from a push message. */
  push?: boolean;
  /** Metres from the user to the entry, as the opener worked it out. */
  distance?: number | string | null;
  /** The entry's position, for the distance worked out on each entry. */
  location?: LatLng;
  /** Called by the page when the entry changed (the search pages refresh). */
  callback?: () => unknown;
}

/** The profile of a business (vet, commercial business, place). */
export interface BusinessProfileParams extends EntryParams {
  /** Show the business's events; shown when absent. */
  showTeaser?: boolean;
  /** Opened from an event's page, so the events are not shown again. */
  isFromEvent?: boolean;
}

export interface EventProfileParams extends EntryParams {
  /** The event, as a wrapper or its stored data. */
  wrappedEvent?: unknown;
  /** Show the created-by block; shown when absent. */
  showTeaser?: boolean;
  /** Opened from the events list of the event's business: no created-by block. */
  isFromEvent?: boolean;
  /** Opened from the events list: the created-by block opens no further list. */
  stopCycle?: boolean;
  /** Called with the event's id after the event was deleted. */
  deleteCallback?: (id: EntityId) => unknown;
}

/**
 * What the missing-animal page hands its opener once the owner has ended the search. The page
 * awaits the callback once, after the pet (`lost` false) and the report (`final_state` set) were
 * both saved, and then closes. A failed end keeps the page open and calls nothing; closing the
 * page otherwise (its close button, the hardware back button) calls nothing either.
 */
export interface MissingEndedResult {
  /** The pet's stored data as saved, no longer lost: the receiver takes the pet from here. */
  animal: EntitySource;
  /** The page's `AnimalWrapper` of the pet, made from the report's copy, not the opener's shared wrapper. */
  wrappedAnimal: unknown;
  isMissing: false;
}

export interface PetProfileMissingParams extends Omit<EntryParams, 'callback'> {
  wrappedMissing?: unknown;
  /** Opened right after the report was made in the report form. */
  isFromModal?: boolean;
  /** Called only after the owner has ended the search (the search pages ignore the argument). */
  callback?: (result: MissingEndedResult) => unknown;
}

/** The sightings page of a missing report. */
export interface AnimalMissingDetailParams {
  wrappedAnimal?: unknown;
  wrappedMissing?: unknown;
  /** The sighting form, made by the opener and presented over the page once it is pushed. */
  spotModal?: unknown;
  /** Awaited with the report (with the sightings added meanwhile) when the page closes. */
  callback?: (result: { wrappedMissing: unknown }) => unknown;
}

export interface WarningDetailParams extends EntryParams {
  wrappedWarning?: unknown;
  /** Gets the current warning when the page closes, nothing after the warning was deleted. */
  callback?: (result?: { wrappedWarning: unknown }) => unknown;
}

/** A pet's records, or one of them; the page hands its result to `callback` before it closes. */
export interface MedicalRecordsParams {
  animal: EntitySource;
  /** False for a deceased pet: nothing can be added, edited or deleted. */
  isAlive?: boolean;
  callback?: (result: { animal: EntitySource }) => Promise<unknown> | unknown;
}

export interface MedicalRecordParams {
  /** The record. */
  data: EntitySource;
  animal: EntitySource;
  isAlive?: boolean;
  callback?: (result?: unknown) => Promise<unknown> | unknown;
}

/** What the contract page hands back: the pet, and the contract unless it was deleted. */
export interface InsuranceContractChange {
  animal: EntitySource;
  insurance?: EntitySource;
}

/** What a contract card holds and hands to the contract page. */
export interface InsuranceCardData {
  /** The pet's stored data. */
  animal: EntitySource;
  /** The contract, as embedded in the pet's `insurance_contracts`. */
  insurance: EntitySource;
  /** False for a deceased pet: the contract page offers no edit or delete. */
  isAlive?: boolean;
  /** The card heads the contract page. */
  inDetailedView?: boolean;
  showDocs?: boolean;
}

/** One contract in full; the page hands its result to `callback` before it closes. */
export interface InsuranceContractParams {
  data?: InsuranceCardData;
  callback?: (result: InsuranceContractChange) => Promise<unknown> | unknown;
}

/** A pet's contracts; the page hands the pet to `callback` on each entry and before it closes. */
export interface InsuranceContractsParams {
  /** The URL segment's id; the page works on `animal`. */
  id?: EntityId | null;
  animal?: EntitySource;
  isAlive?: boolean;
  callback?: (result: { animal: EntitySource }) => Promise<unknown> | unknown;
}

export interface PetProfileParams extends EntryParams {
  /** The pet's stored data, shown before it has loaded. */
  animal?: EntitySource;
}

export interface SearchPageParams {
  /** Opened from the home tab: the close returns there. */
  fromDashboard?: boolean;
  lat?: number | string;
  lng?: number | string;
}

export interface EventsListParams {
  showTeaser?: boolean;
  /** Opened from an event's page: the business's card comes first. */
  isFromEvent?: boolean;
  /** The business whose events are listed. */
  wrapper?: BusinessWrapper;
  /** The entry the list was opened from, by id and entity type: its card opens nothing. */
  profileId?: EntityId | null;
  profileType?: string;
}

export interface EmployeesParams {
  business?: BusinessWrapper;
}

export interface MapDetailParams {
  address?: MapAddress | null;
  bundle?: string | null;
  /** The service area's KML. */
  kml?: string;
}

export interface LoginParams {
  /** Fills the login field. */
  username?: string;
}

export interface RegistrationParams {
  /** The tab root page the registration returns to. */
  navigateTo?: string;
}

export interface PicturesEditParams {
  photos?: PhotoItem[];
  /** Most photos the entry may hold. */
  limit?: number;
  navCtrl?: NavigationService;
  /** The photos are private files. */
  secure?: boolean;
}

/** The parameters of every page of the page table, by its name. */
export interface AppPageParams {
  AnimalMissingDetailPage: AnimalMissingDetailParams;
  AccountSettingsPage: NoParams;
  CalendarTabPage: NoParams;
  ChocolateCalculatorInfoPage: NoParams;
  ChocolateCalculatorPage: NoParams;
  CommercialProfilePage: BusinessProfileParams;
  ComponentDemoPage: NoParams;
  ContactTabPage: NoParams;
  CreatePetPage: NoParams;
  DashboardTabPage: NoParams;
  DiscoverTabPage: NoParams;
  EmployeesPage: EmployeesParams;
  EventProfilePage: EventProfileParams;
  EventsListPage: EventsListParams;
  InsuranceContractPage: InsuranceContractParams;
  InsuranceContractsPage: InsuranceContractsParams;
  LoginPage: LoginParams;
  MapDetailPage: MapDetailParams;
  MedicalRecordPage: MedicalRecordParams;
  MedicalRecordsPage: MedicalRecordsParams;
  NewsAndPlacesPage: NoParams;
  OnboardingPage: NoParams;
  PasswordPage: NoParams;
  PetProfileMissingPage: PetProfileMissingParams;
  PetProfilePage: PetProfileParams;
  PetsTabPage: NoParams;
  PicturesEditPage: PicturesEditParams;
  PlaceDetailPage: BusinessProfileParams;
  ProfileSettingsPage: NoParams;
  RegistrationPage: RegistrationParams;
  SearchListPage: SearchPageParams;
  SearchMapPage: SearchPageParams;
  SettingsPage: NoParams;
  SplashscreenAnimationPage: NoParams;
  TabsPage: NoParams;
  VetProfilePage: BusinessProfileParams;
  WarningDetailPage: WarningDetailParams;
}

/** The pages that show one entry and can be opened by its id from a link, a push message or a list. */
export type EntryPageName =
  | 'VetProfilePage'
  | 'CommercialProfilePage'
  | 'PlaceDetailPage'
  | 'EventProfilePage'
  | 'WarningDetailPage'
  | 'PetProfilePage'
  | 'PetProfileMissingPage';

type Assert<T extends true> = T;
type NoneLeft<T> = [T] extends [never] ? true : false;
type DefaultHistoryName = (typeof APP_PAGES)[number] extends infer D
  ? D extends { defaultHistory: readonly (infer H)[] }
    ? H
    : never
  : never;

// The table and the parameters above name the same pages, and default histories name pages of the table.
export type PageTableChecks = [
  Assert<NoneLeft<Exclude<AppPageName, keyof AppPageParams>>>,
  Assert<NoneLeft<Exclude<keyof AppPageParams, AppPageName>>>,
  Assert<NoneLeft<Exclude<DefaultHistoryName, AppPageName>>>,
  Assert<NoneLeft<{ [N in EntryPageName]: EntryParams extends AppPageParams[N] ? never : N }[EntryPageName]>>,
];
