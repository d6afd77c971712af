import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AnamnesisDetailComponent } from '../../components/anamnesis-detail/anamnesis-detail.component';
import { AnimalGeneralInformationComponent } from '../../components/animal-general-information/animal-general-information.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { MedicalRecordActionsService } from '../../services/medical-records/medical-record-actions.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { ProfilePageDoubles, element, settle } from '../commercial-profile/profile-page-doubles';
import { stubProfileChildren } from '../vet-profile/vet-profile-test-bed';
import { PetProfilePage } from './pet-profile.page';

const MIA = 7;

function pet(id: number, changes: EntitySource = {}): EntitySource {
  return {
    _id: id,
    id: [{ value: id }],
    type: [{ target_id: 'dog' }],
    name: [{ value: 'Bello' }],
    user_id: [{ target_id: MIA }],
    birthday: [{ value: '2020-03-04', end_value: '2020-01-01' }],
    photos: [],
    ...changes,
  };
}

const record = (id: number, date: string): { target_id: number; entity: EntitySource } => ({
  target_id: id,
  entity: { _id: id, id: [{ value: id }], type: [{ target_id: 'weight' }], date: [{ value: date }] },
});

describe('PetProfilePage', () => {
  let doubles: ProfilePageDoubles;
  let stored: Map<string, EntitySource>;
  let loads: EntityId[];

  beforeEach(() => {
    doubles = new ProfilePageDoubles();
    doubles.registered = true;
    doubles.userId = MIA;
    stored = new Map();
    loads = [];
  });

  afterEach(() => doubles.reset());

  async function open(params: Record<string, unknown>): Promise<ComponentFixture<PetProfilePage>> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        ...doubles.providers(params),
        {
          provide: WrapperService,
          useValue: {
            getAnimalWrapper: async (id: EntityId) => {
              loads.push(id);
              const source = stored.get(String(id));
              return source ? new AnimalWrapper(source) : null;
            },
            getSingleton: <W extends BaseWrapper>(wrapper: W) => BaseWrapper.getSingleton(wrapper),
          },
        },
        {
          provide: DateTimeService,
          useValue: {
            stripLocalTimezone: (text: string) => new Date(`${text}T00:00:00`),
            dateToString: async (date: Date) =>
              `${String(date.getDate()).padStart(2, '0')}.${String(date.getMonth() + 1).padStart(2, '0')}.${date.getFullYear()}`,
          },
        },
        { provide: AnimalServiceProvider, useValue: { getAnimalAge: () => ({ petAge: '6 years' }) } },
        // The record tiles' edit and delete are not used here.
        { provide: MedicalRecordActionsService, useValue: {} },
      ],
    });
    stubProfileChildren(PetProfilePage, [StatusBannerComponent, PageHeaderComponent], CUSTOM_ELEMENTS_SCHEMA);
    const general = TestBed.inject(GeneralService) as { constructCompareLink?: (animal: AnimalWrapper) => string };
    general.constructCompareLink = (animal) => `https://compare.test/?name=${animal.name ?? ''}`;
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      heading: { generalInformation: 'General Information' },
      animal: { age: '{{age}} old', marking: { taxNr: 'Tax Number', lifeNr: 'Life number', ringNr: 'Ring number' } },
    });
    translate.use('en');
    const fixture = TestBed.createComponent(PetProfilePage);
    fixture.componentInstance.ionViewWillLoad();
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    fixture.detectChanges();
    return fixture;
  }

  const text = (fixture: ComponentFixture<unknown>, id: string) => element(fixture, id)?.textContent?.trim() ?? null;

  describe('opening', () => {
    it.each([
      { case: 'the pet handed along', params: { id: 12, animal: pet(12) }, loaded: [] },
      { case: 'a deep link with the id as text', params: { id: '12', lang: 'de' }, loaded: ['12'] },
      { case: 'a device pet of a visitor', params: { id: -2 }, loaded: [-2], visitor: true },
    ])('$case: shows the pet', async ({ params, loaded, visitor }) => {
      stored.set('12', pet(12));
      stored.set('-2', pet(-2, { user_id: [] }));
      if (visitor) {
        doubles.registered = false;
        doubles.userId = 0;
      }
      const fixture = await open(params);
      expect(doubles.errors).toEqual([]);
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
      stored.set('1', pet(1));
      const fixture = await open(params);
      expect(loads.filter((id) => String(id) === '1')).toEqual([]);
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
      stored.set('12', { _id: 12, id: [{ value: 12 }], type: [{ target_id: 'dog' }], user_id: [{ target_id: MIA }] });
      const fixture = await open({ id: 12 });
      expect(doubles.alerts).toEqual([{ title: 'alert.general.holdUp', message: 'alert.general.pleaseLogin' }]);
      expect(fixture.componentInstance.owner).toBe(false);
      expect(element(fixture, 'pet-profile')).toBeNull();
    });
  });

  describe('life state', () => {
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
      expect(page.showButtons).toBe(!deceased);
      expect(page.animalState).toBe(deceased ? 'dead' : '');
      expect(page.birthdayString).toBe('06.05.2012 - 01.02.2024');
      // A living pet carries an end date too (every new pet does); only a deceased one shows it.
      expect(text(fixture, 'pet-profile-life-span')?.endsWith('06.05.2012 - 01.02.2024') ?? false).toBe(deceased);
      expect(element(fixture, 'pet-profile-age') !== null).toBe(!deceased);
    });

    it('offers only the entries whose action exists, and only delete for a deceased pet', async () => {
      const fixture = await open({ id: 12, animal: pet(12) });
      const page = fixture.componentInstance;
      expect(page.offeredOptions(false)).toEqual(['button.createHistoryPDF']);
      page.optionActions['button.missing'] = async () => undefined;
      page.optionActions['button.delete'] = async () => undefined;
      expect(page.offeredOptions(false)).toEqual(['button.createHistoryPDF', 'button.missing', 'button.delete']);
      expect(page.offeredOptions(true)).toEqual(['button.delete']);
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
      const source = pet(12, {
        type: [{ target_id: type }],
        tax_number: [{ value: 'T-1' }],
        live_horse_number: [{ value: 'L-2' }],
        ring_number: [{ value: 'R-3' }],
        tattoo_picture: [{ target_id: 5, url: 'https://api.test/t.jpg' }],
        registered_at: [{ target_id: 40, entity: { name: [{ value: 'Pet Registry North' }] } }],
      });
      const fixture = await open({ id: 12, animal: source });
      expect('tattoo_picture' in fixture.componentInstance.animal!).toBe(tattoo);
      const row = text(fixture, 'pet-profile-marking-number');
      expect(row).toBe(label === null ? null : `${label} ${value}`);
      expect(text(fixture, 'pet-profile-registrar')).toContain('Pet Registry North');
    });

    it('shows an empty number when the field is empty', async () => {
      const fixture = await open({ id: 12, animal: pet(12, { tax_number: [] }) });
      expect(fixture.componentInstance.markingNumberLabel).toBe('animal.marking.taxNr');
      expect(fixture.componentInstance.markingNumberValue).toBe('');
    });
  });

  it('lists the records newest first, equal dates in the pet order, three shown', async () => {
    const fixture = await open({
      id: 12,
      animal: pet(12, {
        medical_files: [
          record(1, '2024-01-05'),
          record(2, '2025-06-01'),
          record(3, '2024-01-05'),
          record(4, '2023-12-31'),
          { target_id: 5 },
          record(6, '2025-06-01'),
        ],
      }),
    });
    const page = fixture.componentInstance;
    expect(page.medicalRecords.map((entry) => entry._id)).toEqual([2, 6, 1, 3, 4]);
    expect(page.slicedRecords.map((entry) => entry.record._id)).toEqual([2, 6, 1]);
    // The newest records show as record tiles, each with its date on the second line.
    expect(
      [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll(
          '[data-testid="pet-profile-record"] [data-testid="record-teaser-line"]',
        ),
      ].map((node) => node.textContent?.trim().split(' ').pop()),
    ).toEqual(['01.06.2025', '01.06.2025', '05.01.2024']);
  });

  it('adopts a returned pet into the shared wrapper, ending an edit left open on it', async () => {
    const fixture = await open({ id: 12, animal: pet(12) });
    const page = fixture.componentInstance;
    const shared = page.wrappedAnimal!;
    shared.activateEditing();
    shared.name = 'Half typed';
    const returned = pet(12, { name: [{ value: 'Bello II' }] });
    const adopted = page.adopt(returned);
    expect(adopted).toBe(shared);
    expect(adopted.isInEditingMode()).toBe(false);
    expect(adopted.getSource()).toBe(returned);
    expect(page.animal).toBe(returned);
  });

  it.each([
    { type: 'dog', link: 'https://compare.test/?name=Bello' },
    { type: 'cat', link: '' },
  ])('a $type gets the comparison link "$link"', async ({ type, link }) => {
    const page = (await open({ id: 12, animal: pet(12, { type: [{ target_id: type }] }) })).componentInstance;
    expect(page.compareLink).toBe(link);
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
      element(fixture, 'pet-profile-edit-general')!.click();
      await settle(fixture);
      fixture.detectChanges();
      expect(doubles.modals.map((modal) => modal.component)).toEqual([AnimalGeneralInformationComponent]);
      expect(doubles.modals[0].props).toEqual({ data: given, label: 'General Information' });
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
      await page.openGeneralInformationEdit();
      expect(page.animal).toBe(given);
      doubles.reset();
      const deceased = await open({ id: 12, animal: pet(12, { dead: [{ value: 1 }] }) });
      expect(element(deceased, 'pet-profile-edit-general')).toBeNull();
    });
  });

  describe('the anamnesis exchange', () => {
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
      expect(page.moreOptions).toContain('button.createHistoryPDF');
      await page.optionActions['button.createHistoryPDF']!();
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
      stored.set('-2', pet(-2, { user_id: [] }));
      doubles.registered = false;
      doubles.userId = 0;
      const page = (await open({ id: -2 })).componentInstance;
      const teaser = vi.spyOn(page, 'DisplayTouchPoint').mockResolvedValue();
      await page.openAnamnesis();
      expect(teaser).toHaveBeenCalledTimes(1);
      expect(doubles.modals).toEqual([]);
    });
  });

  it('toggles the open sections', async () => {
    const page = (await open({ id: 12, animal: pet(12) })).componentInstance;
    page.openOrClose(2);
    page.openOrClose(1);
    page.openOrClose(2);
    expect(page.openElement).toEqual([1]);
  });
});
