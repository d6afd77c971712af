/*
 * Shows one record on its own page and lets the user edit it, delete it or open its documents.
 * convertData turns the raw field lists of a record into plain display signals; it runs once in
 * the constructor and again after a saved edit, so the signals follow the current record. Edits
 * and deletions go through the actions service, whose results update what the page holds. Both
 * ways of leaving, back and deletion, end in close, which passes a result to the opener's callback
 * before the page is popped.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
import { ActionSheetController, IonButton, IonButtons, IonContent, IonIcon } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, ellipsisVertical } from 'ionicons/icons';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import { ImagePreviewerComponent } from '../../components/image-previewer/image-previewer.component';
import { PdfDisplayComponent } from '../../components/pdf-display/pdf-display.component';
import { LocalizedDecimalPipe } from '../../pipes/localized-decimal.pipe';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource, FieldItem } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { AppLifecycleService } from '../../services/platform/app-lifecycle.service';
import { GeneralService } from '../../services/ui/general.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { copySource } from '../../services/wrappers/base-wrapper';
import type { Attachment } from '../../services/attachments/attachment';
import { AttachmentService } from '../../services/attachments/attachment.service';
import { isCycleType, recordFieldFor } from '../../services/medical-records/medical-record-format';
import { shownWeight, weightUnitKey } from '../../services/medical-records/weight-unit';
import { SettingsService } from '../../services/settings/settings.service';
import {
  MedicalRecordActionsService,
  typeOfRecord,
} from '../../services/medical-records/medical-record-actions.service';
import { embeddedName } from '../../services/medical-records/term-name.service';
import { injectPageParams } from '../../services/navigation/page-name';

addIcons({ add, ellipsisVertical });

/** Above the app-wide back action, so the page hands its result back before it closes. */
const PAGE_BACK_PRIORITY = 20;

type Item = Record<string, unknown>;

/**
 * Returns the first item of a field's list. A null field name, a field that is not a list and an
 * empty list give undefined, so callers chain with `?.` instead of checking.
 */
function first(source: EntitySource, field: string | null): Item | undefined {
  const items = field ? source[field] : undefined;
  return Array.isArray(items) ? (items[0] as Item | undefined) : undefined;
}

/**
 * Narrows an unchecked field value to a string. Numbers are kept, so 0 becomes '0' and still
 * counts as a value; null, undefined and objects become ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** One medical record in full, with its documents; edited or deleted while the pet is alive. */
@Component({
  selector: 'page-medical-record',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonIcon,
    TranslatePipe,
    PageHeaderComponent,
    StatusBannerComponent,
    LocalizedDecimalPipe,
  ],
  host: { class: 'ion-page' },
  templateUrl: './medical-record.page.html',
  styleUrl: './medical-record.page.scss',
})
export class MedicalRecordPage implements OnDestroy {
  private readonly navCtrl = inject(NavigationService);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly general = inject(GeneralService);
  private readonly dateTime = inject(DateTimeService);
  private readonly auth = inject(AuthenticationService);
  private readonly lifecycle = inject(AppLifecycleService);
  private readonly actions = inject(MedicalRecordActionsService);
  private readonly attachments = inject(AttachmentService);
  private readonly logger = inject(Logger);
  private readonly settings = inject(SettingsService);

  private readonly params = injectPageParams('MedicalRecordPage');
  record: EntitySource = copySource(this.params.data ?? {});
  animal: EntitySource = copySource(this.params.animal ?? {});
  /**
   * An omitted flag counts as alive; only an explicit false does not.
   */
  readonly isAlive = this.params.isAlive !== false;
  /** Translation key of the weight unit: weights are kept in kilograms and shown in the chosen unit. */
  readonly weightUnit = weightUnitKey(this.settings.getWeightUnit());

  readonly type = signal('');
  readonly isACycle = signal(false);
  readonly displayType = signal('');
  readonly date = signal('');
  readonly time = signal('');
  readonly endDate = signal('');
  readonly description = signal('');
  readonly quantity = signal('');
  /** Heading: medication name, contact or vaccination type. */
  readonly heading = signal('');
  /** Medication unit. */
  readonly unit = signal('');
  readonly files = signal<Attachment[]>([]);
  /** Files whose bytes could not be read: shown by name. */
  readonly unreadable = signal<ReadonlySet<Attachment>>(new Set());
  /**
   * Result of the last saved edit, passed on by dismiss; it stays undefined while nothing has been
   * saved.
   */
  editedData: unknown = undefined;
  private releaseBack?: () => void;
  /**
   * True while close is running, so a second back press in that time does nothing.
   */
  private closing = false;

  constructor() {
    this.convertData(this.record);
  }

  ionViewDidEnter(): void {
    // Hardware back hands the result back like the header's back button.
    this.releaseBack ??= this.lifecycle.onBackButton(PAGE_BACK_PRIORITY, () => this.dismiss());
  }

  /**
   * Gives up the back handler so that it does not answer back presses meant for the next view.
   * Clearing the field lets ionViewDidEnter register again when the page returns.
   */
  ionViewWillLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  ngOnDestroy(): void {
    this.releaseBack?.();
  }

  get hasEnd(): boolean {
    return this.isACycle() || this.type() === 'moulting' || this.type() === 'vaccinations';
  }

  get hasDocuments(): boolean {
    return this.type() === 'treatment' || this.type() === 'vaccinations';
  }

  /**
   * Resets the display signals, then fills those that the record's type uses. The reset matters on
   * a second run: a field emptied in the editor would otherwise keep showing its old text. Dates
   * and times arrive later through promises, so they stay '' until formatting finishes.
   */
  convertData(record: EntitySource): void {
    const type = typeOfRecord(record);
    this.type.set(type);
    this.isACycle.set(isCycleType(type));
    for (const field of [
      this.date,
      this.time,
      this.endDate,
      this.description,
      this.quantity,
      this.heading,
      this.unit,
    ]) {
      field.set('');
    }
    this.files.set([]);
    void this.dayText(text(first(record, 'date')?.['value'])).then((day) => this.date.set(day));
    this.description.set(text(first(record, recordFieldFor(type, 'description'))?.['value']));
    // A type with no end field leaves endDate at ''; a field without a value shows the missingEnd
    // text instead.
    const endField = recordFieldFor(type, 'endDate');
    if (endField) {
      const end = text(first(record, endField)?.['value']);
      if (end) {
        void this.dayText(end).then((day) => this.endDate.set(day));
      } else {
        this.endDate.set(this.translate.instant('animal.medicalRecord.missingEnd'));
      }
    }
    // A cycle is titled by its own term name rather than by a translated type, and skips the time,
    // quantity, heading and file steps below.
    if (this.isACycle()) {
      this.displayType.set(embeddedName(first(record, 'animal_cycle')));
      return;
    }
    this.displayType.set(this.translate.instant('animal.medicalRecord.' + type));
    const timeItem = first(record, recordFieldFor(type, 'time'));
    // Compares with '' rather than testing truthiness, because 0 seconds is midnight and must be
    // shown.
    if (timeItem && text(timeItem['value']) !== '') {
      void this.timeText(Number(timeItem['value'])).then((shown) => this.time.set(shown));
    }
    switch (type) {
      case 'weight':
        this.quantity.set(
          String(
            shownWeight(Number(text(first(record, 'field_weight')?.['number']) || 0), this.settings.getWeightUnit()),
          ),
        );
        break;
      case 'medication':
        this.quantity.set(text(first(record, 'medication_quantity')?.['value']));
        this.heading.set(embeddedName(first(record, 'medication_name')));
        this.unit.set(embeddedName(first(record, 'field_medication_type')));
        break;
      case 'treatment':
        this.heading.set(embeddedName(first(record, 'treatment_contact')));
        break;
      case 'vaccinations':
        this.heading.set(embeddedName(first(record, 'vaccination_type')));
        break;
    }
    const filesField = recordFieldFor(type, 'files');
    if (filesField && Array.isArray(record[filesField])) {
      const files = (record[filesField] as FieldItem[]).map((item) => this.attachments.fromStored(item));
      this.files.set(files);
      for (const file of files) {
        // A failed read shows the file by name; it does not reach the global error handler.
        void this.attachments.readStored(file).then((read) => {
          if (!read) {
            this.unreadable.update((set) => new Set([...set, file]));
          }
          // The attachments are the same objects; the fresh array is what makes the signal report
          // a change after a read.
          this.files.set([...files]);
        });
      }
    }
  }

  async openSelectSheet(): Promise<void> {
    // The handlers return undefined at once, so the sheet closes without waiting for the edit or
    // deletion; run catches what fails in them later.
    const sheet = await this.sheets.create({
      buttons: [
        { text: this.translate.instant('button.edit'), handler: () => void this.run(this.editEntry()) },
        { text: this.translate.instant('button.delete'), handler: () => void this.run(this.confirmDelete()) },
      ],
    });
    await sheet.present();
  }

  async editEntry(): Promise<void> {
    const result = await this.actions.edit(this.record, this.animal, this.navCtrl);
    // A falsy result leaves the page as it is. Otherwise the record and the animal are replaced
    // independently, since a result may carry just one of them.
    if (result) {
      this.editedData = result;
      if (result['updatedRecord']) {
        this.record = result['updatedRecord'] as EntitySource;
      }
      if (result['animal']) {
        this.animal = result['animal'] as EntitySource;
      }
      this.convertData(this.record);
    }
  }

  async goToEditOrTouchpoint(): Promise<void> {
    if (this.auth.isRegisteredUser()) {
      await this.editEntry();
    } else {
      await this.navCtrl.openModal(TouchPointComponent, { navCtrl: this.navCtrl });
    }
  }

  async displayFile(file: Attachment): Promise<void> {
    if (file.type === '.jpg') {
      await this.navCtrl.openModal(ImagePreviewerComponent, { imageUrl: file.url });
    } else {
      // Whatever is not exactly '.jpg' goes to the PDF view. The current url and description come
      // after the spread, so they win over values of the same name in the stored item.
      await this.navCtrl.openModal(PdfDisplayComponent, {
        file: { ...file.stored, url: file.url, description: file.description },
      });
    }
  }

  async confirmDelete(): Promise<void> {
    const alert = await this.general.alertVerification('alert.medicalRecord.delete', 'alert.deleteSubtitle');
    await alert.present();
    const { data } = await alert.onDidDismiss();
    if (data === true) {
      await this.deleteEntry();
    }
  }

  /** Deletes the record; when nothing was deleted the page stays open with the record. */
  async deleteEntry(): Promise<void> {
    const result = await this.actions.delete(this.record, this.animal);
    if (!result) {
      return;
    }
    this.animal = result.animal;
    // Passes the deletion result rather than editedData, so it takes the place of an edit saved
    // earlier on this page.
    await this.close(result);
  }

  /** Hands the last saved edit (or nothing) back, then closes. */
  dismiss(): Promise<void> {
    return this.close(this.editedData);
  }

  /**
   * Runs the callback first, so the opener has the result before the page goes. If the callback
   * rejects, the page is not popped, the error reaches the caller, and the flag is cleared so that
   * closing can be tried again.
   */
  private async close(result: unknown): Promise<void> {
    if (this.closing) {
      return;
    }
    this.closing = true;
    try {
      await this.params.callback?.(result);
      await this.general.popWithCheck(this.navCtrl);
    } finally {
      this.closing = false;
    }
  }

  /**
   * Formats the calendar day of a stored value: the first ten characters, so '2024-06-01T08:00' is
   * treated as '2024-06-01'. If the formatter gives null or undefined, that ten-character text is
   * shown; an empty value stays empty.
   */
  private async dayText(value: string): Promise<string> {
    if (!value) {
      return '';
    }
    return (
      (await this.dateTime.dateToString(this.dateTime.stripLocalTimezone(value.slice(0, 10)))) ?? value.slice(0, 10)
    );
  }

  /**
   * Turns seconds since midnight into a clock time on a fixed dummy day: 45000 gives hour 12 and
   * 1800 / 60 = 30 minutes, so 12:30. Rounding can give 60 minutes, as with 3599, which Date
   * carries over to 01:00.
   */
  private async timeText(seconds: number): Promise<string> {
    const moment = new Date(2000, 0, 1, Math.floor(seconds / 3600), Math.round((seconds % 3600) / 60));
    return (await this.dateTime.timeToString(moment)) ?? '';
  }

  /**
   * Logs a failure of work started from a sheet button, where no caller awaits the promise and the
   * rejection would otherwise go unhandled.
   */
  private async run(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.logger.error(error);
    }
  }
}
