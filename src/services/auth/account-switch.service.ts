/*
 * Builds an action sheet from the accounts the authentication service reports, and turns taps into
 * an account switch or a visit to the login page. The buttons are computed once per presentation,
 * so a later change of accounts shows up in the next sheet. The handlers do not hand the promise
 * of their work to the sheet; they log its failures themselves.
 */
import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Logger } from '../logging/logger';
import { NavigationService } from '../navigation/navigation.service';
import { PageRegistryService } from '../navigation/page-registry.service';
import { GeneralService } from '../ui/general.service';
import { AuthenticationService } from './authentication.service';

const LOGIN_PAGE = 'LoginPage';

/**
 * The action sheet that shows the signed-in accounts and switches between them. No page opens it
 * yet; it is kept for an account switcher on the home tab, beside the account settings.
 */
@Injectable({ providedIn: 'root' })
export class AccountSwitchService {
  private readonly sheets = inject(ActionSheetController);
  private readonly auth = inject(AuthenticationService);
  private readonly general = inject(GeneralService);
  private readonly navigation = inject(NavigationService);
  private readonly pages = inject(PageRegistryService);
  private readonly translate = inject(TranslateService);
  private readonly logger = inject(Logger);

  async presentActionSheet(): Promise<HTMLIonActionSheetElement> {
    const sheet = await this.sheets.create({ buttons: this.buttons() });
    await sheet.present();
    return sheet;
  }

  private buttons(): ActionSheetButton[] {
    const buttons: ActionSheetButton[] = [];
    // Returning false keeps the sheet open: titles and the active account do nothing.
    const inert = () => false;
    if (this.auth.isRegisteredUser()) {
      buttons.push({ text: this.translate.instant('user.loggedIn'), handler: inert });
      buttons.push({ text: this.auth.getActiveUsername() ?? '', handler: inert });
    }
    const inactive = this.auth.getInactiveUsers();
    if (inactive.length > 0) {
      buttons.push({ text: this.translate.instant('user.switchTo'), handler: inert });
      // `reverse` works in place, so it gets a copy and the list from the service keeps its order.
      // With [bob, alice], most recently replaced first, the sheet shows alice, then bob.
      for (const user of [...inactive].reverse()) {
        buttons.push({
          text: user.loginName ?? '',
          // Passes on the very `user` object from the list, as the record is looked up by
          // identity. Returning nothing lets the sheet close, unlike `inert`.
          handler: () => {
            this.general
              .executeWithLoadingScreen(() => this.auth.switchActiveUser(user))
              .catch((error: unknown) => this.logger.error('Could not switch the account', error));
          },
        });
      }
    }
    buttons.push({
      text: this.translate.instant('user.login'),
      handler: () => {
        // Checked at the tap, so a login page registered after the sheet was built still opens.
        if (!this.pages.has(LOGIN_PAGE)) {
          this.logger.warn(`${LOGIN_PAGE} is not available`);
          return;
        }
        this.navigation.push(LOGIN_PAGE).catch((error: unknown) => this.logger.error(error));
      },
    });
    return buttons;
  }
}
