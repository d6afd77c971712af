import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonItem, IonLabel, IonListHeader, IonNote } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AutoresizeDirective } from '../../directives/autoresize.directive';
import { RefusalAlertService } from '../../services/errors/refusal-alert.service';
import type { EntityId } from '../../services/data/entity-source';
import { isLocalId } from '../../services/data/entity-key';
import type { CountryName } from '../../services/data/list-types';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { GeneralService } from '../../services/ui/general.service';
import { cutText } from '../../services/ui/text-limit';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import type { AddressWrapper } from '../../services/wrappers/address.wrapper';
import type { AnimalTypeWrapper } from '../../services/wrappers/animal-type.wrapper';
import { saveInEdit } from '../../services/wrappers/edit-cycle';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import type { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';
import { termIdText } from '../../services/wrappers/term-id';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { DateTimeFieldComponent } from '../date-time-field/date-time-field.component';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { FormChanges } from '../entity-modal/form-changes';
import { noteQueuedWrites } from '../entity-modal/queued-write-note';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { SearchableSelectComponent } from '../searchable-select/searchable-select.component';
import { localDay, plainText, wallClockTime } from './event-form-checks';
import { EventCountryChoices } from './event-country-choices';
import { offeredAnimalType, termChoice } from './event-form-choices';
import type { AreaChoice, TermChoice, ZoneChoice } from './event-form-choices';
import { EventWriter } from './event-writer';

/** Most characters the title, description and ticket link take. */
export const EVENT_TEXT_LIMIT = 500;

/** What the form closes with after a save. */
export interface EventFormResult {
  wrappedEvent: EventWrapper;
  wrappedBusiness?: BusinessWrapper;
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
    DateTimeFieldComponent,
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
  styleUrl: './event-form.component.scss',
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

  /** The country, area and time-zone choices; the form shows their signals under these names. */
  readonly countries = new EventCountryChoices(this.please);
  readonly allCountries = this.countries.allCountries;
  readonly countryUnavailable = this.countries.countryUnavailable;
  readonly selectedCountry = this.countries.selectedCountry;
  readonly selectedCountryInfo = this.countries.selectedCountryInfo;
  readonly areaLabel = this.countries.areaLabel;
  readonly administrativeAreas = this.countries.administrativeAreas;
  readonly selectedArea = this.countries.selectedArea;
  readonly availableTimezones = this.countries.availableTimezones;
  readonly selectedTimezone = this.countries.selectedTimezone;
  readonly timezoneDisabled = this.countries.timezoneDisabled;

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

  /** The location the last address step made. */
  singletonAddress: AddressWrapper | null = null;
  private readonly changes = new FormChanges(() => this.fireOnChange(), this.logger);
  private readonly writer = new EventWriter(this, {
    please: this.please,
    wrappers: this.wrappers,
    general: this.general,
    refusalAlerts: this.refusalAlerts,
    logger: this.logger,
  });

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
    await this.countries.loadCountries();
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
    this.selectedCountry.set(this.countries.countryOf(code));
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
      await this.countries.load(code, address?.administrativeArea ?? null, true);
    }
  }

  private choiceOf(term: TaxonomyWrapper | AnimalTypeWrapper): TermChoice {
    return { tid: termIdText(term.id), name: term.name ?? '' };
  }

  // --------------------------------------------------------------------------------------------
  // Inputs

  textChanged(field: 'title' | 'description' | 'ticketUrl' | 'addressLine1' | 'city' | 'postalCode', value: string) {
    const limited = field === 'title' || field === 'description' || field === 'ticketUrl';
    this.changes.set(this[field], limited ? cutText(value ?? '', EVENT_TEXT_LIMIT) : (value ?? ''));
  }

  dateChanged(value: string): void {
    this.changes.set(this.date, value ?? '');
  }

  timeChanged(field: 'startTime' | 'endTime', value: string): void {
    this.changes.set(this[field], value ?? '');
  }

  categoriesChanged(value: TermChoice[] | null): void {
    this.changes.set(this.selectedCategories, value ?? []);
  }

  animalTypesChanged(value: TermChoice[] | null): void {
    this.changes.set(this.selectedAnimalTypes, value ?? []);
  }

  languagesChanged(value: TermChoice[] | null): void {
    this.changes.set(this.selectedLanguages, value ?? []);
  }

  singleChanged(
    field: 'selectedFee' | 'selectedParkingOption' | 'selectedAccessibility',
    value: TermChoice | null,
  ): void {
    this.changes.set(this[field], value ?? null);
  }

  areaChanged(value: AreaChoice | null): void {
    this.changes.set(this.selectedArea, value ?? null);
  }

  timezoneChanged(value: ZoneChoice | null): void {
    this.changes.set(this.selectedTimezone, value ?? null);
  }

  publishChanged(checked: boolean): void {
    if (this.canDraft) {
      this.changes.set(this.publish, checked);
    }
  }

  /** A change of the country loads its details; the rule runs once they are there. */
  async countryInfo(country: CountryName | null): Promise<void> {
    await this.countries.choose(country);
    this.fireOnChange();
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
  setStartAndEndDates(event: EventWrapper): Promise<boolean> {
    return this.writer.setStartAndEndDates(event);
  }

  /** The address step: a new location, taken only when the server placed it; throws a refusal otherwise. */
  setAddress(event: EventWrapper): Promise<void> {
    return this.writer.setAddress(event);
  }

  /** Copies the form into the event, whose edit is open; throws a refusal at the first check that fails. */
  populateEventWrapper(event: EventWrapper): Promise<void> {
    return this.writer.populateEventWrapper(event);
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

  /** After a refused address when editing: line 1, city and postal code of the stored address. */
  revertAddress(previous: AddressWrapper | null): void {
    this.writer.revertAddress(previous);
  }

  private saveEvent(event: EventWrapper, creating: boolean): Promise<boolean> {
    return this.writer.saveEvent(event, creating);
  }

  private alert(messageKey: string): Promise<void> {
    return this.writer.alert(messageKey);
  }
}
