import { Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

addIcons({ close });

/** The body of a modal editor that is not built yet: a close button that closes the modal without data. */
@Component({
  selector: 'app-editor-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button [attr.data-testid]="closeTestId()" [attr.aria-label]="'button.close' | translate" (click)="close()">
            <ion-icon slot="icon-only" name="close" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">{{ 'general.comingSoon' | translate }}</ion-content>
  `,
  host: { style: 'display: contents' },
})
export class EditorPlaceholderComponent {
  private readonly modals = inject(ModalController);

  /** Test id of the close button. */
  readonly closeTestId = input.required<string>();

  close(): Promise<boolean> {
    return this.modals.dismiss();
  }
}
