import { inject, signal } from '@angular/core';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { AttachmentList, type Attachment } from '../../services/attachments/attachment';
import { AttachmentService } from '../../services/attachments/attachment.service';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { FieldItem } from '../../services/data/entity-source';
import { MAX_ATTACHMENTS } from '../../services/medical-records/medical-record-form';
import type { NewAttachment } from '../../services/medical-records/medical-record-format';

/** What an editor hands its attachment block. */
export interface AttachmentEditorHooks {
  /** The files changed: the editor re-checks its form. */
  changed(): void;
  /** A visitor pressed add: the editor shows its sign-up teaser. */
  visitor(): Promise<void>;
  /** Shows a titled alert with one OK button. */
  alert(title: string, message: string): Promise<void>;
  /** Whether the add sheet ends with a Cancel button. */
  cancelButton: boolean;
}

/**
 * The attachment block of an editor (photos and PDFs kept with a medical record or an insurance
 * contract): the list of files with its thumbnails' read state, the add sheet with its limit and
 * teaser, removing with a confirmation, and deleting removed stored files after the save.
 * Create it in a field initializer (it injects its services).
 */
export class AttachmentEditor {
  private readonly auth = inject(AuthenticationService);
  private readonly attachments = inject(AttachmentService);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);

  list = new AttachmentList();
  readonly files = signal<Attachment[]>([]);
  /** Attachments whose stored bytes or thumbnails could not be read: shown by name only. */
  readonly unreadable = signal<ReadonlySet<Attachment>>(new Set());

  constructor(private readonly hooks: AttachmentEditorHooks) {}

  /** Starts the list with the stored file items. */
  load(stored: FieldItem[]): Attachment[] {
    const attachments = stored.map((item) => this.attachments.fromStored(item));
    this.list = new AttachmentList(attachments);
    this.files.set([...this.list.files]);
    return attachments;
  }

  /** Reads the stored files' bytes; one that cannot be read is shown by name only. */
  readStored(stored: Attachment[]): void {
    for (const attachment of stored) {
      void this.attachments.readStored(attachment).then((read) => {
        if (!read) {
          this.markUnreadable(attachment);
        }
        this.files.set([...this.list.files]);
      });
    }
  }

  /** The files added since the editor opened, as new file items in the order added. */
  addedItems(): NewAttachment[] {
    return this.list.addedInOrder().map((attachment) => this.attachments.toFileItem(attachment));
  }

  async openSelectSheet(): Promise<void> {
    if (!this.auth.isRegisteredUser()) {
      await this.hooks.visitor();
      return;
    }
    if (this.list.count >= MAX_ATTACHMENTS) {
      await this.limitReachedAlert();
      return;
    }
    const sheet = await this.sheets.create({
      buttons: [
        { text: this.translate.instant('button.camera'), handler: () => void this.takePicture('camera') },
        { text: this.translate.instant('button.gallery'), handler: () => void this.takePicture('library') },
        { text: this.translate.instant('button.files'), handler: () => void this.getFile() },
        ...(this.hooks.cancelButton ? [{ text: this.translate.instant('button.cancel'), role: 'cancel' }] : []),
      ],
    });
    await sheet.present();
  }

  takePicture(source: 'camera' | 'library'): Promise<void> {
    return this.attachments.addPhoto(source, (photo) => this.addFile(photo));
  }

  getFile(): Promise<void> {
    return this.attachments.addPdf(
      (pdf) => this.addFile(pdf),
      () => this.hooks.alert('alert.files.largeTitle', 'alert.files.largeMessage'),
    );
  }

  addFile(attachment: Attachment): void {
    this.list.add(attachment);
    this.files.set([...this.list.files]);
    this.hooks.changed();
  }

  limitReachedAlert(): Promise<void> {
    return this.hooks.alert('alert.files.limitReached', 'alert.files.limit10');
  }

  async confirmRemoveAlert(attachment: Attachment): Promise<void> {
    const alert = await this.alerts.create({
      message: this.translate.instant('alert.confirmDelete'),
      buttons: [
        { text: this.translate.instant('button.cancel'), role: 'cancel' },
        { text: this.translate.instant('button.delete'), handler: () => this.removeFile(attachment) },
      ],
    });
    await alert.present();
  }

  /** Takes the file off the list; a stored one's file is deleted only after the save. */
  removeFile(attachment: Attachment): void {
    this.list.remove(attachment);
    this.files.set([...this.list.files]);
    this.hooks.changed();
  }

  /** Deletes the removed stored files; run only after the entity's save succeeded. */
  async deleteRemovedFiles(): Promise<void> {
    const ids = this.list.deletedIds();
    if (ids.length > 0) {
      await this.attachments.deleteFiles(ids);
    }
  }

  markUnreadable(attachment: Attachment): void {
    this.unreadable.update((set) => new Set([...set, attachment]));
  }
}
