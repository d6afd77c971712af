import { Pipe, PipeTransform, inject } from '@angular/core';
import { formatNumber } from '@angular/common';
import { TranslateService } from '@ngx-translate/core';
import { DEFAULT_NUMBER_LOCALE, numberLocaleOf, registerAppLocales } from '../app/app.locales';

/** A number or numeric text as a number; null for anything else (empty text included). */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : null;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/**
 * The number in the number format of the language. `digits` is "<min integer>.<min
 * fraction>-<max fraction>", such as ".1-2"; without it up to three fraction digits show.
 */
export function formatLocalizedNumber(value: number, language: string | null | undefined, digits?: string): string {
  registerAppLocales();
  try {
    return formatNumber(value, numberLocaleOf(language), digits);
  } catch {
    // No rules registered for the language.
    return formatNumber(value, DEFAULT_NUMBER_LOCALE, digits);
  }
}

/**
 * A number in the current interface language's format; null for what is not a number. No screen
 * uses it yet: the medical-record tiles and page (weights) will.
 */
@Pipe({ name: 'localizedDecimal', pure: false })
export class LocalizedDecimalPipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(value: number | string | null | undefined, digits?: string): string | null {
    const number = toNumber(value);
    if (number === null) {
      return null;
    }
    return formatLocalizedNumber(number, this.translate.getCurrentLang(), digits);
  }
}
