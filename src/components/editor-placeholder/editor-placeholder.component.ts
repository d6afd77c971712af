import { Component, inject, input } from '@angular/core';
import { IonContent, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageHeaderComponent } from '../page-header/page-header.component';

addIcons({ close });

/** The body of a modal editor that is not built yet: a close button that closes the modal without data. */
@Component({
  selector: 'app-editor-placeholder',
  imports: [IonContent, TranslatePipe, PageHeaderComponent],
  template: `
    <page-header close="close" [closeTestId]="closeTestId()" closeLabel="button.close" (closePress)="close()" />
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
