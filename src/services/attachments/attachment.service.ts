import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { EntityId, EntitySource, FieldItem } from '../data/entity-source';
import { blobToDataUrl } from '../data/file-content';
import { Logger } from '../logging/logger';
import { DocumentPickerService } from '../platform/document-picker.service';
import type { PictureSource } from '../platform/camera.service';
import { EntityFileService } from '../rest/entity-file.service';
import { ImageService } from '../ui/image.service';
import { FileWrapper } from '../wrappers/file.wrapper';
import { type Attachment, attachmentType } from './attachment';
import { isPdfSizeAllowed } from '../medical-records/medical-record-form';
import type { NewAttachment } from '../medical-records/medical-record-format';

/** Why a picked PDF was not added. */
export type PdfRefusal = 'tooLarge';

/**
 * The attachment work shared by the editors that keep documents with an entity (medical records,
 * insurance contracts): photos, PDFs, reading stored files and deleting removed ones.
 */
@Injectable({ providedIn: 'root' })
export class AttachmentService {
  private readonly images = inject(ImageService);
  private readonly picker = inject(DocumentPickerService);
  private readonly http = inject(HttpClient);
  private readonly files = inject(EntityFileService);
  private readonly logger = inject(Logger);

  /** A photo from the camera or library; null when cancelled, refused or failed. */
  async takePhoto(source: PictureSource): Promise<Attachment | null> {
    try {
      const photo = await this.images.takeNamedPicture(source, { quality: 65, width: 1080, height: 1080 });
      if (!photo) {
        return null;
      }
      // A photo picked from files keeps its name; one from the camera has none and gets a random one.
      return photo.name
        ? { url: photo.url, description: photo.name, type: '.jpg', picked: true }
        : { url: photo.url, description: this.images.generateFileName(20) + '.jpg', type: '.jpg' };
    } catch (error) {
      this.logger.debug('No photo taken', error);
      return null;
    }
  }

  /** Takes a photo for an editor and hands it to `add`; a cancelled or failed one adds nothing. */
  async addPhoto(source: PictureSource, add: (attachment: Attachment) => void): Promise<void> {
    const photo = await this.takePhoto(source);
    if (photo) {
      add(photo);
    }
  }

  /** Picks a PDF for an editor and hands it to `add`; one too large calls `tooLarge` instead. */
  async addPdf(add: (attachment: Attachment) => void, tooLarge: () => Promise<void>): Promise<void> {
    const picked = await this.pickPdf();
    if (picked === 'tooLarge') {
      await tooLarge();
    } else if (picked) {
      add(picked);
    }
  }

  /** A PDF from the device; null when cancelled, 'tooLarge' above 2,000,000 bytes. */
  async pickPdf(): Promise<Attachment | PdfRefusal | null> {
    const picked = await this.picker.pick('application/pdf').catch(() => null);
    if (!picked) {
      return null;
    }
    if (!isPdfSizeAllowed(picked.dataUrl)) {
      return 'tooLarge';
    }
    return { url: picked.dataUrl, description: picked.name, type: '.pdf', picked: picked.name !== '' };
  }

  /** A stored field item as an attachment, before its bytes are read. */
  fromStored(item: FieldItem): Attachment {
    const entity = (item['entity'] ?? {}) as EntitySource;
    const name = firstValue(entity['filename']);
    const description = typeof item['description'] === 'string' && item['description'] ? item['description'] : name;
    return {
      url: new FileWrapper(entity).url ?? (typeof item['url'] === 'string' ? item['url'] : ''),
      description,
      type: attachmentType(firstValue(entity['filemime'])),
      stored: item,
    };
  }

  /**
   * Reads a stored attachment's bytes (credentials are added for the API root) into a data URL.
   * A failed read leaves the attachment as it was, without a picture: true when it was read.
   */
  async readStored(attachment: Attachment): Promise<boolean> {
    if (!attachment.url || attachment.url.startsWith('data:')) {
      return attachment.url.startsWith('data:');
    }
    try {
      const blob = await firstValueFrom(this.http.get(attachment.url, { responseType: 'blob' }));
      attachment.url = await blobToDataUrl(blob);
      return true;
    } catch (error) {
      this.logger.warn('An attachment could not be read', error);
      return false;
    }
  }

  /**
   * A new attachment as the store uploads it: the file under a fresh random name, and the name the
   * user picked as its description.
   */
  toFileItem(attachment: Attachment): NewAttachment {
    const file = this.images.dataURLtoFile(attachment.url) as unknown as EntitySource;
    return attachment.picked && attachment.description ? { file, description: attachment.description } : { file };
  }

  /**
   * Deletes file entities, all at once. Failures are logged and leave an orphan file on the server;
   * resolves with the ids that could not be deleted.
   */
  async deleteFiles(ids: readonly EntityId[]): Promise<EntityId[]> {
    const results = await Promise.allSettled(ids.map((file) => this.files.entityFileDELETE({ file, Format: 'json' })));
    const failed = ids.filter((_id, index) => results[index].status === 'rejected');
    if (failed.length > 0) {
      this.logger.warn('Removed attachments left on the server', failed);
    }
    return failed;
  }
}

function firstValue(field: unknown): string {
  const item = Array.isArray(field) ? (field[0] as FieldItem | undefined) : undefined;
  const value = item?.['value'];
  return typeof value === 'string' ? value : '';
}
