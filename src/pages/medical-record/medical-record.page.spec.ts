/*
 * Drives the medical record page against one recording object, `RecordWorld`, which supplies its
 * services and notes in order what the page asked of them. A test first sets the world's answers,
 * then opens the page with a record and a pet, acts through elements, action sheet buttons or page
 * methods, and compares the recorded calls, modals and callback results. Much of the page's work
 * runs in promises that it does not hand out, so `settle` has to run between an action and a look
 * at the rendered page. The main rule checked is that the opener's callback finishes before the
 * page closes.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { ActionSheetController, NavParams, provideIonicAngular } from '@ionic/angular';
import type { ActionSheetButton } from '@ionic/angular';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { ImagePreviewerComponent } from '../../components/image-previewer/image-previewer.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { PdfDisplayComponent } from '../../components/pdf-display/pdf-display.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import type { Attachment } from '../../services/attachments/attachment';
import { attachmentType } from '../../services/attachments/attachment';
import { AttachmentService } from '../../services/attachments/attachment.service';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource, FieldItem } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { MedicalRecordActionsService } from '../../services/medical-records/medical-record-actions.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AppLifecycleService } from '../../services/platform/app-lifecycle.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { MedicalRecordPage } from './medical-record.page';

/**
 * Entity fields are arrays of items, with plain values under `value` and references under
 * `target_id`.
 */
const PET: EntitySource = { _id: 3, type: [{ target_id: 'dog' }], name: [{ value: 'Bello' }] };

function file(id: number, name: string, mime: string): FieldItem {
  return {
    target_id: id,
    url: `https://api.test/files/${name}`,
    entity: { filename: [{ value: name }], filemime: [{ value: mime }] },
  };
}

/**
 * A complete vaccination with a picture and a PDF. `changes` is spread last, so a given field
 * replaces the whole default array and is not merged into it.
 */
function vaccination(changes: EntitySource = {}): EntitySource {
  return {
    _id: 90,
    type: [{ target_id: 'vaccinations' }],
    date: [{ value: '2024-03-01' }],
    vaccination_type: [{ target_id: 4, entity: { name: [{ value: 'Rabies' }] } }],
    vaccination_end_date: [{ value: '2025-03-01' }],
    field_vaccination_description: [{ value: 'left shoulder' }],
    vaccination_file: [file(501, 'pass.jpg', 'image/jpeg'), file(502, 'bill.pdf', 'application/pdf')],
    ...changes,
  };
}

/** The page's collaborators: what they were asked, in order, and what they answer. */
class RecordWorld {
  /**
   * One shared list for callback, closing, confirmation, editing and deleting, so that a single
   * comparison also checks their order across services.
   */
  readonly calls: string[] = [];
  readonly modals: { page: unknown; params: Record<string, unknown> }[] = [];
  readonly sheets: ActionSheetButton[][] = [];
  readonly callbacks: unknown[] = [];
  readonly errors: unknown[] = [];
  /** Back handlers registered with the app lifecycle, while registered. */
  readonly backHandlers = new Set<() => void | Promise<void>>();
  registered = true;
  /** What the editor closes with, one per opening. */
  edits: (Record<string, unknown> | null)[] = [];
  /**
   * The pet's name differs from the one the page was opened with, so a test can tell the reloaded
   * pet from the original. Null stands for a deletion that did not happen.
   */
  deleteAnswer: { animal: EntitySource } | null = { animal: { ...PET, name: [{ value: 'Bello reloaded' }] } };
  confirmDelete = true;
  /** File names whose bytes cannot be read. */
  unreadable = new Set<string>();
  /** Held until released: the opener's callback. */
  callbackGate: Promise<void> = Promise.resolve();

  /**
   * Builds the provider list for the test module. The answers are read from the world when a
   * service is called, so they may still be changed after this. `params` is spread after the
   * default callback, so a test can pass its own.
   */
  providers(params: Record<string, unknown>): unknown[] {
    return [
      provideIonicAngular({ animated: false }),
      provideTranslateService(),
      {
        provide: NavParams,
        useValue: new NavParams({ callback: (result: unknown) => this.callback(result), ...params }),
      },
      {
        provide: NavigationService,
        useValue: {
          // The parameters are copied at opening, so later changes to that object by the page do
          // not alter the record. The empty result is that of a modal closed without an answer.
          openModal: async (page: unknown, modalParams?: Record<string, unknown>) => {
            this.modals.push({ page, params: { ...modalParams } });
            return { data: undefined };
          },
        },
      },
      {
        provide: GeneralService,
        useValue: {
          popWithCheck: async () => void this.calls.push('pop'),
          // Follows the two steps of an Ionic alert: showing it is recorded with its title, and
          // the answer arrives with the dismissal.
          alertVerification: async (title: string) => ({
            present: async () => void this.calls.push(`confirm:${title}`),
            onDidDismiss: async () => ({ data: this.confirmDelete }),
          }),
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          // No sheet is rendered. The buttons are kept so that tests can call their handlers
          // directly.
          create: async (options: { buttons: ActionSheetButton[] }) => {
            this.sheets.push(options.buttons);
            return { present: async () => undefined };
          },
        },
      },
      {
        provide: DateTimeService,
        useValue: {
          // Reads the day as local midnight, so the local getters below return the stored day in
          // any time zone. It takes a bare day such as 2024-05-06; a value that already carries a
          // time would give an invalid date.
          stripLocalTimezone: (day: string) => new Date(`${day}T00:00:00`),
          // JavaScript months count from zero, so May is 4 and needs the added one to print as
          // 6.5.2024.
          dateToString: async (date: Date) => `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`,
          timeToString: async (date: Date) =>
            `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`,
        },
      },
      { provide: AuthenticationService, useValue: { isRegisteredUser: () => this.registered } },
      {
        provide: AppLifecycleService,
        useValue: {
          // Returns the function that takes the handler off again, so the size of the set tells
          // how many handlers are registered at that moment.
          onBackButton: (_priority: number, handler: () => void | Promise<void>) => {
            this.backHandlers.add(handler);
            return () => this.backHandlers.delete(handler);
          },
        },
      },
      {
        provide: MedicalRecordActionsService,
        useValue: {
          edit: async (record: EntitySource) => {
            this.calls.push(`edit:${String(record['_id'])}`);
            // Each opening takes the next prepared result; once the list is used up, the editor
            // counts as cancelled.
            return this.edits.shift() ?? null;
          },
          delete: async (record: EntitySource) => {
            this.calls.push(`delete:${String(record['_id'])}`);
            return this.deleteAnswer;
          },
        },
      },
      {
        provide: AttachmentService,
        useValue: {
          // Uses the real `attachmentType`, so the choice between picture and document rests on
          // the app's own mapping of MIME types. The attachment keeps the stored item for the
          // viewer.
          fromStored: (item: FieldItem): Attachment => {
            const entity = item['entity'] as EntitySource;
            const name = (entity['filename'] as { value: string }[])[0].value;
            const mime = (entity['filemime'] as { value: string }[])[0].value;
            return { url: String(item['url']), description: name, type: attachmentType(mime), stored: item };
          },
          // Reports failure by returning false and leaves the address as it was. On success it
          // changes the attachment in place, and the file name takes the place of the bytes:
          // pass.jpg becomes `data:.jpg;base64,pass.jpg`.
          readStored: async (attachment: Attachment) => {
            if (this.unreadable.has(attachment.description)) {
              return false;
            }
            attachment.url = `data:${attachment.type};base64,${attachment.description}`;
            return true;
          },
        },
      },
      { provide: Logger, useValue: new RecordingLogger() },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => void this.errors.push(error) } },
    ];
  }

  /**
   * Records the call before waiting at the gate, so a test can see that the callback has begun
   * while the page is still held up by it.
   */
  private async callback(result: unknown): Promise<void> {
    this.calls.push('callback');
    this.callbacks.push(result);
    await this.callbackGate;
  }
}

/**
 * Lets chained promises run out. One turn of the event loop may only finish the first link, such
 * as reading a file, and start the next, so five turns are taken; the last step renders what they
 * changed.
 */
async function settle(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await fixture.whenStable();
  }
  fixture.detectChanges();
}

describe('MedicalRecordPage', () => {
  let world: RecordWorld;

  beforeEach(() => {
    world = new RecordWorld();
  });

  afterEach(() => TestBed.resetTestingModule());

  // Opens the page on the world's answers and returns it settled. The module must be configured
  // before anything is injected, and the texts must be set before the page is created, because it
  // may read them while being built.
  async function open(params: Record<string, unknown>): Promise<ComponentFixture<MedicalRecordPage>> {
    TestBed.configureTestingModule({ providers: world.providers(params) as never[] });
    // Header and banner are left as unknown elements without behaviour, which is why the tests go
    // back by calling `dismiss` on the page.
    TestBed.overrideComponent(MedicalRecordPage, {
      remove: { imports: [PageHeaderComponent, StatusBannerComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    // The weight units are shown by their translated names; other texts stay keys.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { settings: { kg: { '2': 'kg' }, Pound: { '2': 'lb' } } });
    translate.use('en');
    const fixture = TestBed.createComponent(MedicalRecordPage);
    fixture.detectChanges();
    await settle(fixture);
    return fixture;
  }

  function byTestId(fixture: ComponentFixture<unknown>, id: string): HTMLElement[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
  }

  // Gives the text with runs of white space reduced to one blank, so template line breaks do not
  // matter. Null means that the element is absent, which differs from an empty string for an
  // element without text.
  function shown(fixture: ComponentFixture<unknown>, id: string): string | null {
    const node = byTestId(fixture, id)[0];
    return node ? (node.textContent ?? '').replace(/\s+/g, ' ').trim() : null;
  }

  // Each case leaves out what its type does not need, and a null expectation means the element is
  // not rendered at all. The medication time counts seconds from midnight: 36000 / 3600 = 10,
  // shown as 10:00. The vaccination without end has a full timestamp as its date, so the page has
  // to reduce it to the day, and its missing end appears as a translation key.
  it.each([
    {
      type: 'weight',
      record: { type: [{ target_id: 'weight' }], date: [{ value: '2024-05-06' }], field_weight: [{ number: 12.5 }] },
      heading: '12.5 kg',
      description: null,
      date: '6.5.2024',
    },
    {
      type: 'medication',
      record: {
        type: [{ target_id: 'medication' }],
        date: [{ value: '2024-05-06' }],
        medication_time: [{ value: 36000 }],
        medication_name: [{ target_id: 8, entity: { name: [{ value: 'Vetmedin' }] } }],
        field_medication_type: [{ target_id: 9, entity: { name: [{ value: 'tablets' }] } }],
        medication_quantity: [{ value: '1.5' }],
        medication_description: [{ value: 'with food' }],
      },
      heading: 'Vetmedin',
      description: 'with food',
      date: '6.5.2024 10:00',
    },
    {
      type: 'treatment without contact',
      record: { type: [{ target_id: 'treatment' }], date: [{ value: '2024-05-06' }], treatment_contact: [] },
      heading: null,
      description: null,
      date: '6.5.2024',
    },
    {
      type: 'vaccination without end',
      record: {
        type: [{ target_id: 'vaccinations' }],
        date: [{ value: '2024-05-06T00:00:00+00:00' }],
        vaccination_type: [{ target_id: 4, entity: { name: [{ value: 'Rabies' }] } }],
        vaccination_end_date: [],
      },
      heading: 'Rabies',
      description: null,
      date: '6.5.2024 - animal.medicalRecord.missingEnd',
    },
    {
      type: 'allergy',
      record: {
        type: [{ target_id: 'allergies' }],
        date: [{ value: '2023-12-31' }],
        field_allergies_description: [{ value: 'grass' }],
      },
      heading: null,
      description: 'grass',
      date: '31.12.2023',
    },
  ])('shows a $type by its type, with the stored calendar day', async ({ record, heading, description, date }) => {
    const fixture = await open({ data: { _id: 91, ...record }, animal: PET });
    expect(shown(fixture, 'record-heading')).toBe(heading);
    expect(shown(fixture, 'record-description')).toBe(description);
    expect(shown(fixture, 'record-date')).toBe(date);
    // Errors reach the world through the replaced error handler, so a failure in the background
    // would show up here and not pass unnoticed.
    expect(world.errors).toEqual([]);
  });

  it('opens a picture in the previewer and any other document in the PDF viewer, also for a deceased pet', async () => {
    // A pet that is no longer alive makes the record read-only: options and add tile disappear,
    // while the documents stay and can be opened.
    const fixture = await open({ data: vaccination(), animal: PET, isAlive: false });
    expect(byTestId(fixture, 'record-options')).toEqual([]);
    expect(byTestId(fixture, 'record-add-document')).toEqual([]);
    const documents = byTestId(fixture, 'record-document');
    expect(documents).toHaveLength(2);
    // Two documents but one picture: the PDF tile has no image. The address is the one set by
    // `readStored`, not the stored one.
    expect(byTestId(fixture, 'record-document-picture').map((img) => img.getAttribute('src'))).toEqual([
      'data:.jpg;base64,pass.jpg',
    ]);

    documents[0].click();
    documents[1].click();
    await settle(fixture);

    expect(world.modals[0]).toEqual({
      page: ImagePreviewerComponent,
      params: { imageUrl: 'data:.jpg;base64,pass.jpg' },
    });
    expect(world.modals[1].page).toBe(PdfDisplayComponent);
    // The viewer receives the stored item, recognisable by its id 502, with the address of the
    // bytes already read in place of the stored one.
    expect(world.modals[1].params['file']).toMatchObject({ target_id: 502, url: 'data:.pdf;base64,bill.pdf' });
  });

  // Reading fails for the picture alone. The tile must remain, and the failure must not be
  // reported as an error.
  it('shows a document whose bytes cannot be read as a tile without a picture', async () => {
    world.unreadable.add('pass.jpg');
    const fixture = await open({ data: vaccination(), animal: PET });
    expect(byTestId(fixture, 'record-document')).toHaveLength(2);
    expect(byTestId(fixture, 'record-document-picture')).toEqual([]);
    expect(world.errors).toEqual([]);
  });

  // The tile is there for both kinds of user and the difference shows after the tap. Calls and
  // modals are both compared, so neither user may get the other's result in addition.
  it.each([
    { case: 'a registered user', registered: true, calls: ['edit:90'], modal: undefined },
    { case: 'a visitor', registered: false, calls: [], modal: TouchPointComponent },
  ])('the add tile gives $case the editor or the registration teaser', async ({ registered, calls, modal }) => {
    world.registered = registered;
    const fixture = await open({ data: vaccination(), animal: PET });
    byTestId(fixture, 'record-add-document')[0].click();
    await settle(fixture);
    expect(world.calls).toEqual(calls);
    expect(world.modals.map((opened) => opened.page)).toEqual(modal ? [modal] : []);
  });

  it('going back without an edit hands nothing back, and closes only after the callback', async () => {
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // page is opened; the empty function just satisfies the type checker.
    let release: () => void = () => undefined;
    world.callbackGate = new Promise((resolve) => (release = resolve));
    const fixture = await open({ data: vaccination(), animal: PET });
    const closing = fixture.componentInstance.dismiss();
    // A second back press while the first runs does not hand back twice.
    const again = fixture.componentInstance.dismiss();
    await settle(fixture);
    // After settling, everything that can run has run. A missing `pop` therefore shows that
    // closing waits for the callback, and the single `callback` that the second press added none.
    expect(world.calls).toEqual(['callback']);
    release();
    await Promise.all([closing, again]);
    expect(world.calls).toEqual(['callback', 'pop']);
    // The callback is still called without an edit, with undefined as its result, so the opener
    // learns that the page is closing.
    expect(world.callbacks).toEqual([undefined]);
  });

  it('shows a saved edit, keeps it through a cancelled one and hands it back on going back', async () => {
    const updated = vaccination({ field_vaccination_description: [{ value: 'right shoulder' }] });
    const firstEdit = { updatedRecord: updated, oldRecord: vaccination(), animal: PET };
    // The first opening saves and the second is cancelled. The cancelled one must clear neither
    // the shown record nor the result kept for the opener.
    world.edits = [firstEdit, null];
    const fixture = await open({ data: vaccination(), animal: PET });

    await fixture.componentInstance.openSelectSheet();
    // Editing is expected as the first button of the sheet.
    const edit = world.sheets[0][0];
    await (edit.handler as () => Promise<void>)();
    await settle(fixture);
    expect(shown(fixture, 'record-description')).toBe('right shoulder');

    await fixture.componentInstance.editEntry();
    await settle(fixture);
    expect(shown(fixture, 'record-description')).toBe('right shoulder');

    await fixture.componentInstance.dismiss();
    // One callback with the first edit's whole result, old record and pet included, and not just
    // the updated record.
    expect(world.callbacks).toEqual([firstEdit]);
    expect(world.calls).toEqual(['edit:90', 'edit:90', 'callback', 'pop']);
  });

  it('hands the hardware back button the same result as the header, only while the page is shown', async () => {
    const fixture = await open({ data: vaccination(), animal: PET });
    const page = fixture.componentInstance;
    // Ionic's lifecycle hooks are called by hand, as no navigation runs here. Entering twice must
    // leave one handler, otherwise a single back press would be handled twice.
    page.ionViewDidEnter();
    page.ionViewDidEnter();
    expect(world.backHandlers.size).toBe(1);
    // Waiting for the handler covers the whole way back, so callback and closing are both recorded
    // when it resolves.
    await [...world.backHandlers][0]();
    expect(world.calls).toEqual(['callback', 'pop']);
    // Leaving must take the handler off, or the page would still answer the back button while
    // another page is shown.
    page.ionViewWillLeave();
    expect(world.backHandlers.size).toBe(0);
  });

  describe('deleting', () => {
    // Opens the sheet and runs the delete button's handler. The button is found by its text, which
    // is the bare key because no translation for it is loaded, so its place in the sheet does not
    // matter.
    async function deleteFromSheet(fixture: ComponentFixture<MedicalRecordPage>): Promise<void> {
      await fixture.componentInstance.openSelectSheet();
      const button = world.sheets[0].find((entry) => entry.text === 'button.delete')!;
      await (button.handler as () => Promise<void>)();
      await settle(fixture);
    }

    it('after the confirmation deletes the record and hands the reloaded pet back before closing', async () => {
      const fixture = await open({ data: vaccination(), animal: PET });
      await deleteFromSheet(fixture);
      // Confirmation, deletion, callback and closing form one fixed order; the opener has the
      // reloaded pet before the page goes away.
      expect(world.calls).toEqual(['confirm:alert.medicalRecord.delete', 'delete:90', 'callback', 'pop']);
      expect(world.callbacks).toEqual([world.deleteAnswer]);
    });

    it('stays open with the record when nothing was deleted', async () => {
      // The user agrees but the service reports no deletion. The page must then neither call back
      // nor close, since the record still exists.
      world.deleteAnswer = null;
      const fixture = await open({ data: vaccination(), animal: PET });
      await deleteFromSheet(fixture);
      expect(world.calls).toEqual(['confirm:alert.medicalRecord.delete', 'delete:90']);
      expect(world.callbacks).toEqual([]);
      expect(shown(fixture, 'record-heading')).toBe('Rabies');
    });

    it('deletes nothing when the confirmation is declined', async () => {
      world.confirmDelete = false;
      const fixture = await open({ data: vaccination(), animal: PET });
      await deleteFromSheet(fixture);
      // Declining ends the sequence after the question: no deletion, no callback and no closing.
      expect(world.calls).toEqual(['confirm:alert.medicalRecord.delete']);
    });
  });
});
