import { Component } from '@angular/core';
import { EditorPlaceholderComponent } from '../editor-placeholder/editor-placeholder.component';

/** The editor of a business's address. Not built yet: closes without data. */
@Component({
  selector: 'address-edit',
  imports: [EditorPlaceholderComponent],
  template: '<app-editor-placeholder closeTestId="address-edit-close" />',
})
export class AddressEditComponent {}
