import { SaveRefusedError } from '../../services/data/save-refused-error';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { ActionSheetController, AlertController } from '@ionic/angular';
import type { ActionSheetButton, AlertButton, AlertOptions } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { registerAppIcons } from '../../app/app.icons';
import { registerAppLocales } from '../../app/app.locales';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { AnamnesisDetailComponent } from '../../components/anamnesis-detail/anamnesis-detail.component';
import { AnimalGeneralInformationComponent } from '../../components/animal-general-information/animal-general-information.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { CalendarService } from '../../services/calendar/calendar.service';
import type { CalendarEntry } from '../../services/calendar/calendar-entry';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { MedicalRecordActionsService } from '../../services/medical-records/medical-record-actions.service';
import { MissingReportService } from '../../services/missing/missing-report.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { ShareService } from '../../services/notifications/share.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { SearchService } from '../../services/search/search.service';
import { StorageService } from '../../services/storage/storage.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { AnimalTypeWrapper } from '../../services/wrappers/animal-type.wrapper';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { ProfilePageDoubles, element, settle } from '../commercial-profile/profile-page-doubles';
import { stubProfileChildren } from '../vet-profile/vet-profile-test-bed';
import { PetProfilePage } from './pet-profile.page';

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

describe('PetProfileLinksService', () => {
  let doubles: ProfilePageDoubles;
  let world: PetWorld;
  let stored: Map<string, EntitySource>;
  let loads: EntityId[];

  beforeAll(() => {
    registerAppIcons();
    registerAppLocales();
  });

  beforeEach(() => {
    doubles = petDoubles();
    world = new PetWorld();
    stored = world.stored;
    loads = world.loads;
  });

  afterEach(() => endPetProfile(doubles));

  const open = (params: Record<string, unknown>, texts: Record<string, unknown> = {}, language = 'en') =>
    openPetProfile(doubles, world, params, texts, language);
  const text = shownText;

  describe('registrar sheet', () => {
    const registrar = (fields: EntitySource) =>
      new TaxonomyWrapper({ _id: 41, tid: [{ value: 41 }], name: [{ value: 'Registry' }], ...fields });

    it.each([
      { case: 'a phone only', fields: { field_phone: [{ value: '+49 30 1' }] }, texts: ['+49 30 1', 'button.cancel'] },
      {
        case: 'all three',
        fields: {
          field_phone: [{ value: '030 2' }],
          field_email: [{ value: 'desk@registry.test' }],
          field_link: [{ uri: 'https://registry.test' }],
        },
        texts: ['030 2', 'button.email', 'button.website', 'button.cancel'],
      },
      {
        case: 'a crafted address and a script link',
        fields: { field_email: [{ value: 'a@b.test?bcc=c@d.test' }], field_link: [{ uri: 'javascript:alert(1)' }] },
        texts: ['button.cancel'],
      },
    ])('$case', async ({ fields, texts }) => {
      world.registrars = [registrar(fields)];
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.links.reportDamagePressed(null, { target_id: '41' });
      expect(world.sheets.map((buttons) => buttons.map((button) => button.text))).toEqual([texts]);
      for (const button of world.sheets[0]) {
        await (button.handler as (() => unknown) | undefined)?.();
      }
      await settle(fixture);
      const phone = (fields as { field_phone?: { value: string }[] }).field_phone?.[0].value;
      expect(doubles.systemUrls).toEqual([
        ...(phone ? ['tel://' + encodeURIComponent(phone)] : []),
        ...(texts.includes('button.email') ? ['mailto:desk%40registry.test'] : []),
      ]);
      expect(doubles.openedUrls).toEqual(texts.includes('button.website') ? ['https://registry.test'] : []);
    });

    it('a visitor gets the registration teaser; an unknown registrar opens nothing', async () => {
      world.registrars = [registrar({ field_phone: [{ value: '1' }] })];
      const fixture = await open({ id: 12, animal: pet(12) });
      await fixture.componentInstance.links.reportDamagePressed(null, { target_id: 99 });
      expect(world.sheets).toEqual([]);
      doubles.registered = false;
      await fixture.componentInstance.links.reportDamagePressed(null, { target_id: 41 });
      expect(world.sheets).toEqual([]);
      expect(world.modals.length).toBe(1);
    });
  });

  describe('quick searches', () => {
    it.each([
      { bundle: 'event' as const, filter: { animalTypes: [5], events: true, bundles: ['none'] } },
      { bundle: 'vet' as const, filter: { animalTypes: [5], bundles: ['vet'] } },
    ])('$bundle: asks, then stores the filter afresh and opens the map', async ({ bundle, filter }) => {
      const fixture = await open(
        { id: 12, animal: pet(12) },
        {
          alert: { quicklink: { vet: 'Vets for {{Tierart}}', event: 'Events for {{Tierart}}' } },
          animalType: { dog: 'dogs' },
        },
      );
      await fixture.componentInstance.links.quickSearch(`alert.quicklink.${bundle}`, bundle);
      expect(world.alertOptions[0].header).toBe(bundle === 'vet' ? 'Vets for dogs' : 'Events for dogs');
      expect(world.searchFilters).toEqual([]);
      void world.button('button.okay').handler!(undefined);
      await settle(fixture);
      expect(world.searchFilters).toEqual([{ filter, reset: true }]);
      expect(doubles.calls).toContain('push:SearchMapPage');
    });

    it('animal types that cannot be loaded leave the filter alone', async () => {
      world.animalTypes = [];
      const fixture = await open({ id: 12, animal: pet(12) });
      await expect(fixture.componentInstance.links.openSearch('vet')).rejects.toThrow();
      expect(world.searchFilters).toEqual([]);
      expect(doubles.calls).not.toContain('push:SearchMapPage');
    });
  });
});
