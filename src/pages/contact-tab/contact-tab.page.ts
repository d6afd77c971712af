import { Component } from '@angular/core';
import { TabPlaceholderComponent } from '../../components/tab-placeholder/tab-placeholder.component';

/** Root page of the tab; its content comes with the feature it belongs to. */
@Component({
  selector: 'app-contact-tab-page',
  imports: [TabPlaceholderComponent],
  template: '<app-tab-placeholder titleKey="tabs.contacts" />',
  host: { class: 'ion-page' },
})
export class ContactTabPage {}
