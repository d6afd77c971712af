import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeGeocoder } from '@capgo/nativegeocoder';
import type { Address, NativeGeocoderPlugin } from '@capgo/nativegeocoder';

export interface ReverseGeocoderOptions {
  /** Results in the device's language. */
  useLocale: boolean;
  maxResults: number;
}

/** One address found for a position; any part may be missing. */
export interface GeocodedAddress {
  thoroughfare?: string | null;
  subThoroughfare?: string | null;
  locality?: string | null;
  postalCode?: string | null;
  countryName?: string | null;
}

/**
 * Turns a position into addresses. On a phone it asks the platform's own geocoder through the
 * geocoder plugin. A browser has none (the plugin's web form needs a paid map service key), so
 * there every request fails with "unavailable"; callers treat that like any geocoder failure.
 */
@Injectable({ providedIn: 'root', useFactory: () => new ReverseGeocoderService() })
export class ReverseGeocoderService {
  /** `plugin` is the geocoder plugin; tests hand in a double. */
  // eslint-disable-next-line @angular-eslint/prefer-inject -- a plain argument: the factory above builds the service, tests hand in a double
  constructor(private readonly plugin: NativeGeocoderPlugin = NativeGeocoder) {}

  async reverseGeocode(
    latitude: number,
    longitude: number,
    options: ReverseGeocoderOptions,
  ): Promise<GeocodedAddress[]> {
    if (!Capacitor.isNativePlatform()) {
      throw new Error('unavailable');
    }
    const { addresses } = await this.plugin.reverseGeocode({
      latitude,
      longitude,
      useLocale: options.useLocale,
      maxResults: options.maxResults,
    });
    return (addresses ?? []).map(addressOf);
  }
}

/** The parts the app reads; the platform's empty parts count as missing. */
function addressOf(address: Address): GeocodedAddress {
  return {
    thoroughfare: part(address.thoroughfare),
    subThoroughfare: part(address.subThoroughfare),
    locality: part(address.locality),
    postalCode: part(address.postalCode),
    countryName: part(address.countryName),
  };
}

function part(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
