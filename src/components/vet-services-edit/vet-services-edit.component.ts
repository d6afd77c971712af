import { Component } from '@angular/core';
import { EditorPlaceholderComponent } from '../editor-placeholder/editor-placeholder.component';

/** The editor of a vet's services. Not built yet: closes without data. */
@Component({
  selector: 'vet-services-edit',
  imports: [EditorPlaceholderComponent],
  template: '<app-editor-placeholder closeTestId="vet-services-edit-close" />',
})
export class VetServicesEditComponent {}
