import { Component } from '@angular/core';
import { EditorPlaceholderComponent } from '../editor-placeholder/editor-placeholder.component';

/** The editor of a commercial business's services. Not built yet: closes without data. */
@Component({
  selector: 'commercial-services-edit',
  imports: [EditorPlaceholderComponent],
  template: '<app-editor-placeholder closeTestId="commercial-services-edit-close" />',
})
export class CommercialServicesEditComponent {}
