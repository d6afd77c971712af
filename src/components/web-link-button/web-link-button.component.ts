/*
 * Renders an icon button that passes its required address to ExternalActionsDirective as a link
 * action and also uses it as the accessible label.
 */
import { Component, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { globeOutline } from 'ionicons/icons';
import { ExternalActionsDirective } from '../../directives/external-actions.directive';

// Runs once when the module loads; ionicons registers globeOutline under the name "globe-outline"
// too, which the template uses.
addIcons({ globeOutline });

/** A globe button that opens a web site in the in-app browser. */
@Component({
  selector: 'web-link-button',
  imports: [IonButton, IonIcon, ExternalActionsDirective],
  template: `
    <ion-button
      fill="clear"
      size="small"
      data-testid="web-link"
      external-actions
      actionType="link"
      [actionInfo]="website()"
      [attr.aria-label]="website()"
    >
      <ion-icon slot="icon-only" name="globe-outline" aria-hidden="true" />
    </ion-button>
  `,
})
export class WebLinkButtonComponent {
  /** The site's address. */
  readonly website = input.required<string>();
}
