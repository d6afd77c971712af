import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonItem, IonLabel } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AutoresizeDirective } from '../../directives/autoresize.directive';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { cutNotesText, notesAsMarkup, notesAsText } from './notes-markup';

/** The longest notes as stored, in UTF-16 code units. */
export const NOTES_LIMIT = 65000;

/** What the notes editor hands back after Save. */
export interface AnimalNotesResult {
  notes: string;
}

/**
 * The editor of a pet's notes, opened as a modal with the parameters `data` (the pet's
 * `AnimalWrapper`), `label` (the title) and `isCreate` (the pet has no notes yet: the button reads
 * "Create"). The text area shows stored break tags as line breaks. It saves nothing: Save
 * dismisses with `{ notes }` (`AnimalNotesResult`), the edited text with each line break stored as
 * a break tag and a line feed, never empty; the close button dismisses without data. The opener
 * writes the notes into the pet and saves it.
 */
@Component({
  selector: 'animal-notes',
  imports: [AutoresizeDirective, EntityWrapperComponent, IonItem, IonLabel, TranslatePipe],
  styles: `
    textarea {
      width: 100%;
      font: inherit;
      border: none;
      resize: none;
      background: transparent;
    }
  `,
  template: `
    <entity-wrapper #wrapper>
      <ion-item>
        <ion-label position="stacked">{{ 'animal.generalInfo.notes' | translate }}</ion-label>
        <textarea
          data-testid="animal-notes-text"
          rows="3"
          autoresize
          [attr.maxlength]="limit"
          [value]="notes"
          (input)="notesInput($event)"
          (keydown)="onKeypress($event)"
        ></textarea>
      </ion-item>
    </entity-wrapper>
  `,
})
export class AnimalNotesComponent extends EntityModalComponent<AnimalWrapper> {
  private readonly changes = inject(ChangeDetectorRef);

  readonly limit = NOTES_LIMIT;
  /** The text being edited, with plain line breaks. */
  notes = notesAsText(this.data?.notes ?? '');

  /** Cuts the text to the limit; Save is enabled while there is text. */
  override fireOnChange(): void {
    this.limitInput();
    this.isDirty = this.notes !== '';
    this.changes.markForCheck();
  }

  /** Cuts the text so that the notes as stored keep to the limit. */
  limitInput(): void {
    this.notes = cutNotesText(this.notes, NOTES_LIMIT);
  }

  notesInput(event: Event): void {
    const area = event.target as HTMLTextAreaElement | null;
    this.notes = area?.value ?? '';
    this.fireOnChange();
    if (area && area.value !== this.notes) {
      area.value = this.notes;
    }
  }

  /**
   * Enter puts a line break at the start of the selection; selected text stays, after the break,
   * and stays selected.
   */
  onKeypress(event: KeyboardEvent): void {
    if (event.key !== 'Enter') {
      return;
    }
    event.preventDefault();
    const area = event.target as HTMLTextAreaElement | null;
    const text = this.notes;
    const start = Math.min(area?.selectionStart ?? text.length, text.length);
    const end = Math.max(start, Math.min(area?.selectionEnd ?? start, text.length));
    this.notes = text.slice(0, start) + '\n' + text.slice(start);
    this.fireOnChange();
    if (area) {
      area.value = this.notes;
      const shift = 1;
      const length = this.notes.length;
      area.setSelectionRange?.(Math.min(start + shift, length), Math.min(end + shift, length));
    }
  }

  /** Hands the text back; the opener saves it. */
  override async saveAndCloseModal(): Promise<void> {
    const result: AnimalNotesResult = { notes: notesAsMarkup(this.notes) };
    await this.dismissIgnoringFailure(result);
  }

  override async cancelAndCloseModal(): Promise<void> {
    await this.dismissIgnoringFailure(undefined);
  }
}
