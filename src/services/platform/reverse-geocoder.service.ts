import { Injectable } from '@angular/core';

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
 * Turns a position into addresses. The app ships no geocoder for the web or the device yet,
 * so every request fails with "unavailable"; callers treat that like any geocoder failure.
 */
@Injectable({ providedIn: 'root' })
export class ReverseGeocoderService {
  async reverseGeocode(
    _latitude: number,
    _longitude: number,
    _options: ReverseGeocoderOptions,
  ): Promise<GeocodedAddress[]> {
    throw new Error('unavailable');
  }
}
