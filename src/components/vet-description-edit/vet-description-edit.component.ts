import { Component } from '@angular/core';
import { EditorPlaceholderComponent } from '../editor-placeholder/editor-placeholder.component';

/** The editor of a business's name and description. Not built yet: closes without data. */
@Component({
  selector: 'vet-description-edit',
  imports: [EditorPlaceholderComponent],
  template: '<app-editor-placeholder closeTestId="vet-description-edit-close" />',
})
export class VetDescriptionEditComponent {}
