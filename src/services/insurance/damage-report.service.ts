/*
 * Offers the ways to report a damage to the insurance company of a contract. The contract's fields
 * are read down to the linked company, whose phone, e-mail and link become plain texts, "" when
 * absent. The service turns the usable ones into sheet buttons, and a tap hands the value to the
 * contact helper. Users who are not registered get a modal instead, before the contract is looked
 * at.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { AuthenticationService } from '../auth/authentication.service';
import type { EntitySource, FieldItem } from '../data/entity-source';
import { Logger } from '../logging/logger';
import { NavigationService } from '../navigation/navigation.service';
import { ContactActionsService } from '../ui/contact-actions.service';
import { GeneralService } from '../ui/general.service';

/**
 * A missing source, a field that is not a list and an empty list all give undefined, so callers
 * can chain on the result.
 */
function item0(source: EntitySource | undefined, field: string): FieldItem | undefined {
  const items = source?.[field];
  return Array.isArray(items) ? (items[0] as FieldItem | undefined) : undefined;
}

/**
 * Trimming turns a value of blanks into "", which later leaves its button out.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/** The contract company's channels for reporting a damage, each "" when it has none. */
export function damageContacts(contract: EntitySource | undefined): { phone: string; email: string; link: string } {
  // The company may be absent or not an object; then all three channels come out as "".
  const entity = item0(contract, 'insurance')?.['entity'];
  const company = entity && typeof entity === 'object' ? (entity as EntitySource) : undefined;
  return {
    phone: text(item0(company, 'field_phone')?.value),
    email: text(item0(company, 'field_email')?.value),
    link: text(item0(company, 'field_link')?.['uri']),
  };
}

/**
 * The damage report of a contract: a registered user gets a sheet with the company's phone
 * number, e-mail and web site (each only when it has one) and Cancel; a visitor the registration
 * teaser. The channels go to the system through the contact helper.
 */
@Injectable({ providedIn: 'root' })
export class DamageReportService {
  private readonly navCtrl = inject(NavigationService);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly contacts = inject(ContactActionsService);
  private readonly auth = inject(AuthenticationService);
  private readonly logger = inject(Logger);

  async report(contract: EntitySource | undefined | null): Promise<void> {
    if (!this.auth.isRegisteredUser()) {
      await this.navCtrl.openModal(TouchPointComponent, { navCtrl: this.navCtrl });
      return;
    }
    const { phone, email, link } = damageContacts(contract ?? undefined);
    // The helpers answer with a boolean or a promise, so both are wrapped in a promise and a
    // rejection ends up in the log. Nothing is returned to the sheet, because Ionic keeps a sheet
    // open when a handler returns false.
    const run = (work: boolean | Promise<boolean>) =>
      void Promise.resolve(work).catch((error: unknown) => this.logger.error(error));
    const buttons: { text: string; role?: string; handler?: () => void }[] = [];
    if (phone) {
      buttons.push({ text: phone, handler: () => run(this.contacts.call(phone)) });
    }
    // An empty phone is enough to drop its button, while e-mail and link must also pass a check of
    // their form.
    if (ContactActionsService.isSingleAddress(email)) {
      buttons.push({ text: this.translate.instant('button.email'), handler: () => run(this.contacts.mail(email)) });
    }
    if (GeneralService.isWebUrl(link)) {
      buttons.push({
        text: this.translate.instant('button.website'),
        handler: () => run(this.contacts.openLink(link)),
      });
    }
    // Added unconditionally, so the sheet still has a button when the company has no channel.
    buttons.push({ text: this.translate.instant('button.cancel'), role: 'cancel' });
    const sheet = await this.sheets.create({ buttons });
    // Resolves once the sheet is shown, not when a choice is made.
    await sheet.present();
  }
}
