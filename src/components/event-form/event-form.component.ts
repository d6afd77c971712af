import { Component } from '@angular/core';
import { EditorPlaceholderComponent } from '../editor-placeholder/editor-placeholder.component';

/** The form that creates an event of a business. Not built yet: closes without data. */
@Component({
  selector: 'event-form',
  imports: [EditorPlaceholderComponent],
  template: '<app-editor-placeholder closeTestId="event-form-close" />',
})
export class EventFormComponent {}
