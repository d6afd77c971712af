import { Component, input } from '@angular/core';
import { IonContent, IonHeader, IonText, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Stand-in content of a tab whose own page is not part of the app yet. */
@Component({
  selector: 'app-tab-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonText, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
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
