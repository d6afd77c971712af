import { Component } from '@angular/core';
import { EditorPlaceholderComponent } from '../editor-placeholder/editor-placeholder.component';

/** The editor of a vet's opening or emergency hours. Not built yet: closes without data. */
@Component({
  selector: 'vet-schedule-edit',
  imports: [EditorPlaceholderComponent],
  template: '<app-editor-placeholder closeTestId="vet-schedule-edit-close" />',
})
export class VetScheduleEditComponent {}
