import { Component, input } from '@angular/core';
import { IonContent, IonText } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderComponent } from '../page-header/page-header.component';

/** Stand-in content of a tab whose own page is not part of the app yet. */
@Component({
  selector: 'app-tab-placeholder',
  imports: [IonContent, IonText, TranslatePipe, PageHeaderComponent],
  template: `
    <page-header [title]="titleKey()" color="primary" />
    <ion-content class="ion-padding">
      <ion-text color="medium">
        <p>{{ 'tabs.notYetAvailable' | translate }}</p>
      </ion-text>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class TabPlaceholderComponent {
  readonly titleKey = input.required<string>();
}
