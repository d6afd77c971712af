import { Component, Input } from '@angular/core';
import type { EntitySource } from '../../services/data/entity-source';
import { EditorPlaceholderComponent } from '../editor-placeholder/editor-placeholder.component';

/** What the marking editor hands back once it has saved the pet. */
export interface AnimalMarkingResult {
  /** The saved pet. */
  animal: EntitySource;
}

/** The editor of a pet's marks; not built yet: it closes without data. */
@Component({
  selector: 'animal-marking',
  imports: [EditorPlaceholderComponent],
  template: '<app-editor-placeholder closeTestId="animal-marking-close" />',
})
export class AnimalMarkingComponent {
  /** The pet's stored data. */
  @Input() data?: EntitySource;
  /** Translated title. */
  @Input() label?: string;
}
