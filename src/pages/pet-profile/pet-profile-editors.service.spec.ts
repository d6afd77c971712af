/*
 * Drives the pet profile's editor service through a real page instance, with test doubles in place
 * of navigation, modals and sheets. A test opens the page on a pet, sets what the next editor
 * hands back, triggers the service, then checks both what the editor was opened with and what the
 * page took over. Editors opened through the page's openEditor are recorded in doubles, while the
 * marking editor, opened on the navigation service directly, is recorded in world. The result must
 * therefore be placed on the matching object before the call.
 */
import { registerAppIcons } from '../../app/app.icons';

import { registerAppLocales } from '../../app/app.locales';

import { AnamnesisDetailComponent } from '../../components/anamnesis-detail/anamnesis-detail.component';

import { AnimalGeneralInformationComponent } from '../../components/animal-general-information/animal-general-information.component';

import type { EntitySource } from '../../services/data/entity-source';

import { ProfilePageDoubles, element, settle } from '../commercial-profile/profile-page-doubles';

import {
  PetWorld,
  contract,
  contractCards,
  endPetProfile,
  openPetProfile,
  pet,
  petDoubles,
  shownText,
} from './pet-profile-test-bed';

describe('PetProfileEditorsService', () => {
  let doubles: ProfilePageDoubles;
  let world: PetWorld;
  let stored: Map<string, EntitySource>;

  beforeAll(() => {
    registerAppIcons();
    registerAppLocales();
  });

  // Both recorders are rebuilt before each test, because the assertions address recorded modals
  // and sheets by position, counting from 0.
  beforeEach(() => {
    doubles = petDoubles();
    world = new PetWorld();
    // This is the world's own map, not a copy, so a pet a test puts here is there for the page
    // opened afterwards.
    stored = world.stored;
  });

  afterEach(() => endPetProfile(doubles));

  // Reads doubles and world when called, not when defined, so it picks up the pair beforeEach has
  // just created.
  const open = (params: Record<string, unknown>, texts: Record<string, unknown> = {}, language = 'en') =>
    openPetProfile(doubles, world, params, texts, language);
  const text = shownText;

  describe('insurance contracts', () => {
    it('the add sheet runs the record offer or the contract editor', async () => {
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      const sheets = world.sheets as { text?: string; role?: string; handler?: () => unknown }[][];
      const ran: string[] = [];
      // Replacing the methods on the instance works because the sheet's handlers look them up on
      // the service when a button is pressed. The test thus sees which path a button takes without
      // opening an editor.
      page.editors.addMedicalRecord = async () => void ran.push('record');
      page.editors.addInsuranceContract = async () => void ran.push('contract');
      await page.editors.addComponent();
      expect(sheets[0].map((button) => [button.text, button.role])).toEqual([
        ['button.addMedRec', undefined],
        ['button.addIns', undefined],
        ['button.cancel', 'cancel'],
      ]);
      sheets[0][0].handler?.();
      sheets[0][1].handler?.();
      await settle(fixture);
      expect(ran).toEqual(['record', 'contract']);
    });

    it('adopts the pet the contract editor saved and shows its new card', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { insurance_contracts: [] }) });
      const page = fixture.componentInstance;
      // No modal result is set yet, so the editor closes without data and the page keeps its pet
      // with the empty contract list.
      await page.editors.addInsuranceContract();
      expect(contractCards(fixture)).toBe(0);
      doubles.modalResult = { data: pet(12, { insurance_contracts: [contract(1)] }) };
      await page.editors.addInsuranceContract();
      fixture.detectChanges();
      // Index 1 is the second opening. The label is expected as the bare key, since the service
      // hands this editor the key untranslated, unlike the general-information and marking
      // editors.
      expect(doubles.modals[1].props).toMatchObject({ isCreate: true, isAlive: true, label: 'heading.addInsurance' });
      expect(page.lists.insuranceContracts.map((entry) => entry['_id'])).toEqual([1]);
      expect(contractCards(fixture)).toBe(1);
    });

    it('opens the contracts list; its callback adopts a pet and ignores anything else', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { insurance_contracts: [contract(1), contract(2)] }) });
      const page = fixture.componentInstance;
      await page.editors.getInsuranceList();
      const opened = doubles.pushes.find((push) => push.name === 'InsuranceContractsPage')!;
      expect(opened.params).toMatchObject({ animal: page.animal, isAlive: true });
      // The test plays the list page's part: it takes the callback from the push parameters and
      // calls it with possible results.
      const callback = opened.params['callback'] as (result: unknown) => Promise<void>;
      // A result without an animal must not clear or replace anything, so both contracts are still
      // listed. The next call brings a pet with contract 2 alone, and the list shrinks to it.
      await callback({});
      expect(page.lists.insuranceContracts).toHaveLength(2);
      await callback({ animal: pet(12, { insurance_contracts: [contract(2)] }) });
      fixture.detectChanges();
      expect(page.lists.insuranceContracts.map((entry) => entry['_id'])).toEqual([2]);
      expect(contractCards(fixture)).toBe(1);
    });
  });

  describe('the general-information exchange', () => {
    it('opens the editor with the pet and adopts the reloaded pet it hands back', async () => {
      const given = pet(12, { height: [{ number: '40.00', unit: 'cm' }] });
      const fixture = await open({ id: 12, animal: given });
      const page = fixture.componentInstance;
      const returned = pet(12, {
        name: [{ value: 'Rocky' }],
        birthday: [{ value: '2021-05-06' }],
        height: [{ number: '42.50', unit: 'cm' }],
      });
      doubles.modalResult = { animal: returned };
      // Clicking the heading's control instead of calling the service also covers the template's
      // binding to the editor.
      element(fixture, 'pet-profile-edit-general')!.querySelector<HTMLElement>('.heading-options')!.click();
      await settle(fixture);
      fixture.detectChanges();
      expect(doubles.modals.map((modal) => modal.component)).toEqual([AnimalGeneralInformationComponent]);
      expect(doubles.modals[0].props).toEqual({ data: given, label: 'General Information' });
      // Identity is checked, not equality: the page and its wrapper must both hold the very object
      // handed back. If the wrapper kept the old source, values read through it would lag behind
      // the page's pet.
      expect(page.animal).toBe(returned);
      expect(page.wrappedAnimal!.getSource()).toBe(returned);
      expect(page.height).toBe('42.50');
      expect(text(fixture, 'pet-profile-name')).toBe('Rocky');
      expect(text(fixture, 'pet-profile-birthday')).toContain('06.05.2021');
      expect(page.compareLink).toBe('https://compare.test/?name=Rocky');
    });

    it('keeps the pet when the editor closes without one, and offers no edit for a deceased pet', async () => {
      const given = pet(12);
      const page = (await open({ id: 12, animal: given })).componentInstance;
      // With no modal result set, the editor yields no animal, and the same pet object has to stay
      // in place.
      await page.editors.openGeneralInformationEdit();
      expect(page.animal).toBe(given);
      doubles.reset();
      const deceased = await open({ id: 12, animal: pet(12, { dead: [{ value: 1 }] }) });
      expect(element(deceased, 'pet-profile-edit-general')!.querySelector('.heading-options')).toBeNull();
      const complements = (deceased.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>(
        '[data-testid="pet-profile-general-complement"]',
      );
      expect([...complements].every((button) => button.disabled)).toBe(true);
    });
  });

  describe('the anamnesis exchange', () => {
    // The two rows cover both sides of the image fallback: the first photo's address when there is
    // one, otherwise the placeholder for the pet's type, here dog.
    it.each([
      {
        case: 'a pet with photos',
        photos: [{ target_id: 3, url: 'https://api.test/files/bello.jpg' }],
        imagePath: 'https://api.test/files/bello.jpg',
      },
      { case: 'a pet without photos', photos: [], imagePath: 'assets/icons/placeholder-dog.png' },
    ])('$case: the options entry opens the form with the pet and $imagePath', async ({ photos, imagePath }) => {
      const given = pet(12, { photos });
      const page = (await open({ id: 12, animal: given })).componentInstance;
      expect(page.options.moreOptions).toContain('button.createHistoryPDF');
      // The translation key serves twice: as the entry in the options list and as the key under
      // which its action is found.
      await page.options.optionActions['button.createHistoryPDF']!();
      expect(doubles.modals).toHaveLength(1);
      expect(doubles.modals[0].component).toBe(AnamnesisDetailComponent);
      expect(doubles.modals[0].props).toEqual({
        animal: given,
        wrappedAnimal: page.wrappedAnimal,
        petAge: '6 years',
        imagePath,
      });
    });

    it("a visitor's entry opens the registration teaser", async () => {
      // The page is opened by id alone, so the pet has to be stored before open. Without a pet and
      // its wrapper openAnamnesis returns early, and the teaser would not be called.
      stored.set('-2', pet(-2, { user_id: [] }));
      doubles.registered = false;
      doubles.userId = 0;
      const page = (await open({ id: -2 })).componentInstance;
      // The teaser is stubbed so that it opens nothing itself; the empty modal list then shows
      // that the anamnesis form stayed closed.
      const teaser = vi.spyOn(page, 'DisplayTouchPoint').mockResolvedValue();
      await page.editors.openAnamnesis();
      expect(teaser).toHaveBeenCalledTimes(1);
      expect(doubles.modals).toEqual([]);
    });
  });

  describe('exchanges', () => {
    it('marking: the saved pet handed back is adopted; a close without one changes nothing', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { tax_number: [{ value: 'T-1' }] }) });
      const page = fixture.componentInstance;
      const before = page.animal;
      await page.editors.openAnimalMarkingEdit();
      expect(page.animal).toBe(before);
      const saved = pet(12, { tax_number: [{ value: 'T-2' }] });
      // Queued only after the first opening, so that one closed without a pet and this one
      // receives the saved pet.
      world.modalResults.push({ animal: saved });
      await page.editors.openAnimalMarkingEdit();
      // The second opening still gets the original pet, which confirms that the empty close before
      // it left the page unchanged.
      expect(world.modals[1].params).toEqual({ data: before, label: 'heading.identification' });
      expect(page.animal).toBe(saved);
      expect(page.markingNumberValue).toBe('T-2');
    });
  });
});
