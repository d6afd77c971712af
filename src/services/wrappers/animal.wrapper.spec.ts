/*
 * Checks the pet wrapper against a full dog fixture, an empty entity and references without loaded
 * entities, and then its writes and the lookup of its animal type. Reads compare property values,
 * while writes inspect the field lists in `getSource()`. Two pieces of shared state are involved:
 * the registry of `BaseWrapper`, used by the reference getters, and `WrapperService.INSTANCE`,
 * which the type lookup asks for the list of types. Both are reset after the tests so that no case
 * depends on another.
 */
import type { EntitySource, FieldItem } from '../data/entity-source';
import { useTestApiRoot } from '../../testing/fixtures/api-root';
import { TEST_API_ROOT, term, value } from '../../testing/fixtures/field-form';
import { dogSource } from '../../testing/fixtures/pet-fixtures';
import { AnimalTypeWrapper } from './animal-type.wrapper';
import { AnimalWrapper } from './animal.wrapper';
import { BaseWrapper } from './base-wrapper';
import { InsuranceContractWrapper } from './insurance-contract.wrapper';
import { WrapperService } from './wrapper.service';

type Read = (animal: AnimalWrapper) => unknown;

describe('AnimalWrapper', () => {
  beforeEach(() => {
    BaseWrapper.singletons.clear();
    useTestApiRoot();
  });
  afterEach(() => {
    BaseWrapper.singletons.clear();
    // The lookup tests put a stub here; left in place, it would answer later tests with its own
    // list of types.
    WrapperService.INSTANCE = null;
  });

  // `isDead` and `dayOfDead` are independent: the fixture reads false for the first, from `dead`,
  // and still gives a date for the second, from the end of the birthday range. Measures such as
  // `height` stay the text the backend sent, "56.00", and are not turned into numbers.
  it.each<[string, Read, unknown]>([
    ['id', (a) => a.id, 12],
    ['name', (a) => a.name, 'Bella'],
    ['bundle', (a) => a.bundle, 'dog'],
    ['type', (a) => a.type, 'dog'],
    ['isMissing', (a) => a.isMissing, false],
    ['isDead', (a) => a.isDead, false],
    ['owner', (a) => a.owner, 7],
    ['birthday', (a) => a.birthday, '2019-04-12'],
    ['dayOfDead', (a) => a.dayOfDead, '2020-01-01'],
    ['height (number)', (a) => a.height, '56.00'],
    ['length (number left empty)', (a) => a.length, null],
    ['color', (a) => a.color, 'Yellow'],
    ['neutered', (a) => a.neutered, true],
    ['chipNumber', (a) => a.chipNumber, '276098106543210'],
    ['taxNumber', (a) => a.taxNumber, 'T-1'],
    ['liveNumber (empty field)', (a) => a.liveNumber, null],
    ['ringNumber (empty field)', (a) => a.ringNumber, null],
    ['petId', (a) => a.petId, 'PID-7'],
    ['tattooDescription', (a) => a.tattooDescription, 'left ear'],
    ['notes', (a) => a.notes, 'Loves swimming.<br />\nAllergic to chicken.'],
    [
      'breeds',
      (a) => a.breeds.map((t) => [t.id, t.name, t.breedKey]),
      [
        [612, 'Labrador Retriever', 'LAB'],
        [613, 'Poodle', null],
      ],
    ],
    ['sex', (a) => a.sex?.name, 'Female'],
    ['keeping', (a) => a.keeping.map((t) => t.name), ['House with garden']],
    ['registeredAt', (a) => a.registeredAt.map((t) => t.id), [377]],
    ['photos', (a) => a.photos.map((f) => f.url), [`${TEST_API_ROOT}/sites/default/files/bella.jpg`]],
    ['medicalFiles (loaded items only)', (a) => a.medicalFiles.map((r) => [r.id, r.type]), [[80, 'vaccinations']]],
  ])('reads %s', (_property, read, expected) => {
    expect(read(new AnimalWrapper(dogSource()))).toEqual(expected);
  });

  // The backend's flag may arrive as a number, a text or a boolean. The row '0' is the telling
  // one, because a plain truthiness test would take that non-empty text for true.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('isDead reads dead %j as %s', (dead, expected) => {
    // For undefined the `dead` field is left out entirely, so the last row tests an absent field
    // and the null row an item whose value is null.
    const source: EntitySource = dead === undefined ? {} : { dead: [{ value: dead as FieldItem['value'] }] };
    expect(new AnimalWrapper(source).isDead).toBe(expected);
  });

  it('writes isDead unchanged and dayOfDead into the end of the birthday range', () => {
    const animal = new AnimalWrapper(dogSource());
    // The setter takes more than booleans and must not normalise: the text '1' has to reach the
    // source as '1', even though the getter would report it as true.
    animal.isDead = '1';
    animal.dayOfDead = '2024-09-01';
    expect(animal.getSource()['dead']).toEqual([{ value: '1' }]);
    // `birthday` and `dayOfDead` share item 0 of one field, so writing the end must keep the
    // start, 2019-04-12.
    expect(animal.getSource()['birthday']).toEqual([{ value: '2019-04-12', end_value: '2024-09-01' }]);
  });

  it('writes name, isMissing and notes into item 0, creating it on an empty field', () => {
    // `notes` is present but empty while `name` and `lost` are absent; in both situations a write
    // has to create item 0.
    const animal = new AnimalWrapper({ notes: [] });
    animal.name = 'Rex';
    animal.isMissing = true;
    animal.notes = 'Shy';
    expect(animal.getSource()).toEqual({ name: value('Rex'), lost: value(true), notes: value('Shy') });
  });

  it('gives null, false or an empty list for every property of an empty entity, and raises for none', () => {
    const animal = new AnimalWrapper();
    // Collecting the reads in one object first means that a getter that throws on the empty source
    // fails the test here, before any comparison.
    const reads = {
      name: animal.name,
      isMissing: animal.isMissing,
      isDead: animal.isDead,
      breeds: animal.breeds,
      owner: animal.owner,
      photos: animal.photos,
      medicalFiles: animal.medicalFiles,
      type: animal.type,
      sex: animal.sex,
      height: animal.height,
      length: animal.length,
      birthday: animal.birthday,
      dayOfDead: animal.dayOfDead,
      color: animal.color,
      neutered: animal.neutered,
      keeping: animal.keeping,
      chipNumber: animal.chipNumber,
      taxNumber: animal.taxNumber,
      liveNumber: animal.liveNumber,
      ringNumber: animal.ringNumber,
      petId: animal.petId,
      registeredAt: animal.registeredAt,
      tattooDescription: animal.tattooDescription,
      notes: animal.notes,
    };
    // `isDead` is false and not null because it is computed by comparison, whereas `isMissing` and
    // `neutered` hand out the raw value and so give null.
    expect(reads).toEqual({
      name: null,
      isMissing: null,
      isDead: false,
      breeds: [],
      owner: null,
      photos: [],
      medicalFiles: [],
      type: null,
      sex: null,
      height: null,
      length: null,
      birthday: null,
      dayOfDead: null,
      color: null,
      neutered: null,
      keeping: [],
      chipNumber: null,
      taxNumber: null,
      liveNumber: null,
      ringNumber: null,
      petId: null,
      registeredAt: [],
      tattooDescription: null,
      notes: null,
    });
  });

  it('gives empty lists and null when the references carry no loaded entity', () => {
    // The photo item even has a `url` of its own, yet it yields no file, because a wrapper is
    // built just from an embedded entity.
    const animal = new AnimalWrapper({
      animal_breeds: [{ target_id: 612 }],
      animal_sex: [{ target_id: 40 }],
      photos: [{ target_id: 901, url: '/x.jpg' }],
      medical_files: [{ target_id: 80 }],
    });
    expect([animal.breeds, animal.sex, animal.photos, animal.medicalFiles]).toEqual([[], null, [], []]);
  });

  it('hands out the shared wrapper of a referenced term on every read', () => {
    const animal = new AnimalWrapper(dogSource());
    // Identity matters here, not equality: building a new wrapper on each read would give callers
    // separate objects for one term.
    expect(animal.breeds[0]).toBe(animal.breeds[0]);
    expect(animal.sex).toBe(animal.sex);
  });

  it('appends a contract reference to insurance_contracts, creating the field when absent', () => {
    const animal = new AnimalWrapper({ _id: 12 });
    // The contract has a negative id and no uuid. The id is taken over as it is, and the expected
    // reference has no `target_uuid`.
    const contract = new InsuranceContractWrapper({ _id: -4, policy_id: value('P-1') });
    animal.addInsuranceContract(contract);
    expect(animal.getSource()['insurance_contracts']).toEqual([
      { target_type: 'insurance_contract', target_id: -4, entity: contract.getSource() },
    ]);
  });

  describe('getAnimalType', () => {
    // The cat stands first, so a lookup that simply took the first entry would fail for the dog. A
    // function builds the list so that each test gets its own wrappers.
    const types = (): AnimalTypeWrapper[] => [
      new AnimalTypeWrapper(term(2, 'animal_types', 'Cat', { machine_name: value('cat') })),
      new AnimalTypeWrapper(term(1, 'animal_types', 'Dog', { machine_name: value('dog') })),
    ];

    // Installs a stub with the single method that `getAnimalType` calls and returns the mock, so
    // that a test can inspect the call. It must run before the lookup, which reads `INSTANCE` when
    // called.
    const useTypes = (list: AnimalTypeWrapper[]): ReturnType<typeof vi.fn> => {
      const getAnimalTypes = vi.fn(async () => list);
      WrapperService.INSTANCE = { getAnimalTypes } as unknown as WrapperService;
      return getAnimalTypes;
    };

    it('gives the animal type whose machine name is the bundle, asking the factory without force', async () => {
      const getAnimalTypes = useTypes(types());
      const type = await new AnimalWrapper(dogSource()).getAnimalType();
      expect(type.name).toBe('Dog');
      // Called without arguments is the condition: passing any flag, even false, would fail this
      // line.
      expect(getAnimalTypes).toHaveBeenCalledWith();
    });

    it('raises when the animal types cannot be loaded', async () => {
      // An empty list counts as a failed load, which gives a different error from a list that
      // lacks the type.
      useTypes([]);
      await expect(new AnimalWrapper(dogSource()).getAnimalType()).rejects.toThrow(
        new Error('animal-wrapper: Could not load animal types'),
      );
    });

    it('raises with the bundle and the id when no type matches', async () => {
      useTypes(types());
      // The bundle is read from `target_id` of `type`, so this animal looks for "bird" among "cat"
      // and "dog".
      const bird = new AnimalWrapper({ _id: 5, type: [{ target_id: 'bird' }] });
      await expect(bird.getAnimalType()).rejects.toThrow(
        new Error('animal-wrapper: Could not load animal type bird for animal 5'),
      );
    });
  });
});
