import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { SettingsService } from '../services/settings/settings.service';
import { formatLocalizedNumber, toNumber } from './localized-decimal.pipe';

const METERS_PER_KILOMETER = 1000;
const KILOMETERS_PER_MILE = 1.609344;

/** Metres as kilometres or miles by the distance setting, with one or two fraction digits. */
@Pipe({ name: 'distance', pure: false })
export class DistancePipe implements PipeTransform {
  private readonly settings = inject(SettingsService);
  private readonly translate = inject(TranslateService);

  transform(meters: number | string | null | undefined): string {
    const unit = this.settings.getDistanceUnit() === 'mile' ? 'mi' : 'km';
    const value = toNumber(meters);
    if (value === null) {
      return `? ${unit}`;
    }
    let distance = value / METERS_PER_KILOMETER;
    if (unit === 'mi') {
      distance /= KILOMETERS_PER_MILE;
    }
    return `${formatLocalizedNumber(distance, this.translate.getCurrentLang(), '.1-2')} ${unit}`;
  }
}
