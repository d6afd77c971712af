/*
 * Checks the pet profile page as a whole: how it opens or refuses a pet, what it shows for a
 * living and a deceased one, and how it takes over a changed pet. A case fills the world's stored
 * pets or hands a pet along, opens the page through the shared set-up, and reads page fields,
 * drawn elements or the calls noted by the doubles. Sign-in state and stored pets have to be set
 * before opening, because opening decides on them. Doubles and world are new for each test and
 * cleared after it.
 */
import type { ComponentFixture } from '@angular/core/testing';

import { registerAppIcons } from '../../app/app.icons';

import { registerAppLocales } from '../../app/app.locales';

import type { EntityId, EntitySource } from '../../services/data/entity-source';

import { ProfilePageDoubles, element, settle } from '../commercial-profile/profile-page-doubles';

import {
  MIA,
  PetWorld,
  contract,
  contractCards,
  endPetProfile,
  openPetProfile,
  pet,
  petDoubles,
  record,
  shownText,
} from './pet-profile-test-bed';

describe('PetProfilePage', () => {
  let doubles: ProfilePageDoubles;
  let world: PetWorld;
  // This map and the list of loads are the world's own objects, not copies: filling the map
  // changes what the page can load.
  let stored: Map<string, EntitySource>;
  let loads: EntityId[];

  // Icons and locales are registered for the whole run, so once is enough.
  beforeAll(() => {
    registerAppIcons();
    registerAppLocales();
  });

  beforeEach(() => {
    doubles = petDoubles();
    world = new PetWorld();
    // Has to follow the new world; otherwise the tests would fill the map of the world before,
    // which the page no longer asks.
    stored = world.stored;
    loads = world.loads;
  });

  afterEach(() => endPetProfile(doubles));

  // Reads the variables when called and so uses the doubles and world of the running test.
  const open = (params: Record<string, unknown>, texts: Record<string, unknown> = {}, language = 'en') =>
    openPetProfile(doubles, world, params, texts, language);
  const text = shownText;

  describe('opening', () => {
    it.each([
      { case: 'the pet handed along', params: { id: 12, animal: pet(12) }, loaded: [] },
      { case: 'a deep link with the id as text', params: { id: '12', lang: 'de' }, loaded: ['12'] },
      { case: 'a device pet of a visitor', params: { id: -2 }, loaded: [-2], visitor: true },
    ])('$case: shows the pet', async ({ params, loaded, visitor }) => {
      // Both pets are stored in all three cases. The first case still expects no load, which shows
      // that a pet handed along is used as it is.
      stored.set('12', pet(12));
      // The device pet has no owner in its source, yet its visitor counts as the owner further
      // down.
      stored.set('-2', pet(-2, { user_id: [] }));
      if (visitor) {
        doubles.registered = false;
        doubles.userId = 0;
      }
      const fixture = await open(params);
      expect(doubles.errors).toEqual([]);
      // Compares the ids with their type: the deep link's '12' reaches the loader as text, the
      // device pet's -2 as a number.
      expect(loads).toEqual(loaded);
      expect(fixture.componentInstance.owner).toBe(true);
      expect(text(fixture, 'pet-profile-name')).toBe('Bello');
      expect(text(fixture, 'pet-profile-age')).toBe('6 years old');
      expect(text(fixture, 'pet-profile-birthday')).toContain('04.03.2020');
      expect(doubles.alerts).toEqual([]);
    });

    it.each([
      { case: 'no id and no pet', params: {} },
      { case: 'an id that is no whole number', params: { id: '12; drop' } },
      { case: 'a fractional id', params: { id: 1.5 } },
      { case: 'an unknown id', params: { id: 99 } },
    ])('$case: returns to the root without loading pet 1', async ({ params }) => {
      // Pet 1 exists so that a careless reading of the id would find something: 1.5 cut to a whole
      // number is 1.
      stored.set('1', pet(1));
      const fixture = await open(params);
      // Compared as text, so a load of 1 and one of '1' would both be caught.
      expect(loads.filter((id) => String(id) === '1')).toEqual([]);
      // Other noted calls are left out. What remains must be one slide down followed by one return
      // to the root, in this order.
      expect(doubles.calls.filter((call) => call === 'slideDown' || call === 'popToRoot')).toEqual([
        'slideDown',
        'popToRoot',
      ]);
      expect(element(fixture, 'pet-profile')).toBeNull();
    });

    it.each([
      { case: "another user's pet, signed in", registered: true, userId: 9 },
      { case: 'a server pet, as a visitor', registered: false, userId: 0 },
    ])('$case: tells the user to sign in and closes, showing nothing of the pet', async ({ registered, userId }) => {
      doubles.registered = registered;
      doubles.userId = userId;
      // The pet belongs to user 7, so neither user 9 nor the visitor with id 0 owns it. It is
      // loaded by its id, not handed along.
      stored.set('12', { _id: 12, id: [{ value: 12 }], type: [{ target_id: 'dog' }], user_id: [{ target_id: MIA }] });
      const fixture = await open({ id: 12 });
      expect(doubles.alerts).toEqual([{ title: 'alert.general.holdUp', message: 'alert.general.pleaseLogin' }]);
      // The owner flag and the missing element are checked apart: the alert alone would not prove
      // that the pet stays hidden behind it.
      expect(fixture.componentInstance.owner).toBe(false);
      expect(element(fixture, 'pet-profile')).toBeNull();
    });
  });

  describe('life state', () => {
    // The flag counts as set in the forms 1, '1' and true; 0 leaves the pet alive.
    it.each([
      { dead: 1, deceased: true },
      { dead: '1', deceased: true },
      { dead: true, deceased: true },
      { dead: 0, deceased: false },
    ])('dead $dead: deceased $deceased', async ({ dead, deceased }) => {
      const fixture = await open({
        id: 12,
        animal: pet(12, { dead: [{ value: dead }], birthday: [{ value: '2012-05-06', end_value: '2024-02-01' }] }),
      });
      const page = fixture.componentInstance;
      // One flag in the source drives the buttons, the state and the rows below, so a deceased pet
      // must change all of them together.
      expect(page.showButtons).toBe(!deceased);
      expect(page.animalState).toBe(deceased ? 'dead' : '');
      // The text holds both dates in either state, so hiding the end date of a living pet is left
      // to what is drawn.
      expect(page.birthdayString).toBe('06.05.2012 - 01.02.2024');
      // A living pet carries an end date too (every new pet does); only a deceased one shows it.
      expect(text(fixture, 'pet-profile-life-span')?.endsWith('06.05.2012 - 01.02.2024') ?? false).toBe(deceased);
      // The age gives way to the life span once the pet is deceased.
      expect(element(fixture, 'pet-profile-age') !== null).toBe(!deceased);
    });
  });

  describe('marking data', () => {
    it.each([
      { type: 'dog', label: 'Tax Number', value: 'T-1', tattoo: true },
      { type: 'horse', label: 'Life number', value: 'L-2', tattoo: true },
      { type: 'bird', label: 'Ring number', value: 'R-3', tattoo: false },
      { type: 'cat', label: null, value: null, tattoo: true },
      { type: 'reptile', label: null, value: null, tattoo: false },
    ])('$type: number row $label, tattoo picture kept $tattoo', async ({ type, label, value, tattoo }) => {
      // All three number fields are filled for each type, so the row can only be right if the type
      // picks the field: a horse shows L-2 although T-1 is there too.
      const source = pet(12, {
        type: [{ target_id: type }],
        tax_number: [{ value: 'T-1' }],
        live_horse_number: [{ value: 'L-2' }],
        ring_number: [{ value: 'R-3' }],
        tattoo_picture: [{ target_id: 5, url: 'https://api.test/t.jpg' }],
        registered_at: [{ target_id: 40, entity: { name: [{ value: 'Pet Registry North' }] } }],
      });
      const fixture = await open({ id: 12, animal: source });
      // Asks whether the key exists: for a bird or a reptile the tattoo picture is taken out of
      // the pet's data, not just left undrawn.
      expect('tattoo_picture' in fixture.componentInstance.animal!).toBe(tattoo);
      const row = text(fixture, 'pet-profile-marking-number');
      // A type without a number has no row at all, for which the text is null. A dog's row reads
      // "Tax Number T-1".
      expect(row).toBe(label === null ? null : `${label} ${value}`);
      expect(text(fixture, 'pet-profile-registrar')).toContain('Pet Registry North');
    });

    it('shows an empty number when the field is empty', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { tax_number: [] }) });
      // The page keeps the text's key, not the translated label; an empty field list leaves the
      // label and gives an empty value instead of undefined.
      expect(fixture.componentInstance.markingNumberLabel).toBe('animal.marking.taxNr');
      expect(fixture.componentInstance.markingNumberValue).toBe('');
    });
  });

  it('adopts a returned pet into the shared wrapper, ending an edit left open on it', async () => {
    const fixture = await open({ id: 12, animal: pet(12) });
    const page = fixture.componentInstance;
    // The wrapper is held from before the change, to prove below that it is the one carried on.
    const shared = page.wrappedAnimal!;
    shared.activateEditing();
    // The edit is left open on purpose: what was typed must not survive the takeover.
    shared.name = 'Half typed';
    const returned = pet(12, { name: [{ value: 'Bello II' }] });
    const adopted = page.adopt(returned);
    // Identity matters here: whoever holds the shared wrapper sees the new pet without fetching it
    // again.
    expect(adopted).toBe(shared);
    expect(adopted.isInEditingMode()).toBe(false);
    // The source is the returned object itself, and the page's pet is the same one. With two
    // copies, a change through the wrapper would not reach the page.
    expect(adopted.getSource()).toBe(returned);
    expect(page.animal).toBe(returned);
  });

  it.each([
    { type: 'dog', link: 'https://compare.test/?name=Bello' },
    { type: 'cat', link: '' },
  ])('a $type gets the comparison link "$link"', async ({ type, link }) => {
    const page = (await open({ id: 12, animal: pet(12, { type: [{ target_id: type }] }) })).componentInstance;
    // A type without a comparison gets an empty text, not undefined.
    expect(page.compareLink).toBe(link);
  });

  describe('insurance contracts', () => {
    it.each([
      { name: 'a living pet', dead: 0, shown: 1, add: true, showAll: true },
      { name: 'a deceased pet', dead: 1, shown: 1, add: false, showAll: true },
    ])('$name: one card per loaded contract, add button $add', async ({ dead, shown, add, showAll }) => {
      // The second contract is a bare reference without its entity. Two references therefore give
      // one card, since a card needs the loaded contract.
      const fixture = await open({
        id: 12,
        animal: pet(12, { dead: [{ value: dead }], insurance_contracts: [contract(1), { target_id: 2 }] }),
      });
      expect(contractCards(fixture)).toBe(shown);
      // A deceased pet keeps its contracts on show but can get no new one.
      expect(element(fixture, 'pet-profile-add') !== null).toBe(add);
      expect(element(fixture, 'pet-profile-contracts') !== null).toBe(showAll);
    });

    it('back on the profile shows the pet as stored: the contract as changed on its page', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { insurance_contracts: [contract(1)] }) });
      const page = fixture.componentInstance;
      // Counted after opening, so that only loads caused by coming back are compared below.
      const loadsAfterOpening = loads.length;
      const changed = contract(1);
      changed.entity['policy_id'] = [{ value: 'P-changed' }];
      // The stored pet is replaced while the page still holds the old one, as when a contract is
      // changed on its own page.
      stored.set('12', pet(12, { insurance_contracts: [changed] }));

      // Opening has already entered the page once; this second entering stands for coming back and
      // must load the pet again.
      page.ionViewWillEnter();
      await settle(fixture);

      // Exactly one load, with the id as a number.
      expect(loads.slice(loadsAfterOpening)).toEqual([12]);
      expect(page.lists.insuranceContracts.map((entry) => entry['policy_id'])).toEqual([[{ value: 'P-changed' }]]);
      // Wrapper and page must share one source after the reload too, or later edits would go to a
      // pet that is not shown.
      expect(page.wrappedAnimal?.getSource()).toBe(page.animal);
      // The entity is the stored object itself, so the old contract has not been merged into it.
      expect((page.animal?.['insurance_contracts'] as { entity: EntitySource }[])[0].entity).toBe(changed.entity);
    });

    it('without contracts there is no "Show all", but "Add first entry" opens the contract editor', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { insurance_contracts: [] }) });
      const page = fixture.componentInstance;
      expect(contractCards(fixture)).toBe(0);
      expect(element(fixture, 'pet-profile-contracts')).toBeNull();
      const ran: string[] = [];
      // Replaced on the page's own editors service before the tap, so the tap is noted and no real
      // editor opens.
      page.editors.addInsuranceContract = async () => void ran.push('contract');
      // The tap starts an async action, which is why the test settles before it looks at the
      // result.
      element(fixture, 'pet-profile-add-contract')!.click();
      await settle(fixture);
      expect(ran).toEqual(['contract']);
    });
  });

  it('toggles the open sections', async () => {
    const page = (await open({ id: 12, animal: pet(12) })).componentInstance;
    // The list goes from [2] to [2, 1] and, when 2 is toggled again, to [1]: several sections can
    // be open, and closing one leaves the others.
    page.openOrClose(2);
    page.openOrClose(1);
    page.openOrClose(2);
    expect(page.openElement).toEqual([1]);
  });
  describe('screen', () => {
    // Builds records with ids from 100 on and one date a month from January 2024. The month is
    // written with a fixed leading zero, so the count must stay at nine or below; a tenth would
    // give "2024-010-01".
    const records = (count: number) =>
      Array.from({ length: count }, (_, index) => record(100 + index, `2024-0${index + 1}-01`));
    // Tells whether the element exists in the drawn page; styles and position play no part.
    const visible = (fixture: ComponentFixture<unknown>, id: string) => element(fixture, id) !== null;

    it('a living dog with two photos, a comparison link, five records and no contract', async () => {
      const fixture = await open({
        id: 12,
        animal: pet(12, {
          photos: [
            { target_id: 1, url: 'https://api.test/a.jpg' },
            { target_id: 2, url: 'https://api.test/b.jpg' },
          ],
          medical_files: records(5),
          insurance_contracts: [],
        }),
      });
      const page = fixture.componentInstance;
      // The header takes only the address of each photo, in the order of the source, and drops the
      // reference id.
      expect(page.headerPhotos).toEqual([{ url: 'https://api.test/a.jpg' }, { url: 'https://api.test/b.jpg' }]);
      expect(visible(fixture, 'pet-profile-compare')).toBe(true);
      expect(visible(fixture, 'pet-profile-records')).toBe(true);
      // Five records exist but the profile shows at most three; the rest is reached through the
      // list.
      expect(fixture.nativeElement.querySelectorAll('[data-testid="pet-profile-record"]').length).toBe(3);
      // The button for a first record is there only while the pet has none.
      expect(visible(fixture, 'pet-profile-add-record')).toBe(false);
      // A living pet keeps the insurance section without any contract, since a first one can be
      // added there.
      expect(visible(fixture, 'pet-profile-insurances')).toBe(true);
      expect(visible(fixture, 'pet-profile-photos')).toBe(true);
      expect(visible(fixture, 'pet-profile-services')).toBe(true);
    });

    it('a living pet with neither records nor contracts offers the first record, no "show all"', async () => {
      // A cat, because a dog would bring the comparison link that has to be absent at the end.
      const fixture = await open({
        id: 12,
        animal: pet(12, { type: [{ target_id: 'cat' }], medical_files: [], insurance_contracts: [] }),
      });
      expect(visible(fixture, 'pet-profile-add-record')).toBe(true);
      expect(visible(fixture, 'pet-profile-records')).toBe(false);
      expect(visible(fixture, 'pet-profile-insurances')).toBe(true);
      expect(visible(fixture, 'pet-profile-compare')).toBe(false);
    });

    it.each([
      { case: 'with records', files: records(2), recordsShown: true },
      { case: 'with neither', files: [], recordsShown: false },
    ])('a deceased pet $case: read-only, list sections only with entries', async ({ files, recordsShown }) => {
      // The pet is marked as lost as well as dead: death must win, so no missing strip may appear
      // below.
      const fixture = await open({
        id: 12,
        animal: pet(12, {
          dead: [{ value: true }],
          birthday: [{ value: '2012-05-06', end_value: '2024-02-01' }],
          lost: [{ value: true }],
          medical_files: files,
          insurance_contracts: [],
          pet_id: [],
        }),
      });
      for (const id of [
        'pet-profile-photos',
        'pet-profile-services',
        'pet-profile-compare',
        'pet-profile-facts',
        'pet-profile-missing-strip',
        'pet-profile-insurances',
      ]) {
        // The id is passed as the message, so a failure inside the loop names the element.
        expect(visible(fixture, id), id).toBe(false);
      }
      expect(visible(fixture, 'pet-profile-options')).toBe(true);
      expect(text(fixture, 'pet-profile-life-span')).toBe('06.05.2012 - 01.02.2024');
      // Without a record there is nothing to read and nothing may be added, so the whole section
      // goes.
      expect(visible(fixture, 'pet-profile-records-section')).toBe(recordsShown);
      const tiles = [...fixture.nativeElement.querySelectorAll('medical-record-teaser')] as { isAlive?: unknown }[];
      // Two records stay below the three shown at most, so the number of tiles equals the number
      // of files.
      expect(tiles.length).toBe(files.length);
      const complements = [...fixture.nativeElement.querySelectorAll('[data-testid="pet-profile-complement"]')];
      // Has to come before the check on all buttons, which would also pass for an empty list.
      expect(complements.length).toBeGreaterThan(0);
      expect(complements.every((button) => (button as { disabled?: boolean }).disabled === true)).toBe(true);
    });

    it.each([
      { type: 'cat', petId: true, number: null, chip: true },
      { type: 'small_animal', petId: false, number: null, chip: true },
      { type: 'bird', petId: false, number: 'Ring number', chip: false },
      { type: 'horse', petId: false, number: 'Life number', chip: true },
    ])('marking rows of a $type', async ({ type, petId, number, chip }) => {
      // The pet passport is empty for each type, so whether its row appears depends on the type
      // alone.
      const fixture = await open({
        id: 12,
        animal: pet(12, { type: [{ target_id: type }], pet_id: [], chip_number: [{ value: 'C-9' }] }),
      });
      const passport = element(fixture, 'pet-profile-pet-id');
      expect(passport !== null).toBe(petId);
      // Only the cat's case gets here; the other types have no passport row to look into.
      if (passport) {
        const complement = passport.querySelector('[data-testid="pet-profile-complement"]') as { disabled?: boolean };
        // The counterpart to the deceased pet: the same button can be used while the pet lives.
        expect(complement.disabled).toBe(false);
      }
      // Cut to the first two words, so the label is compared and not a value after it. A missing
      // row gives undefined, turned into null to match the table.
      expect(text(fixture, 'pet-profile-marking-number')?.split(' ').slice(0, 2).join(' ') ?? null).toBe(number);
      expect(visible(fixture, 'pet-profile-chip')).toBe(chip);
    });

    it.each([
      { language: 'en', height: 45, shown: '45.0' },
      { language: 'de', height: 45, shown: '45,0' },
      { language: 'en', height: 45.256, shown: '45.26' },
    ])('a height of $height shows as $shown in $language', async ({ language, height, shown }) => {
      // At least one and at most two decimals are shown: 45 becomes 45.0 and 45.256 is rounded to
      // 45.26. The separator follows the language. The empty texts only fill the place before the
      // language.
      const fixture = await open(
        { id: 12, animal: pet(12, { height: [{ number: height, unit: 'cm' }] }) },
        {},
        language,
      );
      expect(text(fixture, 'pet-profile-height')).toBe(shown);
    });

    it('a neutered reptile: the title line says so, the general section has no neutered row', async () => {
      // The age text is repeated because the given "animal" group replaces the default one as a
      // whole.
      const fixture = await open(
        { id: 12, animal: pet(12, { type: [{ target_id: 'reptile' }], neutered: [{ value: true }] }) },
        { animal: { age: '{{age}} old', generalInfo: { neutered: 'Neutered' } } },
      );
      // Age and neutered state are separate text nodes, joined here with one blank.
      expect(text(fixture, 'pet-profile-facts')).toBe('6 years old Neutered');
      expect(visible(fixture, 'pet-profile-neutered')).toBe(false);
    });

    it('a registrar without its entity shows its own value', async () => {
      // A reference without its entity has no name to show, so the value stored in the reference
      // itself is used.
      const fixture = await open({ id: 12, animal: pet(12, { registered_at: [{ target_id: 41, value: 'Tasso' }] }) });
      expect(text(fixture, 'pet-profile-registrar-button')).toBe('Tasso');
    });

    it('notes: a line break gives two lines; scripts and event attributes are neither run nor shown', async () => {
      const ran = vi.fn();
      // Script text and event attributes run in the global scope, so the function has to hang on
      // the window; otherwise they could not reach it and the test would prove nothing.
      (window as unknown as { notesRan: () => void }).notesRan = ran;
      const fixture = await open({
        id: 12,
        animal: pet(12, {
          notes: [
            {
              value:
                'Loves swimming.<br />\nHates cats.<script>window.notesRan()</script><img src="x" onerror="window.notesRan()">',
            },
          ],
        }),
      });
      // Waits once more, because an image's error event fires later than the drawing and a call
      // right after opening could be missed.
      await settle(fixture);
      const notes = element(fixture, 'pet-profile-notes-text')!;
      // The source has a break followed by a newline; the newline must not become a second break.
      expect(notes.querySelectorAll('br').length).toBe(1);
      expect(notes.textContent).toContain('Loves swimming.');
      expect(notes.textContent).toContain('Hates cats.');
      expect(notes.querySelector('script')).toBeNull();
      expect(notes.innerHTML).not.toContain('onerror');
      // The script's text must be gone as well, not merely left without its tag and shown as
      // words.
      expect(notes.textContent).not.toContain('notesRan');
      expect(ran).not.toHaveBeenCalled();
    });

    it('a tap on a heading opens its section, a second closes it; the options icon also opens the editor', async () => {
      const fixture = await open({ id: 12, animal: pet(12) });
      // The element is held through all the redraws below, which works because opening changes its
      // class and does not create it anew.
      const section = element(fixture, 'pet-profile-notes')!;
      const heading = section.querySelector('heading') as HTMLElement;
      heading.click();
      fixture.detectChanges();
      expect(section.classList.contains('open')).toBe(true);
      heading.click();
      fixture.detectChanges();
      expect(section.classList.contains('open')).toBe(false);
      // The icon lies in the heading, whose tap toggles the section. The section is closed at this
      // point, so one tap must leave it open and also bring up the editor.
      (section.querySelector('.heading-options') as HTMLElement).click();
      await settle(fixture);
      fixture.detectChanges();
      expect(section.classList.contains('open')).toBe(true);
      // Exactly one modal, the notes editor: the two taps on the heading before opened none.
      expect(world.modals.map((modal) => modal.params['label'])).toEqual(['animal.generalInfo.notes']);
    });
  });
});
