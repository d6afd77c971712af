import type { DocumentPickerService, PickedDocument } from '../services/platform/document-picker.service';

/** DocumentPickerService for tests: hands out the documents queued in `next`, then null. */
export class FakeDocumentPicker implements Pick<DocumentPickerService, 'pick'> {
  readonly next: (PickedDocument | null)[] = [];
  readonly asked: string[] = [];

  pick(mimeType: string): Promise<PickedDocument | null> {
    this.asked.push(mimeType);
    return Promise.resolve(this.next.shift() ?? null);
  }
}
