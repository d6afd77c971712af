import type { Signal, WritableSignal } from '@angular/core';
import type { EntityId } from '../../services/data/entity-source';
import type { CountryName } from '../../services/data/list-types';
import type { PleaseService } from '../../services/data/please.service';
import { failureStatus } from '../../services/data/write-queue';
import type { RefusalAlertService } from '../../services/errors/refusal-alert.service';
import type { Logger } from '../../services/logging/logger';
import type { GeneralService } from '../../services/ui/general.service';
import { AddressWrapper } from '../../services/wrappers/address.wrapper';
import { AnimalTypeWrapper } from '../../services/wrappers/animal-type.wrapper';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { REFUSED_SAVE_CODES, saveInEdit } from '../../services/wrappers/edit-cycle';
import type { EventWrapper } from '../../services/wrappers/event.wrapper';
import type { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';
import type { WrapperService } from '../../services/wrappers/wrapper.service';
import type { AreaChoice, TermChoice, ZoneChoice } from './event-form-choices';
import { eventTimes, ticketLinkToStore } from './event-form-checks';

/** The event form's values as the writer reads them (and the few it sets back). */
export interface EventFormValues {
  readonly BusinessId: EntityId | null;
  readonly canDraft: boolean;
  readonly title: Signal<string>;
  readonly description: Signal<string>;
  readonly ticketUrl: Signal<string>;
  readonly ticketTitle: string | null;
  readonly date: Signal<string>;
  readonly startTime: Signal<string>;
  readonly endTime: WritableSignal<string>;
  readonly selectedCountry: Signal<CountryName | null>;
  readonly selectedArea: Signal<AreaChoice | null>;
  readonly selectedTimezone: Signal<ZoneChoice | null>;
  readonly addressLine1: WritableSignal<string>;
  readonly city: WritableSignal<string>;
  readonly postalCode: WritableSignal<string>;
  readonly addressLine2: string | null;
  readonly selectedCategories: Signal<TermChoice[]>;
  readonly selectedAnimalTypes: Signal<TermChoice[]>;
  readonly selectedFee: Signal<TermChoice | null>;
  readonly selectedParkingOption: Signal<TermChoice | null>;
  readonly selectedAccessibility: Signal<TermChoice | null>;
  readonly selectedLanguages: Signal<TermChoice[] | null>;
  readonly publish: Signal<boolean>;
  /** The location the last address step made. */
  singletonAddress: AddressWrapper | null;
}

/** The services the writer works through. */
export interface EventWriterServices {
  please: PleaseService;
  wrappers: WrapperService;
  general: GeneralService;
  refusalAlerts: RefusalAlertService;
  logger: Logger;
}

/** Why an attempt stopped; each shows its alert. */
class RefusedStep extends Error {
  constructor(readonly messageKey: string) {
    super(messageKey);
  }
}

/**
 * Writes the event form's values into its event and saves it: the day and times, a newly placed
 * location for the address, the terms. The event's edit begins before the values are written, so
 * a refused attempt leaves the shown event as it was, and the user is told why.
 */
export class EventWriter {
  constructor(
    private readonly form: EventFormValues,
    private readonly services: EventWriterServices,
  ) {}

  /** Checks the day and times and writes start and end; false after the alert. */
  async setStartAndEndDates(event: EventWrapper): Promise<boolean> {
    const form = this.form;
    const result = eventTimes(form.date(), form.startTime(), form.endTime(), new Date());
    if ('failure' in result) {
      form.endTime.set('');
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
    const form = this.form;
    const { please, logger } = this.services;
    const [parking, accessibility] = await Promise.all([
      this.termOrNull(form.selectedParkingOption()),
      this.termOrNull(form.selectedAccessibility()),
    ]);
    if (please.isOnline === false) {
      // Only the server places a location; offline nothing is written.
      throw new RefusedStep('event.addressNeedsConnection');
    }
    const location = new AddressWrapper(please.prepareNewEntity('location', 'physical_address', {}));
    form.singletonAddress = location;
    try {
      await saveInEdit(location, (entry) => {
        entry.city = form.city();
        entry.postalCode = form.postalCode();
        entry.streetAndHouseNumber = form.addressLine1();
        if (form.addressLine2) {
          entry.streetAndHouseNumber2 = form.addressLine2;
        }
        entry.countryCode = form.selectedCountry()?.code ?? null;
        const area = form.selectedArea();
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
      logger.error('event-form: the location was refused', error);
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
    const form = this.form;
    const link = ticketLinkToStore(form.ticketUrl());
    if (link === null) {
      throw new RefusedStep('event.invalidTicketLink');
    }
    event.name = form.title();
    event.description = form.description();
    if (!(await this.setStartAndEndDates(event))) {
      throw new RefusedStep('');
    }
    const categories = await this.terms(form.selectedCategories());
    const fee = await this.termOrNull(form.selectedFee());
    const animals = await this.terms(form.selectedAnimalTypes());
    const languages = form.selectedLanguages();
    const languageTerms = languages === null ? null : await this.terms(languages);
    await this.setAddress(event);
    event.eventTypes = categories;
    if (fee) {
      event.fees = [fee];
    }
    event.defaultLang = true;
    if (link !== 'keep') {
      event.link = { uri: link, title: form.ticketTitle ?? '' };
    }
    event.animalTypes = animals.map((term) => new AnimalTypeWrapper(term.getSource()));
    const zone = form.selectedTimezone();
    if (zone) {
      event.timezone = zone.name;
    }
    if (languageTerms !== null) {
      event.languages = languageTerms;
    }
  }

  /**
   * Begins the event's edit, writes the form into it and saves it. A refused check or save ends
   * the edit, so the event holds its stored values again, and the user is told; when editing,
   * the address fields show the stored address again after a refused address.
   */
  async saveEvent(event: EventWrapper, creating: boolean): Promise<boolean> {
    const form = this.form;
    const { logger, refusalAlerts } = this.services;
    const before = event.address;
    try {
      event.activateEditing();
    } catch (error) {
      logger.error('event-form: the event is being edited elsewhere', error);
      await this.alert('vet.alert.saveFailed');
      return false;
    }
    try {
      await this.populateEventWrapper(event);
      if (creating) {
        event.fieldBusiness = form.BusinessId;
      }
      event.publishStatus = form.publish() || !form.canDraft;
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
        logger.error(creating ? 'unable to create event/update business: ' : 'unable to edit event: ', error);
        if (!(await refusalAlerts.showTooLongText(error))) {
          await this.alert(failureStatus(error) === 422 ? 'event.saveRefused' : 'vet.alert.saveFailed');
        }
      }
      return false;
    }
  }

  /** After a refused address when editing: line 1, city and postal code of the stored address. */
  revertAddress(previous: AddressWrapper | null): void {
    const form = this.form;
    form.singletonAddress = previous;
    if (previous) {
      form.addressLine1.set(previous.streetAndHouseNumber ?? '');
      form.city.set(previous.city ?? '');
      form.postalCode.set(previous.postalCode ?? '');
    }
  }

  /** The alert with one message; settles when it closes, a failure logged. */
  async alert(messageKey: string): Promise<void> {
    await this.services.general
      .showAlert('alert.general.holdUp', messageKey, ['button.okay'])
      .then(() => undefined)
      .catch((error: unknown) => this.services.logger.error(error));
  }

  private async terms(choices: readonly TermChoice[]): Promise<TaxonomyWrapper[]> {
    const terms: TaxonomyWrapper[] = [];
    for (const choice of choices) {
      const term = await this.services.wrappers.getTaxonomyWrapper(choice.tid);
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
    return (
      wrapper.id !== null && (await this.services.please.storageGet(`request:${type}:${String(wrapper.id)}`)) !== null
    );
  }
}
