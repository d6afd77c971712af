/*
 * Checks which page and parameters the service returns for a wrapper of each kind, without
 * navigating anywhere. The GPS service is replaced by a stub with a fixed distance, so an expected
 * 1234 shows that the distance was asked for and passed on. Two tables drive the cases: entries
 * that go by id alone, and entries that also hand over their wrapper.
 */
import { TestBed } from '@angular/core/testing';
import { GpsService } from '../../services/position/gps.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { business, event, missing, warning } from '../../testing/fixtures/listed-entry-wrappers';
import { ListedEntryPageService } from './listed-entry-page.service';

describe('ListedEntryPageService', () => {
  let pageOf: ListedEntryPageService['pageOf'];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [{ provide: GpsService, useValue: { getDistanceFromCurrentLocationTo: async () => 1234 } }],
    });
    const service = TestBed.inject(ListedEntryPageService);
    pageOf = (wrapper) => service.pageOf(wrapper);
  });

  afterEach(() => {
    // The wrapper registry is static and outlives the TestBed, so it is emptied here to keep one
    // case's entries out of the next.
    BaseWrapper.singletons.clear();
    TestBed.resetTestingModule();
  });

  describe('the page of a listed entry', () => {
    // Wrappers are made by functions, so each is created inside its own test, after the setup has
    // run.
    it.each([
      [
        'a vet',
        () => business(1, 'vet', 'Praxis'),
        'VetProfilePage',
        { id: 1, distance: 1234, location: { lat: 52.5, lng: 13.4 } },
      ],
      [
        'a business',
        () => business(2, 'generic', 'Shop'),
        'CommercialProfilePage',
        { id: 2, distance: 1234, location: { lat: 52.5, lng: 13.4 } },
      ],
      [
        'a place, without distance',
        () => business(3, 'paw_place', 'Meadow'),
        'PlaceDetailPage',
        { id: 3, location: { lat: 52.5, lng: 13.4 } },
      ],
      ['a business without address', () => business(4, 'vet', 'Nowhere', false), 'VetProfilePage', { id: 4 }],
    ])('opens %s', async (_label, make, page, params) => {
      expect(await pageOf(make())).toEqual({ page, params });
    });

    // The member column names the parameter that must carry the wrapper.
    it.each([
      ['an event', () => event(5, '2026-07-04T18:30:00'), 'EventProfilePage', 'wrappedEvent', { lat: 48.1, lng: 11.6 }],
      [
        'a missing report',
        () => missing(6, '2026-05-20'),
        'PetProfileMissingPage',
        'wrappedMissing',
        { lat: 53.5, lng: 10 },
      ],
      [
        'a warning',
        () => warning(7, '2026-05-02T08:00:00'),
        'WarningDetailPage',
        'wrappedWarning',
        { lat: 50.1, lng: 8.7 },
      ],
    ])('opens %s with its wrapper', async (_label, make, page, member, location) => {
      // Made once, because the same wrapper is both the input and part of the expected parameters.
      const wrapper = make();
      expect(await pageOf(wrapper)).toEqual({
        page,
        params: { id: wrapper.id, distance: 1234, location, [member]: wrapper },
      });
    });
  });
});
