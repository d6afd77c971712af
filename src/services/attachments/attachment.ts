import type { EntityId, FieldItem } from '../data/entity-source';

/** An attachment shown in an editor: a data URL, its shown name and its kind. */
export interface Attachment {
  /** A data URL once read; a stored attachment keeps its server address until it is fetched. */
  url: string;
  description: string;
  /** The description is the name of the file the user picked; it is stored with the file. */
  picked?: boolean;
  /** ".jpg", ".pdf", or "" for any other kind (shown by name only). */
  type: '.jpg' | '.pdf' | '';
  /** The field item of a stored attachment, as the store gave it. */
  stored?: FieldItem;
}

/** The file id of a stored attachment, or null for a new one. */
export function storedFileId(attachment: Attachment): EntityId | null {
  const id = attachment.stored?.['target_id'];
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? (id as EntityId) : null;
}

/** The kind of attachment for a MIME type. */
export function attachmentType(mime: unknown): Attachment['type'] {
  if (mime === 'application/pdf') {
    return '.pdf';
  }
  return mime === 'image/jpeg' ? '.jpg' : '';
}

/**
 * The attachments of one editor visit: `files` newest first as shown, those added during the
 * visit, and the stored ones removed during it. Nothing is deleted here: the editor deletes the
 * removed files only after its save succeeded, so a failed save never leaves the record
 * pointing at deleted files.
 */
export class AttachmentList {
  files: Attachment[];
  added: Attachment[] = [];
  deleted: Attachment[] = [];

  constructor(stored: readonly Attachment[] = []) {
    this.files = [...stored];
  }

  get count(): number {
    return this.files.length;
  }

  add(attachment: Attachment): void {
    this.files.unshift(attachment);
    this.added.unshift(attachment);
  }

  remove(attachment: Attachment): void {
    const wasAdded = this.added.includes(attachment);
    if (!wasAdded && storedFileId(attachment) !== null) {
      this.deleted.push(attachment);
    }
    this.added = this.added.filter((item) => item !== attachment);
    this.files = this.files.filter((item) => item !== attachment);
  }

  /** The stored items that remain, in their stored order. */
  keptItems(storedOrder: readonly FieldItem[]): FieldItem[] {
    const gone = new Set(this.deleted.map((item) => item.stored));
    return storedOrder.filter((item) => !gone.has(item));
  }

  /** The added attachments in the order they were added. */
  addedInOrder(): Attachment[] {
    return [...this.added].reverse();
  }

  /** The file ids to delete once the save succeeded. */
  deletedIds(): EntityId[] {
    return this.deleted.map(storedFileId).filter((id): id is EntityId => id !== null);
  }
}
