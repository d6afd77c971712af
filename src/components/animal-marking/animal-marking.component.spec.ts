/*
 * Drives the marking editor through its rendered form and checks which marks end up in the saved
 * pet. Each test opens the editor on a copy of a pet whose source also sits in a fake store, edits
 * it through input events or direct calls, saves, and reads the store back. The store, the scanner
 * and the refresh counter are shared variables that opening replaces, so a test must set up
 * failures, queued requests or scan answers after opening and before the action that uses them.
 */
import { TestBed } from '@angular/core/testing';
import type { EntitySource } from '../../services/data/entity-source';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { KelstrandZBar } from '../../services/platform/kelstrand-zbar';
import { endEditorModule, settle, startEditorModule } from '../../testing/editor-test-bed';
import { FakeKelstrandZBar } from '../../testing/fake-kelstrand-zbar';
import { FakePleaseService } from '../../testing/fake-please';
import { AnimalMarkingComponent, PET_ID_LIMIT, type RegistrarChoice } from './animal-marking.component';

/**
 * The id is held twice: `_id` is always a number, while the `tid` item keeps the type it was
 * given. For '8' the expected saved reference is '8' and not 8, which shows that the editor takes
 * the id from `tid`.
 */
function term(tid: number | string, name: string): EntitySource {
  return {
    _id: Number(tid),
    tid: [{ value: tid }],
    name: [{ value: name }],
    vid: [{ target_id: 'animal_registrars' }],
  };
}

/**
 * Deliberately not in name order, so that the test of the offered list can tell sorting from plain
 * copying. One id is text to show that id types survive a save.
 */
const REGISTRARS = [
  term(7, 'Pet Registry North'),
  term('8', 'Central Animal Register South'),
  term(9, 'Bird Ring Registry'),
];
/**
 * Only the first picture has an `alt`, so comparing after a save also shows that extra members of
 * a reference are kept.
 */
const TATTOOS = [{ target_id: 501, alt: 'left ear' }, { target_id: 502 }];

/** A pet with every mark stored, so that what the editor leaves alone shows. */
function pet(type: string, extra: EntitySource = {}): EntitySource {
  // `extra` is spread last, so a test can replace a stored field or empty it with [].
  return {
    _id: 31,
    id: [{ value: 31 }],
    type: [{ target_id: type }],
    name: [{ value: 'Bello' }],
    pet_id: [{ value: 'DE-0001' }],
    chip_number: [{ value: '111' }],
    tax_number: [{ value: 'T-1' }],
    live_horse_number: [{ value: 'L-1' }],
    ring_number: [{ value: 'R-1' }],
    registered_at: [{ target_id: 9 }],
    tattoo_picture: TATTOOS.map((item) => ({ ...item })),
    ...extra,
  };
}

/**
 * One row per animal type. `number` is the label key of the type's own number input and `field`
 * the stored field it writes, both null where there is no such input. `chip` covers the scan
 * button too, and `tattoo` tells whether the saved pet still has its tattoo pictures.
 */
const SPECIES = [
  { type: 'dog', petId: true, number: 'animal.marking.taxNr', field: 'tax_number', chip: true, tattoo: true },
  { type: 'cat', petId: true, number: null, field: null, chip: true, tattoo: true },
  {
    type: 'horse',
    petId: false,
    number: 'animal.marking.lifeNr',
    field: 'live_horse_number',
    chip: true,
    tattoo: true,
  },
  { type: 'bird', petId: false, number: 'animal.marking.ringNr', field: 'ring_number', chip: false, tattoo: false },
  { type: 'small_animal', petId: false, number: null, field: null, chip: true, tattoo: false },
];

describe('AnimalMarkingComponent', () => {
  let store: FakePleaseService;
  let scanner: FakeKelstrandZBar;
  let refreshes: number;

  // Ends the module of an earlier call first, because some tests open the editor twice. The second
  // call gets a new store holding just the pet passed in, so a saved pet must be handed over to
  // carry on with it.
  async function open(source: EntitySource, registrars = REGISTRARS) {
    endEditorModule();
    store = new FakePleaseService();
    store.lists.set('animal_registrars', registrars);
    store.put('animal', source);
    scanner = new FakeKelstrandZBar();
    refreshes = 0;
    // The fakes are registered before the editor module starts, since TestBed takes no more
    // providers once something has been injected. The pets service is reduced to a counter of list
    // refreshes.
    TestBed.configureTestingModule({
      providers: [
        { provide: KelstrandZBar, useValue: scanner },
        { provide: AnimalServiceProvider, useValue: { refreshMyAnimals: async () => void refreshes++ } },
      ],
    });
    const module = startEditorModule(store);
    // The profile's own pet: the editor must never write into it.
    const profilePet = JSON.parse(JSON.stringify(source)) as EntitySource;
    const bed = await module.open(AnimalMarkingComponent, { data: profilePet, label: 'Marking' });
    const field = (name: string) => bed.element.querySelector<HTMLElement>(`[data-testid="animal-marking-${name}"]`);
    // Sends the event that ion-input emits, with the text in `detail.value`, then waits so that
    // the editor and the rendered field both have the new value.
    const input = async (name: string, value: string) => {
      field(name)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      bed.fixture.detectChanges();
      await bed.fixture.whenStable();
    };
    // Calls the change handler directly with the offered choices of these names, in the order
    // given. Without names it passes an empty selection. A name that is not offered would put
    // undefined into the list.
    const choose = (...names: string[]) =>
      bed.editor.registrarsChanged(
        names.map((name) => bed.editor.registrarSelectables.find((choice) => choice.value === name)!),
      );
    return { ...bed, profilePet, field, input, choose };
  }

  afterEach(() => endEditorModule());

  it.each(SPECIES)('a $type shows its fields, opens with Save off and turns it on with the first mark', async (row) => {
    // Registrars and pictures start empty so that the text marks alone could enable Save. They are
    // stored here, yet Save stays off until something changes.
    const bed = await open(pet(row.type, { registered_at: [], tattoo_picture: [] }));
    expect({
      petId: bed.field('pet-id') !== null,
      number: (bed.field('number') as { label?: string } | null)?.label ?? null,
      chip: bed.field('chip') !== null,
      scan: bed.field('scan') !== null,
      registrars: bed.field('registrars') !== null,
    }).toEqual({ petId: row.petId, number: row.number, chip: row.chip, scan: row.chip, registrars: true });
    expect(bed.editor.isDirty).toBe(false);
    expect(bed.element.querySelector('[data-testid="entity-wrapper-title"]')!.textContent!.trim()).toBe('Marking');
    expect(bed.element.textContent).not.toContain('animal.marking.tattoo');

    // Every stored text field empties to nothing: Save off; one mark turns it on.
    bed.editor.petId = '';
    // These assignments bypass the input events, so it is the empty registrar choice below that
    // makes the editor work out `isDirty` again.
    bed.editor.chipNumber = '';
    bed.editor.markingNumberValue = '';
    bed.choose();
    expect(bed.editor.isDirty).toBe(false);
    bed.choose('Bird Ring Registry');
    expect(bed.editor.isDirty).toBe(true);
  });

  it.each(SPECIES)('a $type saves the marks it shows into a copy and hands the saved pet back', async (row) => {
    const bed = await open(pet(row.type));
    // Taken before any edit, for the check at the end that the opener's pet was not written to.
    const before = JSON.parse(JSON.stringify(bed.profilePet)) as EntitySource;
    if (row.petId) {
      await bed.input('pet-id', 'DE-0002');
    }
    if (row.number) {
      await bed.input('number', 'N-2');
    }
    if (row.chip) {
      await bed.input('chip', '276098106543210');
    }
    bed.choose('Pet Registry North', 'Central Animal Register South');
    await bed.editor.saveAndCloseModal();

    const saved = store.stored('animal', 31)!;
    // The stored reference 9 is in the offered list but not chosen, so it goes; the chosen ones
    // are saved in the order they were picked.
    expect(saved['registered_at']).toEqual([{ target_id: 7 }, { target_id: '8' }]);
    expect(saved['pet_id']).toEqual([{ value: row.petId ? 'DE-0002' : 'DE-0001' }]);
    expect(saved['chip_number']).toEqual([{ value: row.chip ? '276098106543210' : '111' }]);
    // Only the number field of the pet's own type may change. A horse gets 'N-2' in
    // live_horse_number while tax_number stays 'T-1' and ring_number 'R-1'; a cat keeps all three.
    for (const field of ['tax_number', 'live_horse_number', 'ring_number']) {
      expect(saved[field]).toEqual([
        { value: field === row.field ? 'N-2' : (before[field] as { value: string }[])[0].value },
      ]);
    }
    if (row.tattoo) {
      expect(saved['tattoo_picture']).toEqual(TATTOOS);
    } else {
      // For types without tattoos the field is left out of the saved record altogether, not stored
      // as an empty list.
      expect(saved).not.toHaveProperty('tattoo_picture');
    }
    expect(store.saveCalls.map((call) => call.codes)).toEqual([[400, 401, 403, 404, 409, 422]]);
    expect(bed.dismissed).toEqual([{ animal: saved }]);
    expect(refreshes).toBe(1);
    expect(bed.profilePet).toEqual(before);
  });

  // An emptied input means no change, not deletion. Registrars follow the same rule only when the
  // whole choice is empty: going from 7 and 9 to 9 removes 7, but choosing none afterwards leaves
  // 9 stored.
  it('emptied fields and an emptied registrar choice keep the stored values', async () => {
    const bed = await open(pet('dog', { registered_at: [{ target_id: 7 }, { target_id: 9 }] }));
    expect(bed.editor.markingRegistrar.map((choice) => choice.value)).toEqual([
      'Pet Registry North',
      'Bird Ring Registry',
    ]);
    await bed.input('pet-id', '');
    await bed.input('number', '');
    await bed.input('chip', '');
    bed.choose('Bird Ring Registry');
    await bed.editor.saveAndCloseModal();
    let saved = store.stored('animal', 31)!;
    expect([saved['pet_id'], saved['tax_number'], saved['chip_number']]).toEqual([
      [{ value: 'DE-0001' }],
      [{ value: 'T-1' }],
      [{ value: '111' }],
    ]);
    expect(saved['registered_at']).toEqual([{ target_id: 9 }]);

    // Opens on the pet just saved; from here `store` is the new one, which is why the stored pet
    // is read again below.
    const again = await open(saved);
    again.choose();
    await again.input('chip', '222');
    await again.editor.saveAndCloseModal();
    saved = store.stored('animal', 31)!;
    expect(saved['registered_at']).toEqual([{ target_id: 9 }]);
    expect(saved['chip_number']).toEqual([{ value: '222' }]);
  });

  // The stored text '7' still matches the listed number 7, so ids are compared without regard to
  // type, and the save writes the list's form. Reference 44 has a loaded term but is not listed;
  // it goes last, keeps `target_type` and loses its embedded `entity`.
  it('keeps a registrar reference whose term is not in the list, unshown, after the chosen ones', async () => {
    const bed = await open(
      pet('cat', {
        registered_at: [
          { target_id: 44, target_type: 'taxonomy_term', entity: term(44, 'Closed registry') },
          { target_id: '7' },
        ],
      }),
    );
    expect(bed.editor.markingRegistrar.map((choice) => choice.value)).toEqual(['Pet Registry North']);
    bed.choose('Bird Ring Registry', 'Pet Registry North');
    await bed.editor.saveAndCloseModal();
    expect(store.stored('animal', 31)!['registered_at']).toEqual([
      { target_id: 9 },
      { target_id: 7 },
      { target_id: 44, target_type: 'taxonomy_term' },
    ]);
  });

  it('offers the registrars by name, and none when the list cannot be had, keeping the stored ones', async () => {
    let bed = await open(pet('dog'));
    expect(bed.editor.registrarSelectables).toEqual<RegistrarChoice[]>([
      { value: 'Bird Ring Registry', tid: 9 },
      { value: 'Central Animal Register South', tid: '8' },
      { value: 'Pet Registry North', tid: 7 },
    ]);

    // With an empty list the stored 9 cannot be shown as chosen. Saving another mark must not lose
    // it.
    bed = await open(pet('dog'), []);
    expect(bed.editor.registrarSelectables).toEqual([]);
    expect(bed.editor.markingRegistrar).toEqual([]);
    await bed.input('chip', '333');
    await bed.editor.saveAndCloseModal();
    expect(store.stored('animal', 31)!['registered_at']).toEqual([{ target_id: 9 }]);
  });

  it('cuts a 300-character pet passport id to its first 255 characters', async () => {
    const bed = await open(pet('dog'));
    // The two letters show which end is cut: 250 a's and the first 5 b's remain.
    const text = 'a'.repeat(250) + 'b'.repeat(50);
    await bed.input('pet-id', text);
    expect(bed.editor.petId).toBe(text.slice(0, PET_ID_LIMIT));
    // The rendered input is checked as well, since it could go on showing all 300 characters while
    // the editor holds 255.
    expect((bed.field('pet-id') as unknown as { value: string }).value).toBe(text.slice(0, PET_ID_LIMIT));
  });

  // A scan replaces the chip number whatever it returns: no answer empties the stored '111'. The
  // 40-digit code keeps its length and its trailing space, so a scanned value is neither cut nor
  // trimmed.
  it.each([
    { name: 'a chip number', answer: '276098106543210', chip: '276098106543210', dirty: true },
    { name: 'a code over 30 characters', answer: `${'4'.repeat(40)} `, chip: `${'4'.repeat(40)} `, dirty: true },
    { name: 'no value (cancel, failure)', answer: undefined, chip: '', dirty: false },
    { name: 'null (camera refused)', answer: null, chip: '', dirty: false },
  ])('a scan giving $name fills the chip number with "$chip"', async ({ answer, chip, dirty }) => {
    const bed = await open(
      pet('small_animal', { chip_number: [{ value: '111' }], pet_id: [], registered_at: [], tattoo_picture: [] }),
    );
    expect(bed.editor.chipNumber).toBe('111');
    scanner.answer = answer;
    bed.field('scan')!.click();
    await settle();
    expect(scanner.scans).toEqual([{ text_title: 'scan.title' }]);
    expect(bed.editor.chipNumber).toBe(chip);
    expect(bed.editor.isDirty).toBe(dirty);
    if (dirty) {
      await bed.editor.saveAndCloseModal();
      expect(store.stored('animal', 31)!['chip_number']).toEqual([{ value: chip }]);
    }
  });

  // Goes through the submit button, not the save method, because the alert is part of what is
  // checked. Nothing is dismissed or refreshed, and the typed '999' is still there for another
  // try.
  it('a refused save leaves the profile pet as it was, tells the user and stays open', async () => {
    const bed = await open(pet('dog'));
    const before = JSON.parse(JSON.stringify(bed.profilePet)) as EntitySource;
    await bed.input('chip', '999');
    bed.choose('Central Animal Register South');
    store.sendFailure = { status: 422 };
    bed.element.querySelector<HTMLElement>('[data-testid="entity-wrapper-submit"]')!.click();
    await settle();

    expect(bed.dismissed).toEqual([]);
    expect(refreshes).toBe(0);
    expect(bed.profilePet).toEqual(before);
    expect(bed.alerts.alerts.map((alert) => [alert.titleKey, alert.messageKey])).toEqual([
      ['general.saveFailed', 'general.saveFailedText'],
    ]);
    expect(bed.editor.chipNumber).toBe('999');
  });

  it('a save the store keeps queued closes with the saved pet and says it will be sent', async () => {
    const bed = await open(pet('dog'));
    // The key names the record type and id of the opened pet, marking its save as waiting to be
    // sent. Unlike a refusal, this closes the editor.
    store.queued.add('request:animal:31');
    await bed.input('chip', '999');
    await bed.editor.saveAndCloseModal();
    expect(bed.dismissed).toEqual([{ animal: store.stored('animal', 31) }]);
    expect(bed.alerts.alerts.map((alert) => alert.messageKey)).toEqual(['vet.alert.savedForLater']);
  });
});
