import { Component } from '@angular/core';
import { PagePlaceholderComponent } from '../../components/page-placeholder/page-placeholder.component';

/** Shows one pet editor on its own; the editor is not part of the app yet. */
@Component({
  selector: 'app-component-demo-page',
  imports: [PagePlaceholderComponent],
  template: '<app-page-placeholder title="component-demo" />',
  host: { class: 'ion-page' },
})
export class ComponentDemoPage {}
