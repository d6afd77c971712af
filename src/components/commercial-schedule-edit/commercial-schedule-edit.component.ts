import { Component } from '@angular/core';
import { EditorPlaceholderComponent } from '../editor-placeholder/editor-placeholder.component';

/** The editor of a commercial business's opening hours. Not built yet: closes without data. */
@Component({
  selector: 'commercial-schedule-edit',
  imports: [EditorPlaceholderComponent],
  template: '<app-editor-placeholder closeTestId="commercial-schedule-edit-close" />',
})
export class CommercialScheduleEditComponent {}
