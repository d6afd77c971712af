/*
 * Checks that `MedicalRecordWrapper` picks the fields of a record by its type, and reads the
 * shared fields and references whatever the type. One source with all type-specific fields filled
 * serves every type, so a getter that picks a wrong field returns a wrong text instead of null.
 * Further cases cover the weight fall-back, an empty record and references without an embedded
 * entity.
 */
import type { EntitySource } from '../data/entity-source';
import { useTestApiRoot } from '../../testing/fixtures/api-root';
import { TEST_API_ROOT, bare, embedded, image, termRef, value } from '../../testing/fixtures/field-form';
import { vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { vaccinationSource } from '../../testing/fixtures/pet-fixtures';
import { BaseWrapper } from './base-wrapper';
import { MedicalRecordWrapper } from './medical-record.wrapper';

/** A record of the type with every type-specific field filled, so that each type must pick its own. */
function record(type: string): EntitySource {
  // Each description, end date, time and file differs from the others of its kind, so a mix-up
  // between types shows. The times are seconds after midnight: 28800 is 8 × 3600, thus 08:00, and
  // 36000 is 10:00.
  return {
    _id: 90,
    id: value(90),
    type: [{ target_id: type }],
    date: value('2024-01-10'),
    cycle_description: value('cycle text'),
    cycle_end_time: value('2024-01-20'),
    field_allergies_description: value('allergy text'),
    chronic_suffering_description: value('chronic text'),
    medication_description: value('medication text'),
    medication_time: value(28800),
    field_treatment_description: value('treatment text'),
    treatment_time: value(36000),
    field_treatment_file: [image(931, '/files/treatment.pdf')],
    field_vaccination_description: value('vaccination text'),
    vaccination_end_date: value('2026-01-10'),
    vaccination_file: [image(930, '/files/vaccination.pdf')],
    accident_injury_description: value('accident text'),
    moulting_description: value('moulting text'),
    moulting_end_time: value('2024-02-01'),
  };
}

describe('MedicalRecordWrapper', () => {
  beforeEach(() => {
    BaseWrapper.singletons.clear();
    useTestApiRoot();
  });
  afterEach(() => BaseWrapper.singletons.clear());

  // The columns are type, description, endDate, time and file addresses. Both cycle types share
  // the same fields, while 'weight' and 'ecdysis' expect null throughout although the source is
  // full: no field is assigned to them for these roles.
  it.each<[string, string | null, string | null, number | null, string[] | null]>([
    ['cycle', 'cycle text', '2024-01-20', null, null],
    ['dog_cycle', 'cycle text', '2024-01-20', null, null],
    ['allergies', 'allergy text', null, null, null],
    ['chronic_suffering', 'chronic text', null, null, null],
    ['medication', 'medication text', null, 28800, null],
    ['treatment', 'treatment text', null, 36000, [`${TEST_API_ROOT}/files/treatment.pdf`]],
    ['vaccinations', 'vaccination text', '2026-01-10', null, [`${TEST_API_ROOT}/files/vaccination.pdf`]],
    ['accident_injury', 'accident text', null, null, null],
    ['moulting', 'moulting text', '2024-02-01', null, null],
    ['weight', null, null, null, null],
    ['ecdysis', null, null, null, null],
  ])(
    'a %s record reads description, endDate, time and files from its own fields',
    (type, description, endDate, time, files) => {
      const wrapper = new MedicalRecordWrapper(record(type));
      expect(wrapper.type).toBe(type);
      expect(wrapper.description).toBe(description);
      expect(wrapper.endDate).toBe(endDate);
      expect(wrapper.time).toBe(time);
      // For a type without attachments `files` is null and the optional chain gives undefined; `??
      // null` turns that into the null of the table, since `toEqual` tells the two apart.
      expect(wrapper.files?.map((file) => file.url) ?? null).toEqual(files);
    },
  );

  it('reads the shared fields and the references of a record', () => {
    // The spread comes first, so the keys below it win over equal keys of the fixture.
    const wrapper = new MedicalRecordWrapper({
      ...vaccinationSource(),
      treatment_contact: [embedded('business', vetSource())],
      field_medication_type: [termRef(3, 'medication_types', 'Tablet')],
      medication_name: [termRef(4, 'medication_names', 'Wormer')],
      medication_quantity: value('1.5'),
    });
    expect([wrapper.id, wrapper.date, wrapper.bundle]).toEqual([80, '2024-05-02', 'vaccinations']);
    expect(wrapper.vaccinationType?.name).toBe('Rabies');
    expect(wrapper.medicationType?.name).toBe('Tablet');
    expect(wrapper.medicationName?.name).toBe('Wormer');
    expect(wrapper.medicationQuantity).toBe('1.5');
    expect([wrapper.treatmentContact?.id, wrapper.treatmentContact?.name]).toEqual([400, 'Praxis Berg']);
  });

  // The `number` text is passed on unchanged, so '12.40' keeps its trailing zero. Only when
  // `number` is null does the getter read `value`.
  it.each<[string, EntitySource, unknown]>([
    ['number as records store it', { field_weight: [{ number: '12.40', unit: 'kg' }] }, '12.40'],
    ['value when there is no number', { field_weight: [{ value: 12 }] }, 12],
    ['null without weight', { field_weight: [] }, null],
  ])('weight reads the %s', (_case, source, expected) => {
    expect(new MedicalRecordWrapper({ type: [{ target_id: 'weight' }], ...source }).weight).toBe(expected);
  });

  it('gives null for every property of an empty record, and an empty file list for unloaded attachments', () => {
    const empty = new MedicalRecordWrapper();
    // Without a type no field is found for the roles, so `files` is null here and not an empty
    // list.
    expect([
      empty.date,
      empty.type,
      empty.description,
      empty.endDate,
      empty.time,
      empty.files,
      empty.treatmentContact,
      empty.weight,
      empty.vaccinationType,
      empty.medicationType,
      empty.medicationName,
      empty.medicationQuantity,
    ]).toEqual([null, null, null, null, null, null, null, null, null, null, null, null]);

    // Here the type does name a file field, so `files` is a list; the bare reference is dropped
    // from it and leaves it empty. The single contact, equally bare, becomes null.
    const unloaded = new MedicalRecordWrapper({
      type: [{ target_id: 'treatment' }],
      field_treatment_file: [bare('file', 931)],
      treatment_contact: [bare('business', 400)],
    });
    expect([unloaded.files, unloaded.treatmentContact]).toEqual([[], null]);
  });
});
