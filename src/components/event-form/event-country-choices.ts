import { computed, signal } from '@angular/core';
import type { CountryName } from '../../services/data/list-types';
import type { PleaseService } from '../../services/data/please.service';
import { countryLists } from './event-form-choices';
import type { AreaChoice, ZoneChoice } from './event-form-choices';

/**
 * The event form's country, area and time-zone choices: the countries offered, the chosen
 * country's details with the area and time-zone lists built from them, and what is chosen. Only
 * the answer to the latest country request is taken.
 */
export class EventCountryChoices {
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
  readonly timezoneDisabled = computed(() => this.availableTimezones().length === 0);

  /** Counts the country requests; only the answer to the latest is taken. */
  private countryRequest = 0;

  constructor(private readonly please: PleaseService) {}

  /** The countries offered; none marks the choice unavailable. */
  async loadCountries(): Promise<void> {
    const countries = await this.please.countryInfo();
    if (Array.isArray(countries) && countries.length > 0) {
      this.allCountries.set(countries);
    } else {
      this.countryUnavailable.set(true);
    }
  }

  /** A stored country code as a choice: the offered country, else the bare code. */
  countryOf(code: string | null): CountryName | null {
    return code ? (this.allCountries().find((country) => country.code === code) ?? { code, name: code }) : null;
  }

  /** The user chose a country (or none): its details load, the area starts empty. */
  async choose(country: CountryName | null): Promise<void> {
    this.selectedCountry.set(country);
    this.selectedArea.set(null);
    if (!country) {
      this.selectedCountryInfo.set(null);
      this.administrativeAreas.set(null);
      return;
    }
    await this.load(country.code, null, false);
  }

  /**
   * Loads a country's details and builds its area and time-zone lists, the stored area chosen
   * when one is given. An answer that arrives after another country was chosen is dropped.
   */
  async load(code: string, storedArea: string | null, keepZone: boolean): Promise<void> {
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
}
