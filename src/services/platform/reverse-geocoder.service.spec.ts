/*
 * Checks the geocoder service against a plugin double that records each request and replies with
 * whatever the test put in `answer`. The service is built by hand, without Angular's injector, so
 * the double goes straight into its constructor. The outer tests run as a browser, where the
 * service must refuse before it reaches the plugin. The inner group makes Capacitor report a phone
 * and follows a request to the plugin and its addresses back.
 */
import { Capacitor } from '@capacitor/core';
import type { Address, NativeGeocoderPlugin, ReverseOptions } from '@capgo/nativegeocoder';
import { ReverseGeocoderService } from './reverse-geocoder.service';

/**
 * Gives a full plugin address with its text parts empty; the given parts are spread last, so they
 * win over these defaults.
 */
function address(parts: Partial<Address>): Address {
  return {
    latitude: 52.5,
    longitude: 13.4,
    countryCode: '',
    countryName: '',
    postalCode: '',
    administrativeArea: '',
    subAdministrativeArea: '',
    locality: '',
    subLocality: '',
    thoroughfare: '',
    subThoroughfare: '',
    areasOfInterest: [],
    ...parts,
  };
}

describe('ReverseGeocoderService', () => {
  let requests: ReverseOptions[];
  let answer: () => Promise<{ addresses: Address[] }>;
  let geocoder: ReverseGeocoderService;

  beforeEach(() => {
    requests = [];
    // The double calls `answer` anew on each request, so a test may replace it after the geocoder
    // is built.
    answer = async () => ({ addresses: [] });
    const plugin: Pick<NativeGeocoderPlugin, 'reverseGeocode'> = {
      reverseGeocode: (options) => {
        requests.push(options);
        return answer();
      },
    };
    // The cast is needed because the double implements just the one plugin method the service
    // calls.
    geocoder = new ReverseGeocoderService(plugin as NativeGeocoderPlugin);
  });

  afterEach(() => vi.restoreAllMocks());

  it('fails with "unavailable" in a browser without asking the plugin', async () => {
    await expect(geocoder.reverseGeocode(52.5, 13.4, { useLocale: true, maxResults: 5 })).rejects.toThrow(
      'unavailable',
    );
    expect(requests).toEqual([]);
  });

  describe('on a phone', () => {
    beforeEach(() => {
      // The outer afterEach undoes this, so the browser test does not depend on the order of the
      // tests.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    });

    it('asks the platform geocoder with the position and options and keeps the parts the app reads', async () => {
      answer = async () => ({
        addresses: [
          address({
            thoroughfare: 'Torstraße',
            subThoroughfare: '12',
            locality: 'Berlin',
            postalCode: '10119',
            countryName: 'Deutschland',
            administrativeArea: 'Berlin',
          }),
          address({ locality: 'Berlin', countryName: 'Deutschland' }),
        ],
      });

      const results = await geocoder.reverseGeocode(52.53, 13.41, { useLocale: true, maxResults: 5 });

      expect(requests).toEqual([{ latitude: 52.53, longitude: 13.41, useLocale: true, maxResults: 5 }]);
      expect(results).toEqual([
        {
          thoroughfare: 'Torstraße',
          subThoroughfare: '12',
          locality: 'Berlin',
          postalCode: '10119',
          countryName: 'Deutschland',
        },
        // The platform's empty parts are missing parts.
        { thoroughfare: null, subThoroughfare: null, locality: 'Berlin', postalCode: null, countryName: 'Deutschland' },
      ]);
    });

    // Position 0, 0 is a real place, so the request has to reach the plugin for its own message to
    // come back.
    it('passes the plugin failure on, as callers treat any geocoder failure', async () => {
      answer = async () => Promise.reject(new Error('Geocoder not present'));
      await expect(geocoder.reverseGeocode(0, 0, { useLocale: false, maxResults: 1 })).rejects.toThrow(
        'Geocoder not present',
      );
    });
  });
});
