import { Component, ElementRef, inject, input } from '@angular/core';
import { IonContent, IonText } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';

/**
 * The content of a page that is not part of the app yet: a header with a back button, the
 * entry's name when the page has one, and a note that the page is not available yet.
 */
@Component({
  selector: 'app-page-placeholder',
  imports: [IonContent, IonText, TranslatePipe, PageHeaderComponent],
  template: `
    <page-header
      [title]="title()"
      color="primary"
      [close]="showBack() ? 'back' : 'none'"
      closeClass="back-button"
      (closePress)="close()"
    />
    <ion-content class="ion-padding">
      @if (name()) {
        <h2 class="entity-name">{{ name() }}</h2>
      }
      <ion-text color="medium">
        <p class="not-available">{{ messageKey() | translate }}</p>
      </ion-text>
      <ng-content />
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class PagePlaceholderComponent {
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Untranslated title of the header. */
  readonly title = input<string | null>(null);
  /** Name of the entry the page shows. */
  readonly name = input<string | null>(null);
  readonly messageKey = input('general.notAvailableYet');
  readonly showBack = input(true);

  /** Closes the page: a modal is dismissed, a pushed page popped. */
  async close(): Promise<void> {
    if (this.host.nativeElement.closest('ion-modal')) {
      await this.navigation.dismissModal();
      return;
    }
    await this.general.popWithCheck(this.navigation);
  }
}
