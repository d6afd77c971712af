import { Injectable, inject } from '@angular/core';
import { Logger } from '../logging/logger';
import { GeolocationService } from '../platform/geolocation.service';
import type { GeolocationOptions } from '../platform/geolocation.service';
import { ReverseGeocoderService } from '../platform/reverse-geocoder.service';
import type { GeocodedAddress } from '../platform/reverse-geocoder.service';
import { GeneralService } from '../ui/general.service';

/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A refreshed position; `isGpsOn` is false for the fallback position. */
export interface UpdatedLocation extends LatLng {
  isGpsOn: boolean;
}

const FIX_OPTIONS: GeolocationOptions = { maximumAge: 3000, timeout: 8000, enableHighAccuracy: true };
const WATCH_OPTIONS: GeolocationOptions = { ...FIX_OPTIONS, maximumAge: 0 };

/**
 * The device's position: permission and accuracy requests, a fix, a watch that keeps the
 * position current until 20 seconds after the last fix, addresses of positions and
 * great-circle distances. One instance holds the position for the whole app.
 */
@Injectable({ providedIn: 'root' })
export class GpsService {
  static readonly FALLBACK_POSITION: Readonly<LatLng> = { lat: 51.1657, lng: 10.4515 };
  static readonly WATCH_DURATION_MS = 20_000;

  private readonly geolocation = inject(GeolocationService);
  private readonly geocoder = inject(ReverseGeocoderService);
  private readonly general = inject(GeneralService);
  private readonly logger = inject(Logger);

  /** The last known position; unset until the first fix. */
  currentPosition: LatLng | undefined;
  /** True when the last refresh gave a real position. */
  isGpsOn = false;

  private watchId: Promise<string | null> | null = null;
  private stopTimer: ReturnType<typeof setTimeout> | undefined;

  /** Whether the position may be asked for, after the permission and accuracy requests it needs. */
  async isLocationAvailable(): Promise<boolean> {
    if (!this.geolocation.hasDiagnostics()) {
      return true;
    }
    const status = await this.geolocation.authorizationStatus();
    switch (status) {
      case 'granted':
        try {
          await this.requestAccuracyWhenPossible();
        } catch (error) {
          this.logger.warn('gps-service: Caught error in isLocationAvailable() requesting accuracy.', error);
        }
        return true;
      case 'denied':
        if (this.geolocation.platform() === 'android') {
          return this.askForAuthorization();
        }
        await this.requestAccuracyWhenPossible();
        return false;
      case 'not_requested':
        try {
          return await this.askForAuthorization();
        } catch (error) {
          this.logger.error('gps-service: Caught error in isLocationAvailable().', error);
          return false;
        }
      default:
        return false;
    }
  }

  /**
   * Takes a fix when the position may be asked for and keeps the watch running; gives the
   * current position (the last known one without a fix, possibly none). A failure shows the
   * no-location alert and gives null.
   */
  async getCurrentPosition(): Promise<LatLng | null> {
    try {
      if (await this.isLocationAvailable()) {
        const fix = await this.geolocation.getCurrentPosition(FIX_OPTIONS);
        this.currentPosition = { lat: fix.latitude, lng: fix.longitude };
        this.startOrExtendWatch();
      }
      return this.currentPosition ?? null;
    } catch (error) {
      this.logger.error('gps-service: Caught error in getCurrentPosition(). Rethrowing ...', error);
      await this.general
        .showAlert('alert.noLocationTitle', 'alert.noLocationSubTitle', ['button.okay'])
        .catch((alertError: unknown) => this.logger.warn('gps-service: no-location alert failed', alertError));
      return null;
    }
  }

  /**
   * A new position with `isGpsOn` true; the fallback position with `isGpsOn` false when there
   * is none; nothing when the position did not change (the callers keep theirs).
   */
  async getUpdatedLocation(): Promise<UpdatedLocation | undefined> {
    try {
      const before = this.currentPosition;
      const position = await this.getCurrentPosition();
      if (position && position === before) {
        return undefined;
      }
      if (position) {
        this.isGpsOn = true;
        return { lat: position.lat, lng: position.lng, isGpsOn: true };
      }
      this.isGpsOn = false;
      return { ...GpsService.FALLBACK_POSITION, isGpsOn: false };
    } catch (error) {
      this.logger.warn('gps-service: Caught error in getUpdatedLocation().', error);
      return undefined;
    }
  }

  /**
   * The address of a position as one text: street, house number, locality and postal code of
   * the first result with a street; without any street, the locality, postal code and country
   * of the first result. null while there is no real position; nothing without a result.
   */
  async getAddressFromGps(latitude: number, longitude: number): Promise<string | null | undefined> {
    if (!this.isGpsOn) {
      return null;
    }
    let results: GeocodedAddress[];
    try {
      results = await this.geocoder.reverseGeocode(latitude, longitude, { useLocale: true, maxResults: 5 });
    } catch (error) {
      this.logger.debug('gps-service: no address for the position', error);
      return undefined;
    }
    const withStreet = results.find((result) => text(result.thoroughfare).trim() !== '');
    if (withStreet) {
      return [withStreet.thoroughfare, withStreet.subThoroughfare, withStreet.locality, withStreet.postalCode]
        .map(text)
        .join(', ');
    }
    const first = results[0];
    if (!first) {
      return undefined;
    }
    const parts = [first.locality, first.postalCode, first.countryName].map(text).filter((part) => part.trim() !== '');
    return parts.length > 0 ? parts.join(', ') : undefined;
  }

  /** Metres from the current position (after a fix) to the given one; nothing without a position. */
  async getDistanceFromCurrentLocationTo(position: LatLng): Promise<number | undefined> {
    try {
      const current = await this.getCurrentPosition();
      if (!current) {
        return undefined;
      }
      return this.getDistanceFromGeolocation(current.lat, current.lng, position.lat, position.lng, 'meters');
    } catch (error) {
      this.logger.error('gps-service: Caught error in getDistanceFromCurrentLocationTo().', error);
      return undefined;
    }
  }

  /**
   * Metres from the device to the position without asking the user anything: from the last
   * known position, else from a fix where location access is already granted; undefined when
   * neither gives one. No alert shows.
   */
  async getDistanceFromKnownLocationTo(position: LatLng): Promise<number | undefined> {
    let current = this.currentPosition;
    if (!current) {
      try {
        if ((await this.geolocation.authorizationStatus()) !== 'granted') {
          return undefined;
        }
        const fix = await this.geolocation.getCurrentPosition(FIX_OPTIONS);
        current = this.currentPosition = { lat: fix.latitude, lng: fix.longitude };
      } catch (error) {
        this.logger.debug('gps-service: no known position', error);
        return undefined;
      }
    }
    return this.getDistanceFromGeolocation(current.lat, current.lng, position.lat, position.lng, 'meters');
  }

  /**
   * The great-circle distance on the spherical law of cosines: in metres for "meters", in
   * nautical miles for "N", in statute miles for any other unit.
   */
  getDistanceFromGeolocation(lat1: number, lon1: number, lat2: number, lon2: number, unit: string): number {
    if (lat1 === lat2 && lon1 === lon2) {
      return 0;
    }
    const radians = Math.PI / 180;
    const cosine =
      Math.sin(lat1 * radians) * Math.sin(lat2 * radians) +
      Math.cos(lat1 * radians) * Math.cos(lat2 * radians) * Math.cos((lon1 - lon2) * radians);
    // Rounding can carry the cosine just outside [-1, 1], where arccos has no value.
    const miles = (Math.acos(Math.min(1, Math.max(-1, cosine))) / radians) * 60 * 1.1515;
    if (unit === 'meters') {
      return miles * 1.609344 * 1000;
    }
    if (unit === 'N') {
      return miles * 0.8684;
    }
    return miles;
  }

  getGpsStatus(): boolean {
    return this.isGpsOn;
  }

  private async askForAuthorization(): Promise<boolean> {
    const answer = await this.geolocation.requestAuthorization();
    if (answer === 'denied' || answer === 'denied_always') {
      return false;
    }
    await this.requestAccuracyWhenPossible();
    return true;
  }

  private async requestAccuracyWhenPossible(): Promise<void> {
    if (await this.geolocation.canRequestAccuracy()) {
      await this.geolocation.requestHighAccuracy();
    }
  }

  /** Starts the one watch when none runs, and (re)starts its 20-second stop timer. */
  private startOrExtendWatch(): void {
    if (this.watchId === null) {
      const started = this.geolocation
        .watchPosition(WATCH_OPTIONS, (fix) => {
          if (fix) {
            this.currentPosition = { lat: fix.latitude, lng: fix.longitude };
          }
        })
        .catch((error: unknown): null => {
          this.logger.warn('gps-service: could not watch the position', error);
          if (this.watchId === started) {
            this.watchId = null;
          }
          return null;
        });
      this.watchId = started;
    }
    clearTimeout(this.stopTimer);
    this.stopTimer = setTimeout(() => this.stopWatch(), GpsService.WATCH_DURATION_MS);
  }

  private stopWatch(): void {
    const watch = this.watchId;
    this.watchId = null;
    this.stopTimer = undefined;
    void watch
      ?.then((id) => (id === null ? undefined : this.geolocation.clearWatch(id)))
      .catch((error: unknown) => this.logger.warn('gps-service: could not stop the position watch', error));
  }
}

function text(value: string | null | undefined): string {
  return value ?? '';
}
