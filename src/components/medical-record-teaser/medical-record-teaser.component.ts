/*
 * Shows one medical record as a tile and offers to open, edit or delete it. On init the record's
 * type decides which stored fields fill the signals behind the template; dates, times and
 * looked-up names arrive later through promises and set their signals then. The user's actions go
 * to the navigation and record services, and a change that went through is emitted to the host
 * together with the pet. The host must therefore set fileAndAnimal before the first change
 * detection, as the summary is built once in ngOnInit.
 */
import { Component, EventEmitter, Input, OnInit, Output, inject, signal } from '@angular/core';
import { ActionSheetController, IonButton, IonIcon, IonItem, IonLabel } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { ellipsisVertical } from 'ionicons/icons';
import type { EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { LocalizedDecimalPipe } from '../../pipes/localized-decimal.pipe';
import { isCycleType, recordFieldFor } from '../../services/medical-records/medical-record-format';
import { shownWeight, weightUnitKey } from '../../services/medical-records/weight-unit';
import { SettingsService } from '../../services/settings/settings.service';
import {
  MedicalRecordActionsService,
  typeOfRecord,
} from '../../services/medical-records/medical-record-actions.service';
import { TermNameService, embeddedName } from '../../services/medical-records/term-name.service';

// Ionicons finds an icon by name only after it has been registered, so this runs when the module
// loads.
addIcons({ ellipsisVertical });

/** What a host hands a tile: one record and its pet. */
export interface FileAndAnimal {
  file: EntitySource;
  animal: EntitySource;
}

/** What a tile reports: always the pet after the change. */
export type FileAndAnimalChange = { animal: EntitySource } & Record<string, unknown>;

type Item = Record<string, unknown>;

/**
 * A null field name, a missing record and a value that isn't an array all give undefined, as does
 * an empty list, so callers can chain with ?. without checks of their own.
 */
function first(source: EntitySource | undefined, field: string | null): Item | undefined {
  const items = field && source ? source[field] : undefined;
  return Array.isArray(items) ? (items[0] as Item | undefined) : undefined;
}

/**
 * Numbers count as text, so a stored 0 becomes '0' and stays distinct from a missing value, which
 * becomes ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The card of one medical record: a summary by type; opens the record page, edits, deletes. */
@Component({
  selector: 'medical-record-teaser',
  imports: [IonItem, IonLabel, IonButton, IonIcon, TranslatePipe, LocalizedDecimalPipe],
  templateUrl: './medical-record-teaser.component.html',
  styleUrl: './medical-record-teaser.component.scss',
})
export class MedicalRecordTeaserComponent implements OnInit {
  private readonly navCtrl = inject(NavigationService);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly general = inject(GeneralService);
  private readonly dateTime = inject(DateTimeService);
  private readonly actions = inject(MedicalRecordActionsService);
  private readonly termNames = inject(TermNameService);
  /**
   * Must stay above weightUnit: field initializers run from top to bottom, and that one reads the
   * settings.
   */
  private readonly settings = inject(SettingsService);
  private readonly logger = inject(Logger);

  @Input() fileAndAnimal?: FileAndAnimal;
  @Input() isAlive = true;
  @Output() readonly fileAndAnimalChange = new EventEmitter<FileAndAnimalChange>();

  type = '';
  isACycle = false;
  /** Translation key of the weight unit: weights are kept in kilograms and shown in the chosen unit. */
  readonly weightUnit = weightUnitKey(this.settings.getWeightUnit());
  readonly content = signal('');
  readonly displayedType = signal('');
  readonly date = signal('');
  readonly time = signal('');
  readonly endDate = signal('');
  readonly quantity = signal('');
  readonly quantityUnit = signal('');

  /**
   * Fills the summary. Without a record or a pet it returns early and the signals keep their empty
   * defaults.
   */
  ngOnInit(): void {
    const record = this.fileAndAnimal?.file;
    if (!record || !this.fileAndAnimal?.animal) {
      return;
    }
    this.type = typeOfRecord(record);
    this.isACycle = isCycleType(this.type);
    void this.dayText(text(first(record, 'date')?.['value'])).then((day) => this.date.set(day));
    const missingEnd = this.translate.instant('animal.medicalRecord.missingEnd') as string;
    // Shared by the types that have an end: a stored end is formatted, and a missing one is
    // replaced by the translated note instead of a blank.
    const endOf = (field: string) => {
      const end = text(first(record, field)?.['value']);
      if (end) {
        void this.dayText(end).then((day) => this.endDate.set(day));
      } else {
        this.endDate.set(missingEnd);
      }
    };
    // A cycle is named by its embedded term, which serves as both title and type label. The early
    // return skips the type label, time and description handled below.
    if (this.isACycle) {
      const name = embeddedName(first(record, 'animal_cycle'));
      this.content.set(name);
      this.displayedType.set(name);
      endOf('cycle_end_time');
      return;
    }
    const label = this.translate.instant('animal.medicalRecord.' + this.type) as string;
    this.displayedType.set(label);
    const description = text(first(record, recordFieldFor(this.type, 'description'))?.['value']);
    const timeItem = first(record, recordFieldFor(this.type, 'time'));
    // Compares with null, undefined and '' one by one because 0 is a valid time, namely midnight;
    // a plain truthiness test would drop it.
    if (timeItem && timeItem['value'] !== null && timeItem['value'] !== undefined && timeItem['value'] !== '') {
      void this.timeText(Number(timeItem['value'])).then((shown) => this.time.set(shown));
    }
    // Picks the title by type. A type without a case here keeps an empty title but still gets its
    // label and date.
    switch (this.type) {
      case 'weight':
        this.content.set(this.weightText(first(record, 'field_weight')?.['number']));
        break;
      case 'allergies':
      case 'chronic_suffering':
      case 'accident_injury':
        this.content.set(description);
        break;
      case 'medication':
        this.quantity.set(text(first(record, 'medication_quantity')?.['value']));
        // The two lookups run independently, so name and unit may appear in either order.
        void this.termNames.nameOf(first(record, 'medication_name')).then((name) => this.content.set(name));
        void this.termNames.nameOf(first(record, 'field_medication_type')).then((name) => this.quantityUnit.set(name));
        break;
      case 'treatment':
        this.content.set(embeddedName(first(record, 'treatment_contact')));
        break;
      case 'vaccinations':
        this.content.set(embeddedName(first(record, 'vaccination_type')));
        endOf('vaccination_end_date');
        break;
      case 'moulting':
        // The description is optional, so the type label steps in when it is empty.
        this.content.set(description || label);
        endOf('moulting_end_time');
        break;
      case 'ecdysis':
        this.content.set(label);
        break;
    }
  }

  /**
   * Matches the branches of ngOnInit that call endOf; a new type with an end has to be added in
   * both places.
   */
  get hasEnd(): boolean {
    return this.isACycle || this.type === 'vaccinations' || this.type === 'moulting';
  }

  /**
   * Opens the record page and passes it a callback through which it can report a changed pet.
   */
  async openDetailView(): Promise<void> {
    const host = this.fileAndAnimal;
    if (!host) {
      return;
    }
    await this.navCtrl.push('MedicalRecordPage', {
      data: host.file,
      animal: host.animal,
      isAlive: this.isAlive,
      // The page may come back without a result, so anything but an object with an animal key is
      // ignored.
      callback: (result: unknown) => {
        if (result && typeof result === 'object' && 'animal' in result) {
          this.fileAndAnimalChange.emit(result as FileAndAnimalChange);
        }
      },
    });
  }

  /**
   * The handlers use void so that they return undefined: Ionic keeps a sheet open when a handler
   * returns false and may wait for a returned promise. Failures end up in run, since nobody awaits
   * the handlers.
   */
  async openSelectSheet(): Promise<void> {
    const sheet = await this.sheets.create({
      buttons: [
        { text: this.translate.instant('button.edit'), handler: () => void this.run(this.editEntry()) },
        { text: this.translate.instant('button.delete'), handler: () => void this.run(this.confirmDelete()) },
      ],
    });
    await sheet.present();
  }

  /**
   * Emits when the edit service returns a result with a pet; a cancelled edit yields null and is
   * passed over.
   */
  async editEntry(): Promise<void> {
    const host = this.fileAndAnimal;
    if (!host) {
      return;
    }
    const result = await this.actions.edit(host.file, host.animal, this.navCtrl);
    if (result && result['animal']) {
      this.fileAndAnimalChange.emit(result as FileAndAnimalChange);
    }
  }

  async confirmDelete(): Promise<void> {
    const alert = await this.general.alertVerification('alert.medicalRecord.delete', 'alert.deleteSubtitle');
    await alert.present();
    const { data } = await alert.onDidDismiss();
    // Requires exactly true, so a dialog dismissed without an answer deletes nothing.
    if (data === true) {
      await this.deleteEntry();
    }
  }

  /**
   * Deletes without asking; confirmDelete is the way in that asks the user first.
   */
  async deleteEntry(): Promise<void> {
    const host = this.fileAndAnimal;
    if (!host) {
      return;
    }
    const result = await this.actions.delete(host.file, host.animal);
    if (result) {
      // Takes over the reloaded pet in a new object before emitting, so the tile already holds the
      // current pet when the host reacts. The host's original object is not modified.
      this.fileAndAnimal = { ...host, animal: result.animal };
      this.fileAndAnimalChange.emit(result);
    }
  }

  /** A stored weight in the chosen unit; empty when there is none. */
  private weightText(kilograms: unknown): string {
    // Going through text keeps a stored 0 as '0', while a missing weight stays empty instead of
    // turning into 0 through Number.
    const stored = text(kilograms);
    return stored === '' ? '' : String(shownWeight(Number(stored), this.settings.getWeightUnit()));
  }

  private async dayText(value: string): Promise<string> {
    if (!value) {
      return '';
    }
    // Keeps just the day part: '2020-05-17T08:00:00' becomes '2020-05-17'. The same ten characters
    // are shown if the formatter returns nothing.
    const day = this.dateTime.stripLocalTimezone(value.slice(0, 10));
    return (await this.dateTime.dateToString(day)) ?? value.slice(0, 10);
  }

  private async timeText(seconds: number): Promise<string> {
    // Splits seconds since midnight: 63000 gives hour 17 and 1800 / 60 = 30 minutes. If rounding
    // yields 60 minutes, as for 3599, Date carries it into the next hour. The calendar day is
    // arbitrary, since only the time is formatted.
    const moment = new Date(2000, 0, 1, Math.floor(seconds / 3600), Math.round((seconds % 3600) / 60));
    return (await this.dateTime.timeToString(moment)) ?? '';
  }

  /**
   * Awaits work started from the action sheet and logs its failure, which would otherwise be an
   * unhandled rejection.
   */
  private async run(work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      this.logger.error(error);
    }
  }
}
