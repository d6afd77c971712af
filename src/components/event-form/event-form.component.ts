import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem, IonLabel, IonListHeader, IonNote } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AutoresizeDirective } from '../../directives/autoresize.directive';
import { RefusalAlertService } from '../../services/errors/refusal-alert.service';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { isLocalId } from '../../services/data/entity-key';
import type { CountryName } from '../../services/data/list-types';
import { PleaseService } from '../../services/data/please.service';
import { failureStatus } from '../../services/data/write-queue';
import { Logger } from '../../services/logging/logger';
import { GeneralService } from '../../services/ui/general.service';
import { cutText } from '../../services/ui/text-limit';
import { AddressWrapper } from '../../services/wrappers/address.wrapper';
import { AnimalTypeWrapper } from '../../services/wrappers/animal-type.wrapper';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { REFUSED_SAVE_CODES, saveInEdit } from '../../services/wrappers/edit-cycle';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import type { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';
import { termIdText } from '../../services/wrappers/term-id';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { noteQueuedWrites } from '../entity-modal/queued-write-note';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { SearchableSelectComponent } from '../searchable-select/searchable-select.component';
import { eventTimes, localDay, plainText, ticketLinkToStore, wallClockTime } from './event-form-checks';

/** Most characters the title, description and ticket link take. */
export const EVENT_TEXT_LIMIT = 500;

/** A term as the selects show it; `tid` always as text. */
export interface TermChoice {
  tid: string;
  name: string;
}

export interface AreaChoice {
  code: string;
  name: string;
}

export interface ZoneChoice {
  name: string;
}

/** What the form closes with after a save. */
export interface EventFormResult {
  wrappedEvent: EventWrapper;
  wrappedBusiness?: BusinessWrapper;
}

/** The area and time-zone lists of one country, read from the server's details. */
export interface CountryLists {
  areaLabel: string | null;
  areas: AreaChoice[] | null;
  timezones: ZoneChoice[];
}

/** The areas (absent for a country without them) and time zones of a country's details. */
export function countryLists(details: Record<string, unknown>): CountryLists {
  const fields = details['address_fields'];
  const area =
    fields && typeof fields === 'object' ? (fields as Record<string, unknown>)['administrative_area'] : undefined;
  let areaLabel: string | null = null;
  let areas: AreaChoice[] | null = null;
  if (area && typeof area === 'object') {
    const { label, values } = area as { label?: unknown; values?: unknown };
    areaLabel = typeof label === 'string' ? label : null;
    areas =
      values && typeof values === 'object'
        ? Object.entries(values as Record<string, unknown>).map(([code, name]) => ({ code, name: String(name) }))
        : [];
  }
  const zones = details['timezones'];
  const timezones = Array.isArray(zones) ? zones.map((name) => ({ name: String(name) })) : [];
  return { areaLabel, areas, timezones };
}

function termChoice(row: EntitySource): TermChoice {
  return { tid: termIdText(row['tid'] as EntityId), name: String(row['name'] ?? '') };
}

function firstValue(field: unknown): unknown {
  if (!Array.isArray(field) || field.length === 0) {
    return undefined;
  }
  const item: unknown = field[0];
  return item && typeof item === 'object' ? (item as { value?: unknown }).value : item;
}

/** An animal-type term of the backend's field form, when its content type is 1. */
export function offeredAnimalType(term: EntitySource): TermChoice | null {
  const contentType = firstValue(term['content_type']);
  if (contentType !== 1 && contentType !== '1') {
    return null;
  }
  return { tid: termIdText(firstValue(term['tid']) as EntityId), name: String(firstValue(term['name']) ?? '') };
}

/** Why an attempt stopped; each shows its alert. */
class RefusedStep extends Error {
  constructor(readonly messageKey: string) {
    super(messageKey);
  }
}

/**
 * The modal form of a business's public event, for creating one (from the business profiles) and
 * editing one (from the event page). The form keeps what the user types until Save; the event's
 * edit begins before the values are written, so a refused attempt leaves the shown event as it
 * was. Every save places a new location for the address first.
 */
@Component({
  selector: 'event-form',
  imports: [
    EntityWrapperComponent,
    FormsModule,
    IonItem,
    IonLabel,
    IonListHeader,
    IonNote,
    SearchableSelectComponent,
    TranslatePipe,
    AutoresizeDirective,
  ],
  styles: `
    textarea,
    input {
      width: 100%;
      border: none;
      background: transparent;
      font: inherit;
      resize: none;
    }
    .event-form-times {
      display: flex;
    }
    .event-form-times ion-item {
      flex: 1;
    }
    .event-form-publish {
      display: flex;
      gap: 8px;
      align-items: flex-start;
    }
    .event-form-publish input {
      width: auto;
      margin-top: 4px;
    }
    .event-form-publish strong {
      display: block;
    }
  `,
  templateUrl: './event-form.component.html',
})
export class EventFormComponent extends EntityModalComponent implements OnInit {
  private readonly please = inject(PleaseService);
  private readonly wrappers = inject(WrapperService);
  private readonly general = inject(GeneralService);
  private readonly refusalAlerts = inject(RefusalAlertService);
  private readonly logger = inject(Logger);

  readonly textLimit = EVENT_TEXT_LIMIT;

  /** The event: the shown event when editing, a new one when creating. */
  wrappedEvent: EventWrapper | null = null;
  readonly BusinessId: EntityId | null;

  readonly title = signal('');
  readonly description = signal('');
  readonly ticketUrl = signal('');
  /** Has no field: "" after filling from an event. */
  ticketTitle: string | null = null;
  /** The event day, "YYYY-MM-DD". */
  readonly date = signal('');
  /** "HH:mm" on a 24-hour clock. */
  readonly startTime = signal('');
  readonly endTime = signal('');
  readonly maxDate = signal('');

  readonly allCountries = signal<CountryName[]>([]);
  /** Set when the countries or the chosen country's details could not be loaded. */
  readonly countryUnavailable = signal(false);
  readonly selectedCountry = signal<CountryName | null>(null);
  readonly selectedCountryInfo = signal<Record<string, unknown> | null>(null);
  readonly areaLabel = signal<string | null>(null);
  readonly administrativeAreas = signal<AreaChoice[] | null>(null);
  readonly selectedArea = signal<AreaChoice | null>(null);
  readonly availableTimezones = signal<ZoneChoice[]>([]);
  readonly selectedTimezone = signal<ZoneChoice | null>(null);

  readonly addressLine1 = signal('');
  readonly city = signal('');
  readonly postalCode = signal('');
  /** Has no field: carries a stored second line through an edit. */
  addressLine2: string | null = null;

  readonly eventCategories = signal<TermChoice[]>([]);
  readonly animalTypes = signal<TermChoice[]>([]);
  readonly allFeesOptions = signal<TermChoice[]>([]);
  readonly allParkingOptions = signal<TermChoice[]>([]);
  readonly allAccessibilities = signal<TermChoice[]>([]);
  readonly allLanguages = signal<TermChoice[]>([]);

  readonly selectedCategories = signal<TermChoice[]>([]);
  readonly selectedAnimalTypes = signal<TermChoice[]>([]);
  readonly selectedFee = signal<TermChoice | null>(null);
  readonly selectedParkingOption = signal<TermChoice | null>(null);
  readonly selectedAccessibility = signal<TermChoice | null>(null);
  /** Null until the field is first used when creating. */
  readonly selectedLanguages = signal<TermChoice[] | null>(null);
  readonly publish = signal(false);

  readonly timezoneDisabled = computed(() => this.availableTimezones().length === 0);

  /** The location the last address step made. */
  singletonAddress: AddressWrapper | null = null;
  /** Counts the country requests; only the answer to the latest is taken. */
  private countryRequest = 0;

  constructor() {
    super();
    const given = this.navParams?.get('wrapper') as unknown;
    this.wrappedEvent = given instanceof EventWrapper ? given : null;
    this.BusinessId = (this.navParams?.get('BusinessId') as EntityId | null | undefined) ?? null;
    const now = new Date();
    this.date.set(localDay(now));
    this.maxDate.set(localDay(new Date(now.getFullYear() + 100, now.getMonth(), now.getDate())));
  }

  override ngOnInit(): void {
    super.ngOnInit();
    void this.open();
  }

  /** The opening steps, each awaited; the lists fill as their data arrives. */
  async open(): Promise<void> {
    this.isCreate = this.navParams?.get('isCreate') === true;
    const countries = await this.please.countryInfo();
    if (Array.isArray(countries) && countries.length > 0) {
      this.allCountries.set(countries);
    } else {
      this.countryUnavailable.set(true);
    }
    if (this.isCreate) {
      this.wrappedEvent = new EventWrapper(this.please.prepareNewEntity('calendar_event', 'public', {}));
      const now = this.clock(new Date());
      this.startTime.set(now);
      this.endTime.set(now);
    } else if (this.wrappedEvent) {
      await this.fillEditFormFields(this.wrappedEvent);
    }
    await this.loadLists();
  }

  private clock(moment: Date): string {
    return `${String(moment.getHours()).padStart(2, '0')}:${String(moment.getMinutes()).padStart(2, '0')}`;
  }

  private async loadLists(): Promise<void> {
    const lists: [string, (rows: TermChoice[]) => void][] = [
      ['languages', (rows) => this.allLanguages.set(rows)],
      ['area_fees', (rows) => this.allFeesOptions.set(rows)],
      ['accessibility', (rows) => this.allAccessibilities.set(rows)],
      ['parking_options', (rows) => this.allParkingOptions.set(rows)],
    ];
    for (const [name, set] of lists) {
      try {
        set((await this.please.getListAsArray(name, {}, false, 'name')).map(termChoice));
      } catch (error) {
        this.logger.error(`event-form: the list ${name} could not be loaded`, error);
      }
    }
    try {
      this.animalTypes.set(await this.getAnimalTypes());
    } catch (error) {
      this.logger.error('event-form: the animal types could not be loaded', error);
    }
    try {
      this.eventCategories.set((await this.please.getTaxonomy('event_types')).map(termChoice));
    } catch (error) {
      this.logger.error('event-form: the event types could not be loaded', error);
    }
  }

  /** The animal types offered: those with content type 1, in the list's order. */
  async getAnimalTypes(): Promise<TermChoice[]> {
    const rows = await this.please.getList('animal_types');
    return Object.values(rows ?? {})
      .map(offeredAnimalType)
      .filter((entry): entry is TermChoice => entry !== null);
  }

  /** Fills the form from the event being edited; the country's areas and zones come with it. */
  async fillEditFormFields(event: EventWrapper): Promise<void> {
    const address = event.address;
    this.title.set(event.name ?? '');
    this.description.set(plainText(event.description));
    const start = event.startDate ?? '';
    if (/^\d{4}-\d{2}-\d{2}/.test(start)) {
      this.date.set(start.slice(0, 10));
    }
    this.startTime.set(wallClockTime(start));
    this.endTime.set(wallClockTime(event.endDate));
    this.selectedCategories.set(event.eventTypes.map((term) => this.choiceOf(term)));
    this.selectedAnimalTypes.set(event.animalTypes.map((term) => this.choiceOf(term)));
    const fee = event.fees[0];
    this.selectedFee.set(fee ? this.choiceOf(fee) : null);
    const code = address?.countryCode ?? null;
    this.selectedCountry.set(
      code ? (this.allCountries().find((country) => country.code === code) ?? { code, name: code }) : null,
    );
    this.addressLine1.set(address?.streetAndHouseNumber ?? '');
    this.city.set(address?.city ?? '');
    this.postalCode.set(address?.postalCode ?? '');
    this.addressLine2 = address?.streetAndHouseNumber2 || null;
    const zone = event.timezone;
    this.selectedTimezone.set(zone ? { name: zone } : null);
    this.ticketUrl.set(event.link.uri ?? '');
    this.ticketTitle = '';
    const accessibility = address?.accessibility[0];
    this.selectedAccessibility.set(accessibility ? this.choiceOf(accessibility) : null);
    const parking = address?.parking;
    this.selectedParkingOption.set(parking ? this.choiceOf(parking) : null);
    this.selectedLanguages.set(event.languages.map((term) => this.choiceOf(term)));
    this.publish.set(event.publishStatus === true || event.publishStatus === 1 || event.publishStatus === '1');
    if (code) {
      await this.loadCountry(code, address?.administrativeArea ?? null, true);
    }
  }

  private choiceOf(term: TaxonomyWrapper | AnimalTypeWrapper): TermChoice {
    return { tid: termIdText(term.id), name: term.name ?? '' };
  }

  // --------------------------------------------------------------------------------------------
  // Inputs

  textChanged(field: 'title' | 'description' | 'ticketUrl' | 'addressLine1' | 'city' | 'postalCode', value: string) {
    const limited = field === 'title' || field === 'description' || field === 'ticketUrl';
    this[field].set(limited ? cutText(value ?? '', EVENT_TEXT_LIMIT) : (value ?? ''));
    this.fireOnChange();
  }

  dateChanged(value: string): void {
    this.date.set(value ?? '');
    this.fireOnChange();
  }

  timeChanged(field: 'startTime' | 'endTime', value: string): void {
    this[field].set(value ?? '');
    this.fireOnChange();
  }

  categoriesChanged(value: TermChoice[] | null): void {
    this.selectedCategories.set(value ?? []);
    this.fireOnChange();
  }

  animalTypesChanged(value: TermChoice[] | null): void {
    this.selectedAnimalTypes.set(value ?? []);
    this.fireOnChange();
  }

  languagesChanged(value: TermChoice[] | null): void {
    this.selectedLanguages.set(value ?? []);
    this.fireOnChange();
  }

  singleChanged(
    field: 'selectedFee' | 'selectedParkingOption' | 'selectedAccessibility',
    value: TermChoice | null,
  ): void {
    this[field].set(value ?? null);
    this.fireOnChange();
  }

  areaChanged(value: AreaChoice | null): void {
    this.selectedArea.set(value ?? null);
    this.fireOnChange();
  }

  timezoneChanged(value: ZoneChoice | null): void {
    this.selectedTimezone.set(value ?? null);
    this.fireOnChange();
  }

  publishChanged(checked: boolean): void {
    if (this.canDraft) {
      this.publish.set(checked);
      this.fireOnChange();
    }
  }

  /** A change of the country loads its details; the rule runs once they are there. */
  async countryInfo(country: CountryName | null): Promise<void> {
    this.selectedCountry.set(country);
    this.selectedArea.set(null);
    if (!country) {
      this.selectedCountryInfo.set(null);
      this.administrativeAreas.set(null);
      this.fireOnChange();
      return;
    }
    await this.loadCountry(country.code, null, false);
    this.fireOnChange();
  }

  /**
   * Loads a country's details and builds its area and time-zone lists, the stored area chosen
   * when one is given. An answer that arrives after another country was chosen is dropped.
   */
  private async loadCountry(code: string, storedArea: string | null, keepZone: boolean): Promise<void> {
    const request = ++this.countryRequest;
    this.selectedCountryInfo.set(null);
    const details = await this.please.countryInfo(code);
    if (request !== this.countryRequest) {
      return;
    }
    if (!details || Array.isArray(details)) {
      this.countryUnavailable.set(true);
      this.administrativeAreas.set(null);
      return;
    }
    this.countryUnavailable.set(this.allCountries().length === 0);
    this.selectedCountryInfo.set(details);
    const lists = countryLists(details);
    this.areaLabel.set(lists.areaLabel);
    this.administrativeAreas.set(lists.areas);
    this.selectedArea.set(
      storedArea && lists.areas ? (lists.areas.find((area) => area.code === storedArea) ?? null) : null,
    );
    if (lists.timezones.length > 0) {
      this.availableTimezones.set(lists.timezones);
      // Filling from an event keeps its stored zone; a change of country takes the first.
      const stored = keepZone ? this.selectedTimezone() : null;
      this.selectedTimezone.set(stored ?? lists.timezones[0]);
    }
  }

  /**
   * The required-field rule: the footer button is enabled exactly while title, description, a
   * category, an animal type, a fee, a country with its details (and an area where it has
   * areas), line 1, city and postal code are there.
   */
  override fireOnChange(): void {
    const areas = this.administrativeAreas();
    this.isDirty =
      this.title() !== '' &&
      this.description() !== '' &&
      this.selectedCategories().length > 0 &&
      this.selectedAnimalTypes().length > 0 &&
      this.selectedFee() !== null &&
      this.selectedCountry() !== null &&
      this.addressLine1() !== '' &&
      this.city() !== '' &&
      this.postalCode() !== '' &&
      this.selectedCountryInfo() !== null &&
      (areas === null || this.selectedArea() !== null);
    this.onChanged.emit();
  }

  // --------------------------------------------------------------------------------------------
  // Saving

  /** Checks the day and times and writes start and end; false after the alert. */
  async setStartAndEndDates(event: EventWrapper): Promise<boolean> {
    const result = eventTimes(this.date(), this.startTime(), this.endTime(), new Date());
    if ('failure' in result) {
      this.endTime.set('');
      await this.alert(result.failure);
      return false;
    }
    event.startDate = result.start;
    event.endDate = result.end;
    return true;
  }

  /**
   * The address step: a new location with the address, parking and accessibility, saved and
   * taken only when the server placed it. Throws a refusal otherwise.
   */
  async setAddress(event: EventWrapper): Promise<void> {
    const [parking, accessibility] = await Promise.all([
      this.termOrNull(this.selectedParkingOption()),
      this.termOrNull(this.selectedAccessibility()),
    ]);
    if (this.please.isOnline === false) {
      // Only the server places a location; offline nothing is written.
      throw new RefusedStep('event.addressNeedsConnection');
    }
    const location = new AddressWrapper(this.please.prepareNewEntity('location', 'physical_address', {}));
    this.singletonAddress = location;
    try {
      await saveInEdit(location, (entry) => {
        entry.city = this.city();
        entry.postalCode = this.postalCode();
        entry.streetAndHouseNumber = this.addressLine1();
        if (this.addressLine2) {
          entry.streetAndHouseNumber2 = this.addressLine2;
        }
        entry.countryCode = this.selectedCountry()?.code ?? null;
        const area = this.selectedArea();
        if (area) {
          entry.administrativeArea = area.code;
        }
        if (parking) {
          entry.parking = parking;
        }
        if (accessibility) {
          entry.accessibility = [accessibility];
        }
      });
    } catch (error) {
      this.logger.error('event-form: the location was refused', error);
      throw new RefusedStep('alert.general.invalidAddress');
    }
    if (location.latitude === null && location.longitude === null) {
      // Only the server places a location: a write still queued cannot be checked.
      const queued = await this.isQueued(location);
      throw new RefusedStep(queued ? 'event.addressNeedsConnection' : 'alert.general.invalidAddress');
    }
    event.address = location;
  }

  /**
   * Copies the form into the event, whose edit is open. Throws a refusal at the first check
   * that fails.
   */
  async populateEventWrapper(event: EventWrapper): Promise<void> {
    const link = ticketLinkToStore(this.ticketUrl());
    if (link === null) {
      throw new RefusedStep('event.invalidTicketLink');
    }
    event.name = this.title();
    event.description = this.description();
    if (!(await this.setStartAndEndDates(event))) {
      throw new RefusedStep('');
    }
    const categories = await this.terms(this.selectedCategories());
    const fee = await this.termOrNull(this.selectedFee());
    const animals = await this.terms(this.selectedAnimalTypes());
    const languages = this.selectedLanguages();
    const languageTerms = languages === null ? null : await this.terms(languages);
    await this.setAddress(event);
    event.eventTypes = categories;
    if (fee) {
      event.fees = [fee];
    }
    event.defaultLang = true;
    if (link !== 'keep') {
      event.link = { uri: link, title: this.ticketTitle ?? '' };
    }
    event.animalTypes = animals.map((term) => new AnimalTypeWrapper(term.getSource()));
    const zone = this.selectedTimezone();
    if (zone) {
      event.timezone = zone.name;
    }
    if (languageTerms !== null) {
      event.languages = languageTerms;
    }
  }

  /** The create flow, run by the frame's "Create". */
  override async createAndCloseModal(): Promise<boolean> {
    const event = this.wrappedEvent;
    const businessId = this.BusinessId;
    if (!event || businessId === null) {
      return false;
    }
    event.deleteDistance();
    if (!(await this.saveEvent(event, true))) {
      return false;
    }
    // The event exists now: whatever happens to the business, the form closes, so that a second
    // press cannot create it twice.
    let business: BusinessWrapper | null = null;
    let listed = false;
    try {
      business = await this.wrappers.getBusinessWrapper(businessId);
      if (business) {
        await saveInEdit(business, (entry) => entry.addEntity('public_events', event));
        listed = true;
      }
    } catch (error) {
      this.logger.error('unable to create event/update business: ', error);
    }
    const id = event.id;
    const reloaded = id !== null ? await this.wrappers.getEventWrapper(id, !isLocalId(id)) : null;
    const result: EventFormResult = { wrappedEvent: reloaded ?? event };
    if (business) {
      result.wrappedBusiness = business;
    }
    await this.dismissIgnoringFailure(result);
    if (!listed) {
      await this.alert('event.notListed');
    }
    await noteQueuedWrites(this.please, this.general, business ? [event, business] : [event]);
    return true;
  }

  /** The edit flow, run by the frame's "Save". */
  override async saveAndCloseModal(): Promise<void> {
    const event = this.wrappedEvent;
    if (!event) {
      return;
    }
    event.deleteDistance();
    if (!(await this.saveEvent(event, false))) {
      return;
    }
    await this.dismissIgnoringFailure({ wrappedEvent: event } satisfies EventFormResult);
    await noteQueuedWrites(this.please, this.general, [event]);
  }

  /**
   * Begins the event's edit, writes the form into it and saves it. A refused check or save ends
   * the edit, so the event holds its stored values again, and the user is told; when editing,
   * the address fields show the stored address again after a refused address.
   */
  private async saveEvent(event: EventWrapper, creating: boolean): Promise<boolean> {
    const before = event.address;
    try {
      event.activateEditing();
    } catch (error) {
      this.logger.error('event-form: the event is being edited elsewhere', error);
      await this.alert('vet.alert.saveFailed');
      return false;
    }
    try {
      await this.populateEventWrapper(event);
      if (creating) {
        event.fieldBusiness = this.BusinessId;
      }
      event.publishStatus = this.publish() || !this.canDraft;
      await event.save([...REFUSED_SAVE_CODES]);
      return true;
    } catch (error) {
      event.discardChanges();
      if (error instanceof RefusedStep) {
        if (error.messageKey === 'alert.general.invalidAddress' && !creating) {
          this.revertAddress(before);
        }
        if (error.messageKey) {
          await this.alert(error.messageKey);
        }
      } else {
        this.logger.error(creating ? 'unable to create event/update business: ' : 'unable to edit event: ', error);
        if (!(await this.refusalAlerts.showTooLongText(error))) {
          await this.alert(failureStatus(error) === 422 ? 'event.saveRefused' : 'vet.alert.saveFailed');
        }
      }
      return false;
    }
  }

  /** After a refused address when editing: line 1, city and postal code of the stored address. */
  revertAddress(previous: AddressWrapper | null): void {
    this.singletonAddress = previous;
    if (previous) {
      this.addressLine1.set(previous.streetAndHouseNumber ?? '');
      this.city.set(previous.city ?? '');
      this.postalCode.set(previous.postalCode ?? '');
    }
  }

  private async terms(choices: readonly TermChoice[]): Promise<TaxonomyWrapper[]> {
    const terms: TaxonomyWrapper[] = [];
    for (const choice of choices) {
      const term = await this.wrappers.getTaxonomyWrapper(choice.tid);
      if (!term) {
        throw new RefusedStep('vet.alert.termUnavailable');
      }
      terms.push(term);
    }
    return terms;
  }

  private async termOrNull(choice: TermChoice | null): Promise<TaxonomyWrapper | null> {
    return choice ? (await this.terms([choice]))[0] : null;
  }

  private async isQueued(wrapper: BaseWrapper): Promise<boolean> {
    const type = wrapper.getApiLayerType();
    return wrapper.id !== null && (await this.please.storageGet(`request:${type}:${String(wrapper.id)}`)) !== null;
  }

  private async alert(messageKey: string): Promise<void> {
    await this.general
      .showAlert('alert.general.holdUp', messageKey, ['button.okay'])
      .then(() => undefined)
      .catch((error: unknown) => this.logger.error(error));
  }
}
