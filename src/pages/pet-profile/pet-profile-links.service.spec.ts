/*
 * Checks the ways out of the pet profile: the contact sheet of a registrar and the quick map
 * searches. Tests open the page on a pet, call its links service, then press the recorded sheet or
 * alert buttons by running their handlers. What follows is read from the recorded system
 * addresses, opened links, search filters and page pushes. Handlers that pass work to the page's
 * run method do not return it, so the tests settle the fixture before looking.
 */
import { registerAppIcons } from '../../app/app.icons';

import { registerAppLocales } from '../../app/app.locales';

import type { EntitySource } from '../../services/data/entity-source';

import { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';

import { ProfilePageDoubles, settle } from '../commercial-profile/profile-page-doubles';

import { PetWorld, endPetProfile, openPetProfile, pet, petDoubles } from './pet-profile-test-bed';

describe('PetProfileLinksService', () => {
  let doubles: ProfilePageDoubles;
  let world: PetWorld;

  beforeAll(() => {
    registerAppIcons();
    registerAppLocales();
  });

  beforeEach(() => {
    doubles = petDoubles();
    world = new PetWorld();
  });

  afterEach(() => endPetProfile(doubles));

  const open = (params: Record<string, unknown>, texts: Record<string, unknown> = {}, language = 'en') =>
    openPetProfile(doubles, world, params, texts, language);

  describe('registrar sheet', () => {
    // Builds a registrar with term id 41; the contact fields under test are spread in last, so a
    // case states just the fields it needs.
    const registrar = (fields: EntitySource) =>
      new TaxonomyWrapper({ _id: 41, tid: [{ value: 41 }], name: [{ value: 'Registry' }], ...fields });

    // The last row has an address carrying an extra bcc parameter and a link that is not a web
    // address. Both fail their checks, so the sheet is left with the cancel button and nothing can
    // be opened.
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
      // The id is passed as the string '41' while the term holds the number 41; the lookup has to
      // match them across types.
      await fixture.componentInstance.links.reportDamagePressed(null, { target_id: '41' });
      expect(world.sheets.map((buttons) => buttons.map((button) => button.text))).toEqual([texts]);
      // Presses the buttons in turn. The cancel button has no handler, hence the optional call.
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
      // The same page turns into a visitor's, as registration is asked on each press. Registrar 41
      // exists, yet the teaser comes up because that check precedes the lookup.
      doubles.registered = false;
      await fixture.componentInstance.links.reportDamagePressed(null, { target_id: 41 });
      expect(world.sheets).toEqual([]);
      expect(world.modals.length).toBe(1);
    });
  });

  describe('quick searches', () => {
    // Events are not a bundle of their own in the filter: they set the events flag and the bundle
    // 'none', while 'vet' is passed on as the bundle.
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
      // Asking alone must not touch the stored filter; it changes once the okay button is pressed.
      expect(world.searchFilters).toEqual([]);
      void world.button('button.okay').handler!(undefined);
      await settle(fixture);
      expect(world.searchFilters).toEqual([{ filter, reset: true }]);
      expect(doubles.calls).toContain('push:SearchMapPage');
    });

    it('animal types that cannot be loaded leave the filter alone', async () => {
      world.animalTypes = [];
      const fixture = await open({ id: 12, animal: pet(12) });
      // Calls openSearch directly, so the rejection reaches the test instead of the page's run
      // method. The type is resolved before the filter is updated, so a failure there leaves both
      // filter and navigation untouched.
      await expect(fixture.componentInstance.links.openSearch('vet')).rejects.toThrow();
      expect(world.searchFilters).toEqual([]);
      expect(doubles.calls).not.toContain('push:SearchMapPage');
    });
  });
});
