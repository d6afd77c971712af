import type { TranslateService } from '@ngx-translate/core';
import type { EntitySource, FieldItem } from '../data/entity-source';
import type { SettingsService } from '../settings/settings.service';
import type { DateTimeService } from '../ui/date-time.service';
import { formatLocalizedNumber, toNumber } from '../../pipes/localized-decimal.pipe';
import { shownWeight, weightUnitKey } from './weight-unit';
import { items, loaded, text } from '../data/field-items';

/*
 * The pet's medical records read into the anamnesis sheet's sections, each entry a line of text
 * with the record's day in the device's date format, and the field helpers the sheet reads with.
 */

/** A noticed condition: the day it was noticed and what was noticed. */
export interface NoticedEntry {
  date: string;
  value: string;
}

/** The lines of each section of the sheet, the records newest first. */
export interface AnamnesisSectionLists {
  chronic: NoticedEntry[];
  allergies: NoticedEntry[];
  accidents: NoticedEntry[];
  vaccinations: string[];
  weights: string[];
  periods: string[];
  medications: string[];
  treatments: string[];
}

export function nameOf(entity: EntitySource | null): string {
  return text(items(entity, 'name')[0]?.value);
}

function recordDate(item: FieldItem): string {
  return text(items(loaded(item), 'date')[0]?.value);
}

function localDay(moment: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/**
 * Sorts the record items in place by their record's date, newest first; records of one day keep
 * their order. Gives the same list.
 */
export function sortMedicalFiles(files: FieldItem[]): FieldItem[] {
  return files.sort((a, b) => {
    const [first, second] = [recordDate(a), recordDate(b)];
    return first < second ? 1 : first > second ? -1 : 0;
  });
}

/** Reads the record items into the sheet's sections; the texts come in the current language. */
export class AnamnesisSections {
  constructor(
    private readonly dateTime: DateTimeService,
    private readonly translate: TranslateService,
    private readonly settings: SettingsService,
  ) {}

  /** The entries of every section, in the order of the given records. */
  async collect(files: FieldItem[]): Promise<AnamnesisSectionLists> {
    const sections: AnamnesisSectionLists = {
      chronic: [],
      allergies: [],
      accidents: [],
      vaccinations: [],
      weights: [],
      periods: [],
      medications: [],
      treatments: [],
    };
    const today = localDay(new Date());
    const missingEnd = this.text('animal.medicalRecord.missingEnd');
    for (const item of files) {
      const record = loaded(item);
      if (!record) {
        continue;
      }
      const day = text(items(record, 'date')[0]?.value);
      const date = await this.day(day);
      const endOf = async (field: string) => {
        const end = text(items(record, field)[0]?.value);
        return end === '' ? missingEnd : await this.day(end);
      };
      for (const [field, list] of [
        ['chronic_suffering_description', sections.chronic],
        ['field_allergies_description', sections.allergies],
        ['accident_injury_description', sections.accidents],
      ] as const) {
        const entry = items(record, field)[0];
        if (entry) {
          list.push({ date, value: text(entry.value) });
        }
      }
      const vaccinationType = loaded(items(record, 'vaccination_type')[0]);
      if (items(record, 'field_vaccination_description').length > 0 && vaccinationType) {
        sections.vaccinations.push(`${nameOf(vaccinationType)} (${date}-${await endOf('vaccination_end_date')})`);
      }
      const weight = items(record, 'field_weight')[0];
      if (weight) {
        sections.weights.push(`${this.weightText(weight)} (${date})`);
      }
      if (items(record, 'animal_cycle').length > 0) {
        sections.periods.push(`${date}-${await endOf('cycle_end_time')}`);
      }
      if ('moulting_description' in record) {
        sections.periods.push(`${date}-${await endOf('moulting_end_time')}`);
      }
      const medication = loaded(items(record, 'medication_name')[0]);
      const unit = loaded(items(record, 'field_medication_type')[0]);
      const time = items(record, 'medication_time')[0];
      const quantity = items(record, 'medication_quantity')[0];
      if (medication && unit && time && quantity && day <= today) {
        const clock = await this.time(Number(time.value));
        sections.medications.push(`${date}, ${clock} : ${text(quantity.value)} ${nameOf(unit)}, ${nameOf(medication)}`);
      }
      const vet = loaded(items(record, 'treatment_contact')[0]);
      if (vet && day <= today) {
        sections.treatments.push(`${nameOf(vet)}, ${date}`);
      }
    }
    return sections;
  }

  /** The calendar day of a "YYYY-MM-DD" text in the device's long date format. */
  private async day(value: string): Promise<string> {
    if (value === '') {
      return '';
    }
    return (await this.dateTime.dateToString(this.dateTime.stripLocalTimezone(value.slice(0, 10)))) ?? value;
  }

  /** Seconds after midnight in the device's short time format, the same in every zone. */
  private async time(seconds: number): Promise<string> {
    const clock = this.dateTime.stripLocalTimezone(new Date(Date.UTC(2000, 0, 1) + (seconds || 0) * 1000));
    return (await this.dateTime.timeToString(clock)) ?? '';
  }

  /**
   * A weight as the screens write it: the number in the language's format, a blank, the unit; in
   * pounds with that setting (stored in kilograms).
   */
  private weightText(weight: FieldItem): string {
    const number = toNumber(weight['number']);
    const pounds = this.settings.getWeightUnit() === 'Pound';
    if (number === null) {
      return `${text(weight['number'])} ${text(weight['unit'])}`.trim();
    }
    const shown = formatLocalizedNumber(
      shownWeight(number, pounds ? 'Pound' : undefined),
      this.translate.getCurrentLang(),
      '.1-2',
    );
    return `${shown} ${pounds ? this.text(weightUnitKey('Pound')) : text(weight['unit'])}`.trim();
  }

  private text(key: string): string {
    const value: unknown = this.translate.instant(key);
    return typeof value === 'string' ? value : key;
  }
}
