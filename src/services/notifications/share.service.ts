import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_ENVIRONMENT } from '../config/app-environment';
import { ShareSheetService } from '../platform/share-sheet.service';
import { contentLanguageOf } from '../../app/app.languages';

/** Bundles whose link type differs from the bundle; every other value is its own link type. */
const LINK_TYPES: Readonly<Record<string, string>> = {
  paw_place: 'place',
  generic: 'commercial',
  public: 'event',
  animal_lost: 'lost',
  localized_warning: 'warning',
};

/** Share links "<host>/<language>/<link type>/<id>" and the system share sheet. */
@Injectable({ providedIn: 'root' })
export class ShareService {
  private readonly translate = inject(TranslateService);
  private readonly sheet = inject(ShareSheetService);
  private readonly environment = inject(APP_ENVIRONMENT);

  /** The link type of a bundle; a link type passed in stays as it is. */
  getCorrectBundleType(bundle: string): string {
    return Object.hasOwn(LINK_TYPES, bundle) ? LINK_TYPES[bundle] : bundle;
  }

  /** The share link of an entry; takes a bundle or a link type. */
  getDeeplink(bundle: string, id: string | number): string {
    const language = contentLanguageOf(this.translate.getCurrentLang() || 'en');
    return [
      this.environment.shareLinkHost,
      encodeURIComponent(language),
      encodeURIComponent(this.getCorrectBundleType(bundle)),
      encodeURIComponent(String(id)),
    ].join('/');
  }

  /** Opens the system share sheet with the entry's message and link. */
  async shareEntity(bundle: string, title: string | null, id: string | number): Promise<void> {
    const linkType = this.getCorrectBundleType(bundle);
    const text: unknown = this.translate.instant('share.' + linkType, { entityTitle: title ?? '' });
    await this.sheet.share({ text: typeof text === 'string' ? text : '', url: this.getDeeplink(linkType, id) });
  }
}
