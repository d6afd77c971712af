/*
 * Turns a pet's records and the owner's answers into a two-column pdfmake definition, builds the
 * PDF from it and writes or downloads the file. `createPdf` is the full path: `buildDefinition`
 * puts the sheet together, the builder makes the document, and `output` delivers it without being
 * waited for. Inside `buildDefinition` the records are sorted before `AnamnesisSections` reads
 * them, since the cuts to the newest entries depend on that order. Two tables keyed by the type's
 * machine name decide which period block and which marking row a pet gets; a type without an entry
 * gets none.
 */
import { Injectable, inject } from '@angular/core';
import { sexFormKey } from '../../pipes/sex-form.pipe';
import { TranslateService } from '@ngx-translate/core';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { EntitySource, FieldItem } from '../data/entity-source';
import { Logger } from '../logging/logger';
import { DocumentFilesService } from '../platform/document-files.service';
import { PdfBuilderService } from '../platform/pdf-builder.service';
import { DateTimeService } from '../ui/date-time.service';
import { GeneralService } from '../ui/general.service';
import { SettingsService } from '../settings/settings.service';
import type { AnimalWrapper } from '../wrappers/animal.wrapper';
import { items, loaded, text } from '../data/field-items';
import { AnamnesisSections, type NoticedEntry, nameOf, sortMedicalFiles } from './anamnesis-sections';

export { sortMedicalFiles } from './anamnesis-sections';

/** The owner's answers and the images of one sheet. */
export interface AnamnesisInput {
  /**
   * Printed as it is; the age is not worked out here.
   */
  petAge: string;
  /** The pet's photo as a PNG or JPEG data URL. */
  photo: string;
  /**
   * Free text, placed under its own heading at the top of the history column.
   */
  reason: string;
  /**
   * The owner's name, first line of the address; the pet's name comes from the animal entity.
   */
  name: string;
  addressLine1: string;
  postalCode: string;
  city: string;
  /**
   * When this or the e-mail is empty, a "no information" text is printed in its place.
   */
  phone: string;
  email: string;
  /** The pet link's QR code as a data URL; empty or absent without one. */
  qrImage?: string | null;
}

const MIME = 'application/pdf';

/**
 * Margins are left, top, right, bottom. "p" and "info" look alike but mark different things,
 * history entries and details, and the tests tell blocks apart by these names.
 */
const STYLES: TDocumentDefinitions['styles'] = {
  h1: { fontSize: 34, bold: false, margin: [0, 0, 0, 0] },
  h3: { fontSize: 14, bold: true, margin: [0, 0, 0, 5] },
  label: { fontSize: 10, bold: true, margin: [0, 10, 0, 0] },
  p: { fontSize: 10, bold: false, margin: [0, 2, 0, 0] },
  info: { fontSize: 10, bold: false, margin: [0, 2, 0, 0] },
  source: { fontSize: 10, bold: false, margin: [0, 1, 0, 20] },
};

/** The period block's heading by animal type, and whether it needs the heat flag. */
const PERIODS: Readonly<Record<string, { heading: string; heat: boolean }>> = {
  dog: { heading: 'animal.medicalRecord.pdf.lastHeatDog', heat: true },
  cat: { heading: 'animal.medicalRecord.pdf.lastHeatCat', heat: true },
  horse: { heading: 'animal.medicalRecord.pdf.lastHeatHorse', heat: true },
  bird: { heading: 'animal.medicalRecord.pdf.lastMoultBird', heat: false },
  amphibia: { heading: 'animal.medicalRecord.pdf.lastMoultRep', heat: false },
};

/** The marking row by animal type. */
const MARKINGS: Readonly<Record<string, { label: string; field: string }>> = {
  dog: { label: 'animal.marking.taxNr', field: 'tax_number' },
  cat: { label: 'animal.marking.taxNr', field: 'tax_number' },
  horse: { label: 'animal.marking.lifeNr', field: 'live_horse_number' },
  bird: { label: 'animal.marking.ringNr', field: 'ring_number' },
};

/**
 * A file name part from the pet's name: path separators, control and other reserved characters
 * become "_", and a name of dots only is not kept as it is.
 */
export function safeFileNamePart(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is replaced
  const cleaned = name.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  // Dots are replaced only when nothing else is left: ".." becomes "__", while "a.b" stays. A name
  // of blanks is empty after the trim and ends as "_".
  return cleaned === '' || /^\.+$/.test(cleaned) ? cleaned.replace(/\./g, '_') || '_' : cleaned;
}

/**
 * The anamnesis sheet: a compact medical history from the pet's records, the pet's details and
 * photo, the owner's contact data and the pet link's QR code, built as a PDF. Inside the device
 * shell the file is written into the app data directory and handed to the PDF viewer; in a
 * browser it is downloaded. Keeps the last built document. The records are read into the sheet's
 * sections by `AnamnesisSections`.
 */
@Injectable({ providedIn: 'root' })
export class PdfGenerator {
  private readonly translate = inject(TranslateService);
  private readonly dateTime = inject(DateTimeService);
  private readonly builder = inject(PdfBuilderService);
  private readonly files = inject(DocumentFilesService);
  private readonly general = inject(GeneralService);
  private readonly logger = inject(Logger);
  /**
   * Not read in this class; it goes to `AnamnesisSections` together with the date service and the
   * translations.
   */
  private readonly settings = inject(SettingsService);

  /** The last document built. */
  pdfObj: unknown = null;

  /**
   * Builds the sheet and starts its output; completes once the output has started. A failure
   * before that rejects; a failure to write, open or download afterwards is told to the user.
   */
  async createPdf(animal: EntitySource, wrappedAnimal: AnimalWrapper, input: AnamnesisInput): Promise<void> {
    // Awaited before anything is stored or written, so a rejection here leaves `pdfObj` and the
    // files as they were.
    const definition = await this.buildDefinition(animal, wrappedAnimal, input);
    const fileName = this.fileName(text(items(animal, 'name')[0]?.value));
    const document = await this.builder.create(definition);
    // Set before the output starts, so the document is kept even when writing or opening it fails.
    this.pdfObj = document;
    // Deliberately not awaited: the caller goes on while the file is written. `output` must
    // therefore deal with its own errors, as nobody receives its promise.
    void this.output(document, fileName);
  }

  /** The file name: "Anamnese_<name>_<day>-<month>-<year>.pdf" of today. */
  fileName(petName: string, now = new Date()): string {
    // Local date without leading zeros: 5 March 2024 gives "5-3-2024". Two sheets for one pet on
    // the same day get the same name.
    const date = `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`;
    // The name is cleaned before it enters the translated pattern, so the pattern itself has to be
    // a valid file name in each language.
    return this.text('animal.medicalRecord.pdf.fileName', { name: safeFileNamePart(petName), date });
  }

  /** The document definition handed to the builder. */
  async buildDefinition(
    animal: EntitySource,
    wrappedAnimal: AnimalWrapper,
    input: AnamnesisInput,
  ): Promise<TDocumentDefinitions> {
    const type = await wrappedAnimal.getAnimalType();
    // Key for `PERIODS` and `MARKINGS`; the readable `type.name` is what gets printed.
    const machineName = text(type.machineName);
    const sexTerm = loaded(items(animal, 'animal_sex')[0]);
    let sex = sexTerm ? nameOf(sexTerm) : '';
    const cycle = items(sexTerm, 'cycle')[0]?.value;
    // The flag may come as a boolean, a number or a string. Values other than these three, such as
    // "true" or "0", count as not set.
    const heat = cycle === true || cycle === 1 || cycle === '1';
    // No item means nothing is known and nothing is added; an item with a false value prints the
    // "not neutered" wording. The wording's key also depends on the heat flag.
    const neutered = items(animal, 'neutered')[0];
    if (neutered) {
      const flag = neutered.value === true || neutered.value === 1 || neutered.value === '1';
      sex +=
        ', ' + this.text(sexFormKey(flag ? 'animal.generalInfo.neutered' : 'animal.generalInfo.notNeutered', heat));
    }
    const today = (await this.dateTime.dateToString(new Date())) ?? '';
    // An animal without a list of records still gets a sheet, with the placeholders in its blocks.
    const files = Array.isArray(animal['medical_files']) ? (animal['medical_files'] as FieldItem[]) : [];
    // Sorts the animal's own array, so the caller sees the new order afterwards as well. It has to
    // happen before `collect`, because `slice(0, 3)` and `periods[0]` below mean "newest" only in
    // a sorted list.
    sortMedicalFiles(files);
    const sections = await new AnamnesisSections(this.dateTime, this.translate, this.settings).collect(files);

    const history: Content[] = [];
    // An empty string, null and undefined all become null, so both places that print the code
    // agree on whether there is one.
    const qr = input.qrImage || null;
    if (qr) {
      history.push({ image: qr, width: 1, margin: [0, 0, 0, 0] });
    }
    // The order of these entries is the reading order of the sheet. The noticed blocks list what
    // was collected in full, the weights stop at three.
    history.push(
      this.element(this.text('animal.medicalRecord.pdf.title') + '\n', 'h1'),
      this.element(this.text('animal.medicalRecord.pdf.source', { date: today }), 'source'),
      this.element(this.text('animal.medicalRecord.pdf.reasonTreatment') + '\n', 'h3'),
      this.element(input.reason + '\n\n', 'p'),
      this.element(this.text('animal.medicalRecord.pdf.medicalHistory') + '\n', 'h3'),
      ...this.noticedBlock('animal.medicalRecord.chronic_suffering', sections.chronic),
      ...this.noticedBlock('animal.medicalRecord.allergies', sections.allergies),
      ...this.noticedBlock('animal.medicalRecord.accident_injury', sections.accidents),
      ...this.listBlock('animal.medicalRecord.pdf.lastWeight', sections.weights.slice(0, 3)),
    );
    const period = PERIODS[machineName];
    // A dog without the heat flag is skipped, a bird passes without it. A type missing from the
    // table, such as a reptile, gives undefined and is skipped too.
    if (period && (!period.heat || heat)) {
      history.push(
        this.element(this.text(period.heading) + '\n', 'label'),
        this.element(sections.periods[0] ?? this.text('animal.medicalRecord.notKnown'), 'p'),
      );
    }
    // Medications and vaccinations are printed as collected, without a limit here; only the
    // treatments are cut to three.
    history.push(
      ...this.listBlock('animal.medicalRecord.pdf.lastMedication', sections.medications),
      ...this.listBlock('animal.medicalRecord.vaccinations', sections.vaccinations),
      ...this.listBlock('animal.medicalRecord.pdf.lastTreatments', sections.treatments.slice(0, 3)),
    );
    if (qr) {
      history.push(
        this.element('\n' + this.text('animal.medicalRecord.pdf.openAnimalProfile') + '\n', 'label'),
        this.element('\n' + this.text('animal.medicalRecord.pdf.openAnimalProfileInfo') + '\n\n', 'info'),
        { image: qr, width: 100, margin: [0, 0, 0, 0] },
      );
    }

    const unknown = this.text('animal.medicalRecord.unknown');
    const noInformation = this.text('vet.services.service.unknown');
    // References whose entity is not loaded have no name to print and are dropped. If none
    // remains, the line shows "unknown".
    const registrars = items(animal, 'registered_at')
      .map((item) => loaded(item))
      .filter((entity): entity is EntitySource => entity !== null)
      .map(nameOf);
    // The fallback depends on the item, not on its value: without an item "unknown" is printed,
    // with one its text.
    const chip = items(animal, 'chip_number')[0];
    const details: Content[] = [
      { image: input.photo, width: 140, margin: [0, 0, 0, 10] },
      this.element(this.text('animal.medicalRecord.pdf.animalDetails'), 'h3'),
      this.element(`${this.text('animal.generalInfo.name')}: ${text(items(animal, 'name')[0]?.value)}\n`, 'info'),
      this.element(`${this.text('animal.medicalRecord.pdf.animalAge')}: ${input.petAge}\n`, 'info'),
      this.element(`${this.text('animal.medicalRecord.pdf.animalType')}: ${text(type.name)}\n`, 'info'),
      this.element(this.text('animal.generalInfo.breeds') + '\n', 'label'),
      this.element(wrappedAnimal.breeds.map((breed) => breed.name ?? '').join(', ') + '\n', 'info'),
      this.element(this.text('animal.generalInfo.sex') + '\n', 'label'),
      this.element(sex + '\n', 'info'),
      this.element(this.text('animal.marking.chipNr') + '\n', 'label'),
      this.element((chip ? text(chip.value) : unknown) + '\n', 'info'),
      this.element(this.text('animal.marking.registeredAt') + '\n', 'label'),
      this.element((registrars.length > 0 ? registrars.join(', ') : unknown) + '\n', 'info'),
    ];
    const marking = MARKINGS[machineName];
    if (marking) {
      // The field depends on the type: a horse is looked up under `live_horse_number`, and without
      // that item its row still appears, reading "unknown".
      const number = items(animal, marking.field)[0];
      details.push(
        this.element(this.text(marking.label) + '\n', 'label'),
        this.element((number ? text(number.value) : unknown) + '\n', 'info'),
      );
    }
    details.push(
      this.element('\n' + this.text('animal.medicalRecord.pdf.ownerDetails') + '\n', 'h3'),
      this.element(this.text('vet.address') + '\n', 'label'),
      this.element(`${input.name}\n${input.addressLine1}\n${input.postalCode} ${input.city}\n`, 'info'),
      this.element(this.text('button.email') + '\n', 'label'),
      this.element((input.email || noInformation) + '\n', 'info'),
      this.element(this.text('button.phone') + '\n', 'label'),
      this.element((input.phone || noInformation) + '\n', 'info'),
    );

    // The history takes 72 percent of the width and keeps 20 points clear on its right; the
    // details take the width their content needs.
    return {
      content: [
        {
          columns: [
            { width: '72%', stack: history, alignment: 'left', margin: [0, 0, 20, 0] },
            { width: 'auto', stack: details },
          ],
        },
      ],
      styles: STYLES,
    };
  }

  // --------------------------------------------------------------------------------------------

  private async output(document: { base64(): Promise<string>; download(name: string): Promise<void> }, name: string) {
    // Covers the platform check, writing, opening and downloading, so a failure in any of them
    // ends in the same log entry and alert.
    try {
      if (this.files.isNative()) {
        const location = await this.files.write(name, await document.base64());
        // A write that yields no location is turned into an error, so that it takes the same way
        // to the user as a thrown one.
        if (!location) {
          throw new Error(`The sheet ${name} could not be written`);
        }
        await this.files.open(location, MIME);
      } else {
        await document.download(name);
      }
    } catch (error) {
      this.logger.error('The anamnesis sheet could not be written or opened', error);
      // A failing alert is swallowed, because the promise of `output` is not awaited and the
      // rejection would go unhandled.
      await this.general
        .showAlert('alert.general.oops', 'animal.medicalRecord.pdf.failed', [this.text('button.okay')])
        .catch(() => undefined);
    }
  }

  /**
   * For entries that have a date and a value, joined by a translated pattern. The heading stands
   * even without entries, so the reader sees that nothing is known rather than missing the topic.
   */
  private noticedBlock(heading: string, entries: NoticedEntry[]): Content[] {
    const lines =
      entries.length === 0
        ? [this.element(this.text('animal.medicalRecord.notKnown') + '\n', 'p')]
        : entries.map((entry) =>
            this.element(
              this.text('animal.medicalRecord.pdf.noticedAt', { date: entry.date, value: entry.value }),
              'p',
            ),
          );
    return [this.element(this.text(heading) + '\n', 'label'), ...lines];
  }

  /**
   * For entries that arrive as finished lines; they are printed unchanged, and an empty list gives
   * the "no values" text.
   */
  private listBlock(heading: string, entries: string[]): Content[] {
    const lines =
      entries.length === 0
        ? [this.element(this.text('animal.medicalRecord.noValues'), 'p')]
        : entries.map((entry) => this.element(entry, 'p'));
    return [this.element(this.text(heading) + '\n', 'label'), ...lines];
  }

  /**
   * `style` must be a key of `STYLES`; the type is a plain string, so a misspelt name is not
   * caught at compile time.
   */
  private element(value: string, style: string): Content {
    return { text: value, style };
  }

  private text(key: string, params?: Record<string, unknown>): string {
    // Looks the text up synchronously, so the language has to be loaded before a sheet is built. A
    // key that names a group of texts yields an object, and then the key itself is printed.
    const value: unknown = this.translate.instant(key, params);
    return typeof value === 'string' ? value : key;
  }
}
