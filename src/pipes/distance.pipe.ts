import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { SettingsService } from '../services/settings/settings.service';
import { formatLocalizedNumber, toNumber } from './localized-decimal.pipe';

const METERS_PER_KILOMETER = 1000;
const KILOMETERS_PER_MILE = 1.609344;

const unitSymbols = new Map<string, string>();

/** The short unit name in the language ("km", "км"), from the runtime's locale data. */
function unitSymbol(language: string, unit: 'kilometer' | 'mile'): string {
  const key = `${language}:${unit}`;
  let symbol = unitSymbols.get(key);
  if (symbol === undefined) {
    symbol = unit === 'mile' ? 'mi' : 'km';
    try {
      const parts = new Intl.NumberFormat(language, { style: 'unit', unit, unitDisplay: 'short' }).formatToParts(1);
      symbol = parts.find((part) => part.type === 'unit')?.value ?? symbol;
    } catch {
      // An unknown language keeps the international symbol.
    }
    unitSymbols.set(key, symbol);
  }
  return symbol;
}

/** Metres as kilometres or miles by the distance setting, with one or two fraction digits. */
@Pipe({ name: 'distance', pure: false })
export class DistancePipe implements PipeTransform {
  private readonly settings = inject(SettingsService);
  private readonly translate = inject(TranslateService);

  transform(meters: number | string | null | undefined): string {
    const miles = this.settings.getDistanceUnit() === 'mile';
    const language = this.translate.getCurrentLang();
    const unit = unitSymbol(language || 'en', miles ? 'mile' : 'kilometer');
    const value = toNumber(meters);
    if (value === null) {
      return `? ${unit}`;
    }
    let distance = value / METERS_PER_KILOMETER;
    if (miles) {
      distance /= KILOMETERS_PER_MILE;
    }
    return `${formatLocalizedNumber(distance, language, '.1-2')} ${unit}`;
  }
}
