/*
 * Logs each lookup and then settles it from `results`, which stays in force for later calls until
 * it is replaced.
 */
import type {
  GeocodedAddress,
  ReverseGeocoderOptions,
  ReverseGeocoderService,
} from '../services/platform/reverse-geocoder.service';

/** ReverseGeocoderService for tests: answers the given results, or rejects with the given error. */
export class FakeReverseGeocoder implements Pick<ReverseGeocoderService, 'reverseGeocode'> {
  results: GeocodedAddress[] | Error = [];
  readonly requests: { latitude: number; longitude: number; options: ReverseGeocoderOptions }[] = [];

  async reverseGeocode(
    latitude: number,
    longitude: number,
    options: ReverseGeocoderOptions,
  ): Promise<GeocodedAddress[]> {
    this.requests.push({ latitude, longitude, options });
    // The request is already recorded here, so failed lookups count in `requests` too.
    if (this.results instanceof Error) {
      throw this.results;
    }
    // Hands out the array itself, so a caller that changes it changes later answers.
    return this.results;
  }
}
