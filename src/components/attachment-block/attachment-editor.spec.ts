/*
 * Runs the attachment editor's logic without a page or device: block builds an editor over stub
 * services, and the tests read what the stubs recorded. The add sheet's button texts land in
 * sheets, the ids passed on for deletion in deleted, and calls of the changed hook are counted in
 * changes. block empties these records before it builds, so a test sees only the calls of its own
 * editor.
 */
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { Attachment } from '../../services/attachments/attachment';
import { AttachmentService } from '../../services/attachments/attachment.service';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntityId, FieldItem } from '../../services/data/entity-source';
import { AttachmentEditor } from './attachment-editor';

describe('AttachmentEditor', () => {
  let sheets: string[][];
  let deleted: EntityId[][];
  let changes: number;
  // The readStored stub looks this up when it is called, so a test can switch it before loading.
  let readable = true;

  const stored = (id: number): FieldItem => ({ target_id: id });
  const photo = (name: string): Attachment => ({ url: 'data:image/jpeg;base64,AA', description: name, type: '.jpg' });

  function block(cancelButton: boolean): AttachmentEditor {
    sheets = [];
    deleted = [];
    changes = 0;
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: AuthenticationService, useValue: { isRegisteredUser: () => true } },
        { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
        {
          provide: ActionSheetController,
          useValue: {
            create: async (options: { buttons: { text: string }[] }) => {
              // No translations are loaded, so instant gives back the key itself and the recorded
              // texts are keys such as button.camera.
              sheets.push(options.buttons.map((button) => button.text));
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: AttachmentService,
          useValue: {
            fromStored: (item: FieldItem): Attachment => ({
              stored: item,
              url: '',
              description: 'doc' + String(item['target_id']),
              type: '.pdf',
            }),
            readStored: async () => readable,
            deleteFiles: async (ids: EntityId[]) => void deleted.push([...ids]),
          },
        },
      ],
    });
    // The editor calls inject() in its field initializers, which throws outside an injection
    // context.
    return runInInjectionContext(
      TestBed.inject(EnvironmentInjector),
      () =>
        new AttachmentEditor({
          changed: () => void changes++,
          visitor: async () => undefined,
          alert: async () => undefined,
          cancelButton,
        }),
    );
  }

  afterEach(() => TestBed.resetTestingModule());

  it.each([
    [true, ['button.camera', 'button.gallery', 'button.files', 'button.cancel']],
    [false, ['button.camera', 'button.gallery', 'button.files']],
  ])('with cancelButton %s the add sheet offers %j', async (cancelButton, texts) => {
    const attachments = block(cancelButton);
    await attachments.openSelectSheet();
    expect(sheets).toEqual([texts]);
  });

  it('deletes only the removed stored files, and only when asked after the save', async () => {
    const attachments = block(true);
    attachments.load([stored(71), stored(72)]);
    attachments.addFile(photo('new.jpg'));
    // The photo was added last yet stands at index 0: had doc71 been there, the find below would
    // come up empty.
    attachments.removeFile(attachments.files()[0]);
    attachments.removeFile(attachments.files().find((file) => file.description === 'doc71')!);
    expect(attachments.files().map((file) => file.description)).toEqual(['doc72']);
    // One addFile and two removeFile calls make 3; load does not call the hook.
    expect(changes).toBe(3);
    expect(deleted).toEqual([]);
    await attachments.deleteRemovedFiles();
    // The removed photo was never stored, so it has no id to delete, and 72 is still on the list.
    expect(deleted).toEqual([[71]]);
  });

  it('marks a stored file whose bytes cannot be read', async () => {
    readable = false;
    const attachments = block(true);
    const loaded = attachments.load([stored(71)]);
    attachments.readStored(loaded);
    // readStored returns before the read has settled, so the mark is polled for. The set holds the
    // very objects that load returned.
    await vi.waitFor(() => expect(attachments.unreadable().has(loaded[0])).toBe(true));
  });
});
