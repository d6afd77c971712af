/*
 * Checks the anamnesis sheet at the level of the pdfmake definition: small factories build a pet
 * and its records, `sheet` runs `buildDefinition`, and `columns` and `block` flatten the result
 * into strings that can be compared. The sheet tests, apart from one, leave pdfmake out; that one
 * builds a real PDF and reads its text back with pdf.js. The clock stands at noon on 5 March 2024,
 * so "today", "tomorrow" and the file names are fixed. Fakes for files, builder, alerts and
 * settings are made anew before each test, and a test changes their flags before it calls the
 * generator.
 */
import { SettingsService, type WeightUnit } from '../settings/settings.service';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { registerAppLocales } from '../../app/app.locales';
import de from '../../assets/i18n/de.json';
import en from '../../assets/i18n/en.json';
import { FakeAlerts } from '../../testing/fake-alerts';
import { FakeDocumentFiles } from '../../testing/fake-document-files';
import { FakePdfBuilder } from '../../testing/fake-pdf-builder';
import { RecordingLogger } from '../../testing/recording-logger';
import type { EntitySource, FieldItem } from '../data/entity-source';
import { Logger } from '../logging/logger';
import { DocumentFilesService } from '../platform/document-files.service';
import { PdfBuilderService } from '../platform/pdf-builder.service';
import { DateTimeService } from '../ui/date-time.service';
import { GeneralService } from '../ui/general.service';
import type { AnimalWrapper } from '../wrappers/animal.wrapper';
import { PdfGenerator, safeFileNamePart, sortMedicalFiles, type AnamnesisInput } from './pdf-generator.service';

/** A 1×1 PNG. */
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/** Days as "D.M.YYYY" and times as "HH:MM", read as the device would. */
const dates = {
  // `getMonth` counts from 0, hence the + 1: 1 February 2024 gives "1.2.2024", the form the
  // expected lines use.
  dateToString: async (date: Date) => `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`,
  timeToString: async (date: Date) =>
    `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`,
  // Reads a date string as midnight UTC and rebuilds it from its UTC parts as local time.
  // "2024-02-01" thus becomes 1 February 00:00 in whatever zone the tests run; read as plain UTC,
  // it would print as 31 January west of Greenwich.
  stripLocalTimezone: (input: Date | string) => {
    const date = typeof input === 'string' ? new Date(`${input}T00:00:00Z`) : input;
    return new Date(
      date.getUTCFullYear(),
      date.getUTCMonth(),
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
    );
  },
};

/**
 * A reference field with its entity already loaded, as `loaded` and `nameOf` expect it. `extra`
 * adds fields to the entity, such as the `cycle` flag of a sex.
 */
const term = (name: string, extra: EntitySource = {}) => [
  { target_id: 1, entity: { name: [{ value: name }], ...extra } },
];
/**
 * Counts on across the tests and is not reset, so no two records share an id; no expectation may
 * depend on a particular id.
 */
let nextId = 1;
/**
 * `fields` is spread last, so a `date` given there would replace the first argument.
 */
const record = (date: string, fields: EntitySource): FieldItem => {
  const id = nextId++;
  return { target_id: id, entity: { _id: id, date: [{ value: date }], ...fields } };
};
/**
 * The amount is a string in kilograms, whichever unit the sheet is to print.
 */
const weight = (date: string, kg: string) => record(date, { field_weight: [{ number: kg, unit: 'kg' }] });
const treatment = (date: string, vet: string) => record(date, { treatment_contact: term(vet) });
const medication = (date: string) =>
  record(date, {
    medication_name: term('Meloxicam'),
    field_medication_type: term('ml'),
    medication_time: [{ value: 8 * 3600 }],
    medication_quantity: [{ value: '1.5' }],
  });

/**
 * A neutered female with the heat flag set and no ring number, life number or registrars. `fields`
 * is spread last and replaces whole fields: a test that passes `animal_sex` has to give the
 * `cycle` flag again.
 */
function pet(files: FieldItem[], fields: EntitySource = {}): EntitySource {
  return {
    _id: 42,
    name: [{ value: 'Bello' }],
    type: [{ target_id: 'dog' }],
    animal_sex: term('Female', { cycle: [{ value: true }] }),
    neutered: [{ value: true }],
    chip_number: [{ value: '276098106543210' }],
    tax_number: [{ value: 'T-77' }],
    medical_files: files,
    ...fields,
  };
}

/**
 * Has just the two members the generator reads, hence the cast. The name is the machine name in
 * capitals, so "DOG" in the details shows that the printed type comes from `name` and not from
 * `machineName`.
 */
const wrapped = (machineName = 'dog') =>
  ({
    getAnimalType: async () => ({ machineName, name: machineName.toUpperCase() }),
    breeds: [{ name: 'Beagle' }, { name: 'Akita' }],
  }) as unknown as AnimalWrapper;

/**
 * Phone and e-mail are empty by default, which brings out the fallback text. A key passed as
 * undefined still overrides its default, and the QR cases use that.
 */
const input = (changes: Partial<AnamnesisInput> = {}): AnamnesisInput => ({
  petAge: '5 years',
  photo: 'data:image/png;base64,AAAA',
  reason: 'Limping',
  name: 'Mia Muster',
  addressLine1: 'Hauptstr. 1',
  postalCode: '10115',
  city: 'Berlin',
  phone: '',
  email: '',
  qrImage: 'data:image/png;base64,QR',
  ...changes,
});

/** The two columns' elements: texts as "<style>|<text>", images as "image <width>". */
function columns(definition: TDocumentDefinitions): { history: string[]; details: string[] } {
  // Relies on the content being a single row with the history in the first column and the details
  // in the second; another layout needs a change here.
  const [row] = definition.content as { columns: { stack: Content[] }[] }[];
  // The style name goes into the string, so the expectations cover the style as well as the
  // wording, and line breaks at the end of a text stay visible.
  const read = (stack: Content[]) =>
    stack.map((element) => {
      const item = element as { text?: string; style?: string; image?: string; width?: number };
      return item.image !== undefined ? `image ${item.width}` : `${item.style}|${item.text}`;
    });
  return { history: read(row.columns[0].stack), details: read(row.columns[1].stack) };
}

/** The texts following a block's heading, up to the next heading. */
function block(lines: string[], heading: string): string[] {
  // The match includes the "label" style and the closing line break. A missing heading gives an
  // empty list, the same result as a heading with no entries.
  const start = lines.indexOf(`label|${heading}\n`);
  if (start < 0) {
    return [];
  }
  const rest = lines.slice(start + 1);
  // Entries have the style "p" while the next heading is a "label" or "h3", so the first line
  // without "p|" ends the block. The slice by 2 then cuts off that prefix.
  const end = rest.findIndex((line) => !line.startsWith('p|'));
  return (end < 0 ? rest : rest.slice(0, end)).map((line) => line.slice(2));
}

describe('PdfGenerator', () => {
  // Locale data is registered globally, so once for the suite is enough; the German number format
  // below depends on it.
  beforeAll(() => registerAppLocales());
  let builder: FakePdfBuilder;
  let files: FakeDocumentFiles;
  let alerts: FakeAlerts;
  let generator: PdfGenerator;
  let weightUnit: WeightUnit;

  beforeEach(() => {
    weightUnit = 'kg';
    // Only `Date` is faked. Real timeouts keep running, which lets promises and `vi.waitFor`
    // proceed as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 12, 0));
    builder = new FakePdfBuilder();
    files = new FakeDocumentFiles();
    alerts = new FakeAlerts();
    // The unit is read through a closure at call time, so a test can set `weightUnit` after this
    // setup and still have it take effect.
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: DateTimeService, useValue: dates },
        { provide: PdfBuilderService, useValue: builder },
        { provide: DocumentFilesService, useValue: files },
        { provide: GeneralService, useValue: alerts },
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: SettingsService, useValue: { getWeightUnit: () => weightUnit } },
      ],
    });
    // The texts must be in place before a sheet is built, because the generator looks them up
    // synchronously.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.use('en');
    generator = TestBed.inject(PdfGenerator);
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function sheet(animal: EntitySource, type = 'dog', changes: Partial<AnamnesisInput> = {}) {
    return columns(await generator.buildDefinition(animal, wrapped(type), input(changes)));
  }

  // The records are given out of order, and with one or two more than fit, so both sorting and
  // cutting show: of 14, 13, 12, 10 and 9 kg the first three remain, and of the four vets "Vet A",
  // the oldest, drops out.
  it('lists the three newest weights and treatments, newest first', async () => {
    const { history } = await sheet(
      pet([
        weight('2023-01-01', '10'),
        weight('2024-02-01', '14'),
        weight('2022-01-01', '9'),
        weight('2023-06-01', '12'),
        weight('2024-01-01', '13'),
        treatment('2023-01-01', 'Vet A'),
        treatment('2024-03-01', 'Vet D'),
        treatment('2023-05-01', 'Vet B'),
        treatment('2024-01-01', 'Vet C'),
      ]),
    );
    expect(block(history, 'Last weight')).toEqual(['14.0 kg (1.2.2024)', '13.0 kg (1.1.2024)', '12.0 kg (1.6.2023)']);
    expect(block(history, 'Last treatments')).toEqual(['Vet D, 1.3.2024', 'Vet C, 1.1.2024', 'Vet B, 1.5.2023']);
  });

  // Switching the language before the build changes headings and numbers alike: "20.1" prints as
  // "20,1", and "22" gets one decimal, "22,0".
  it('writes weights in the number format of the language, with a blank before the unit', async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('de', de);
    translate.use('de');
    const { history } = await sheet(pet([weight('2024-02-01', '20.1'), weight('2024-01-01', '22')]));
    expect(block(history, 'Letztes Gewicht')).toEqual(['20,1 kg (1.2.2024)', '22,0 kg (1.1.2024)']);
  });

  // The stored values stay kilograms and are converted for print: 22 × 2.2046 is about 48.50 and
  // prints as "48.5", 20.1 × 2.2046 is about 44.31 and keeps both decimals.
  it('writes the weights in pounds with that setting', async () => {
    weightUnit = 'Pound';
    const { history } = await sheet(pet([weight('2024-02-01', '22'), weight('2024-01-01', '20.1')]));
    expect(block(history, 'Last weight')).toEqual(['48.5 lb (1.2.2024)', '44.31 lb (1.1.2024)']);
  });

  // With today at 5 March, the medication of that day at 8 × 3600 seconds, 08:00, stays and the
  // one of 6 March goes. For vaccinations the presence of a description item counts, not its text:
  // the record with an empty description is listed, and its empty end date prints as
  // "MissingEndDate".
  it('leaves out a medication or treatment dated tomorrow and a vaccination without description item', async () => {
    const vaccination = (description: EntitySource) =>
      record('2024-01-10', { vaccination_type: term('Rabies'), ...description });
    const { history } = await sheet(
      pet([
        medication('2024-03-06'),
        medication('2024-03-05'),
        treatment('2024-03-06', 'Tomorrow Vet'),
        vaccination({}),
        vaccination({ field_vaccination_description: [{ value: '' }], vaccination_end_date: [{ value: '' }] }),
      ]),
    );
    expect(block(history, 'Recently administered medication')).toEqual(['5.3.2024, 08:00 : 1.5 ml, Meloxicam']);
    expect(block(history, 'Last treatments')).toEqual(['no values available']);
    expect(block(history, 'Vaccination')).toEqual(['Rabies (10.1.2024-MissingEndDate)']);
  });

  // The two placeholders belong to different kinds of block. "not known" ends with a line break in
  // the noticed blocks and has none in the period block, so the strings differ on purpose here.
  it('a pet without records: "not known" and "no values available"', async () => {
    const { history } = await sheet(pet([]));
    expect(block(history, 'Chronic suffering')).toEqual(['not known\n']);
    expect(block(history, 'Allergy')).toEqual(['not known\n']);
    expect(block(history, 'Last weight')).toEqual(['no values available']);
    expect(block(history, 'Last heat')).toEqual(['not known']);
  });

  // Dog and horse show the block only with the heat flag, bird and amphibia without it, and a
  // reptile has no entry and so no block even with the flag.
  it.each([
    { type: 'dog', cycle: true, heading: 'Last heat' },
    { type: 'dog', cycle: false, heading: null },
    { type: 'horse', cycle: true, heading: 'Last horse heat' },
    { type: 'bird', cycle: false, heading: 'Last moult' },
    { type: 'amphibia', cycle: false, heading: 'Last skinning' },
    { type: 'reptile', cycle: true, heading: null },
  ])('the period block of a $type with cycle $cycle: $heading', async ({ type, cycle, heading }) => {
    // The newest of the three is the one of 1 January 2024. It has no end time, so the block must
    // show it alone, with the placeholder for the end.
    const heats = [
      record('2023-01-01', { animal_cycle: term('Heat'), cycle_end_time: [{ value: '2023-01-20' }] }),
      record('2024-01-01', { animal_cycle: term('Heat') }),
      record('2023-08-01', { moulting_description: [] }),
    ];
    const { history } = await sheet(pet(heats, { animal_sex: term('Female', { cycle: [{ value: cycle }] }) }), type);
    // Collects whichever period headings appear, so a second, unwanted block would fail the test
    // too.
    const periods = ['Last heat', 'Last horse heat', 'Last moult', 'Last skinning'].filter((name) =>
      history.includes(`label|${name}\n`),
    );
    expect(periods).toEqual(heading ? [heading] : []);
    if (heading) {
      expect(block(history, heading)).toEqual(['1.1.2024-MissingEndDate']);
    }
  });

  it.each([
    { type: 'dog', row: ['label|Tax Number\n', 'info|T-77\n'] },
    { type: 'cat', row: ['label|Tax Number\n', 'info|T-77\n'] },
    { type: 'horse', row: ['label|Life number\n', 'info|unknown\n'] },
    { type: 'bird', row: ['label|Ring number\n', 'info|R-1\n'] },
    { type: 'small_animal', row: [] },
  ])('the marking row of a $type', async ({ type, row }) => {
    const { details } = await sheet(pet([], { ring_number: [{ value: 'R-1' }] }), type);
    // The pet has no registrars, so the "unknown" after "Registered at" is the last line before
    // the marking row. The search starts at that label because the same text can stand elsewhere
    // in the column.
    const registrars = details.indexOf('info|unknown\n', details.indexOf('label|Registered at\n'));
    const owner = details.indexOf('h3|\nInformation about the owner\n');
    // What lies between the two anchors is the marking row. The ring number is set for each type,
    // yet only the bird prints it; the horse has no life number and shows "unknown".
    expect(details.slice(registrars + 1, owner)).toEqual(row);
  });

  // Compares the whole column, so an added, dropped or moved line in the details fails here first.
  it('prints the pet and owner column, "No information available" for empty phone and e-mail', async () => {
    const { details } = await sheet(pet([]));
    expect(details).toEqual([
      'image 140',
      'h3|Details of the animal',
      'info|Name: Bello\n',
      'info|Age: 5 years\n',
      'info|Animaltype: DOG\n',
      'label|Breeds\n',
      'info|Beagle, Akita\n',
      'label|Sex\n',
      'info|Female, Neutered\n',
      'label|Transponder (Chip) Number\n',
      'info|276098106543210\n',
      'label|Registered at\n',
      'info|unknown\n',
      'label|Tax Number\n',
      'info|T-77\n',
      'h3|\nInformation about the owner\n',
      'label|Address\n',
      'info|Mia Muster\nHauptstr. 1\n10115 Berlin\n',
      'label|Email\n',
      'info|No information available\n',
      'label|Phone\n',
      'info|No information available\n',
    ]);
  });

  it.each([
    { qr: 'data:image/png;base64,QR', images: ['image 1', 'image 100'], block: true },
    { qr: '', images: [], block: false },
    { qr: undefined, images: [], block: false },
  ])('with QR image "$qr": the images $images', async ({ qr, images, block: shown }) => {
    // With a code the sheet holds it twice, 1 wide before the title and 100 wide in the profile
    // block, which moves the title to index 1. Without one, both images and the block are gone and
    // the title comes first.
    const { history } = await sheet(pet([]), 'dog', { qrImage: qr });
    expect(history.filter((line) => line.startsWith('image'))).toEqual(images);
    expect(history.includes('label|\nOpen pet profile\n')).toBe(shown);
    expect(history[shown ? 1 : 0]).toBe('h1|Anamnesis sheet\n');
  });

  // Callers may rely on the same array coming back. The first and third record share a day and
  // must keep their order behind the newer second one.
  it('sorts the records newest first in place, records of one day in their order', () => {
    const files = [weight('2023-01-01', '1'), weight('2024-01-01', '2'), weight('2023-01-01', '3')];
    const [first, second, third] = files;
    expect(sortMedicalFiles(files)).toBe(files);
    expect(files).toEqual([second, first, third]);
  });

  // Each reserved character becomes one "_", so the length stays: the five after "y" give five
  // underscores. Dots alone turn into underscores too, and an empty name still yields "_".
  it.each([
    { name: 'Bello', part: 'Bello' },
    { name: 'a/b\\c:d', part: 'a_b_c_d' },
    { name: 'x\u0007<y>|?*"', part: 'x__y_____' },
    { name: '..', part: '__' },
    { name: '', part: '_' },
  ])('names the file of "$name" Anamnese_$part_5-3-2024.pdf', ({ name, part }) => {
    expect(safeFileNamePart(name)).toBe(part);
    expect(generator.fileName(name)).toBe(`Anamnese_${part}_5-3-2024.pdf`);
  });

  it("builds the fixture into a PDF that pdf.js opens, with the pet's name in its text", async () => {
    const png = 'data:image/png;base64,' + PNG_1X1;
    const definition = await generator.buildDefinition(
      pet([weight('2024-02-01', '14')]),
      wrapped(),
      input({ photo: png, qrImage: png }),
    );
    // Created directly, past the fake that the test module provides.
    const built = await new PdfBuilderService().create(definition);
    const bytes = Uint8Array.from(atob(await built.base64()), (char) => char.charCodeAt(0));
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const document = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
    const page = await document.getPage(1);
    // Items without `str` carry no text and count as empty. pdfmake may split a line into several
    // items, so the weight is looked for in the joined text.
    const words = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str.trim() : ''));
    expect(words).toContain('Bello');
    expect(words.filter((word) => word !== '').join(' ')).toContain('14.0 kg (1.2.2024)');
  });

  it('inside the shell writes the file under its name and opens it; in a browser downloads it', async () => {
    const animal = pet([]);
    await generator.createPdf(animal, wrapped(), input());
    // `createPdf` resolves once the output has started, so the opened file has to be waited for.
    await vi.waitFor(() => expect(files.opened).toEqual(['file:///data/Anamnese_Bello_5-3-2024.pdf']));
    expect([...files.copies.keys()]).toEqual(['Anamnese_Bello_5-3-2024.pdf']);

    // The platform is asked at each output, so the same generator switches from writing to
    // downloading.
    files.native = false;
    await generator.createPdf(animal, wrapped(), input());
    await vi.waitFor(() => expect(builder.downloads).toEqual(['Anamnese_Bello_5-3-2024.pdf']));
    expect(alerts.alerts).toEqual([]);
  });

  it('tells the user when the file cannot be opened; an unknown animal type rejects and builds nothing', async () => {
    files.failOpen = true;
    // A failure after the start must not reject; it reaches the user as an alert a moment later.
    await expect(generator.createPdf(pet([]), wrapped(), input())).resolves.toBeUndefined();
    await vi.waitFor(() =>
      expect(alerts.alerts.map((alert) => alert.messageKey)).toEqual(['animal.medicalRecord.pdf.failed']),
    );

    const unknownType = { getAnimalType: async () => Promise.reject(new Error('no type')) } as unknown as AnimalWrapper;
    await expect(generator.createPdf(pet([]), unknownType, input())).rejects.toThrow('no type');
    // The one definition comes from the first call: the failed type lookup ended the second before
    // the builder was reached.
    expect(builder.definitions).toHaveLength(1);
  });
});
