/*
 * Draws a transparent toolbar whose single button reports a tap through closePress. The component
 * keeps no state and closes nothing itself: whoever listens to the output has to do that.
 */
import { Component, output } from '@angular/core';
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

// Runs once when the module loads, before an instance can render. The key "close" is the name the
// template's icon looks up, so renaming one without the other leaves the button without its icon.
addIcons({ close });

/** The see-through toolbar over a profile's photo header, with the close button. */
@Component({
  selector: 'profile-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, TranslatePipe],
  styles: `
    :host {
      display: block;
    }
    .profile-toolbar {
      --background: transparent;
      --border-width: 0;
    }
    .profile-close {
      --background: rgba(255, 255, 255, 0.85);
      --border-radius: 50%;
    }
  `,
  template: `
    <ion-toolbar class="profile-toolbar">
      <ion-buttons slot="end">
        <ion-button
          class="profile-close"
          data-testid="profile-close"
          [attr.aria-label]="'button.close' | translate"
          (click)="closePress.emit()"
        >
          <ion-icon slot="icon-only" name="close" color="dark" aria-hidden="true" />
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  `,
})
export class ProfileToolbarComponent {
  /** The close button was tapped. */
  readonly closePress = output<void>();
}
