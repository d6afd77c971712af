import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/**
 * The location authorisation: granted; denied but the user may still be asked; denied for
 * good; never asked yet; or restricted by the device.
 */
export type LocationAuthorization = 'granted' | 'denied' | 'denied_always' | 'not_requested' | 'restricted';

export interface GeolocationOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

/** A position report in decimal degrees. */
export interface GeolocationFix {
  latitude: number;
  longitude: number;
}

/** Receives every position report of a watch; null when a report carries no position. */
export type GeolocationWatcher = (fix: GeolocationFix | null) => void;

/** The device's position, its location permission and its accuracy settings. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  /** True where the location authorisation can be looked at (inside the app shell). */
  hasDiagnostics(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): 'android' | 'ios' | 'web' {
    const platform = Capacitor.getPlatform();
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  }

  async authorizationStatus(): Promise<LocationAuthorization> {
    const status = await Geolocation.checkPermissions();
    return authorizationOf(status.location);
  }

  async requestAuthorization(): Promise<LocationAuthorization> {
    const status = await Geolocation.requestPermissions({ permissions: ['location'] });
    return authorizationOf(status.location);
  }

  /** Whether the device can be asked to switch to high accuracy; the fixes ask for it instead. */
  canRequestAccuracy(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async requestHighAccuracy(): Promise<void> {
    // Nothing to switch: the fix and watch options ask for high accuracy.
  }

  async getCurrentPosition(options: GeolocationOptions): Promise<GeolocationFix> {
    const position = await Geolocation.getCurrentPosition(options);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  /** Starts a watch; resolves with its id for `clearWatch`. */
  watchPosition(options: GeolocationOptions, watcher: GeolocationWatcher): Promise<string> {
    return Geolocation.watchPosition(options, (position) => {
      watcher(position ? { latitude: position.coords.latitude, longitude: position.coords.longitude } : null);
    });
  }

  clearWatch(id: string): Promise<void> {
    return Geolocation.clearWatch({ id });
  }
}

function authorizationOf(state: string): LocationAuthorization {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
      return 'not_requested';
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'denied_always';
    default:
      return 'restricted';
  }
}
