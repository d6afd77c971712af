import { Component, Input } from '@angular/core';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { EditorPlaceholderComponent } from '../editor-placeholder/editor-placeholder.component';

/** What the notes editor hands back; it saves nothing itself. */
export interface AnimalNotesResult {
  /** The edited notes, line breaks as "<br />". */
  notes: string;
}

/** The editor of a pet's notes; not built yet: it closes without data. */
@Component({
  selector: 'animal-notes',
  imports: [EditorPlaceholderComponent],
  template: '<app-editor-placeholder closeTestId="animal-notes-close" />',
})
export class AnimalNotesComponent {
  /** The pet has no notes yet. */
  @Input() isCreate?: boolean;
  /** The pet's wrapper. */
  @Input() data?: AnimalWrapper;
  /** Translated title. */
  @Input() label?: string;
}
