/*
 * Turns a list entry into a page name and the parameters to open it with; the navigation itself is
 * left to the caller. The wrapper's API layer type decides where the coordinates are read from,
 * and positionOf reduces them to a usable position or undefined. The parameters are then put
 * together in one place for every type, so a new type needs just its own case. No state is kept
 * between calls.
 */
import { Injectable, inject } from '@angular/core';
import type {
  EventProfileParams,
  EntryPageName,
  PetProfileMissingParams,
  WarningDetailParams,
} from '../../app/app.page-params';
import { profilePageOf } from '../../services/navigation/profile-page-of';
import { GpsService } from '../../services/position/gps.service';
import type { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import type { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import type { EventWrapper } from '../../services/wrappers/event.wrapper';
import type { WarningWrapper } from '../../services/wrappers/warning.wrapper';

/** What a listed entry's page is opened with. */
export type ListedEntryParams = EventProfileParams & PetProfileMissingParams & WarningDetailParams;

interface Position {
  lat: number;
  lng: number;
}

/**
 * Accepts finite numbers only, so null, NaN or a numeric string in either coordinate gives
 * undefined, while 0 is a valid coordinate.
 */
function positionOf(lat: unknown, lng: unknown): Position | undefined {
  return typeof lat === 'number' && Number.isFinite(lat) && typeof lng === 'number' && Number.isFinite(lng)
    ? { lat, lng }
    : undefined;
}

/**
 * The page a listed entry of the discover tab opens, and its parameters: the id, the entry's
 * location with the distance to it (a place's page shows none), and the wrapper of an event,
 * missing report or warning.
 */
@Injectable({ providedIn: 'root' })
export class ListedEntryPageService {
  private readonly gps = inject(GpsService);

  async pageOf(wrapper: BaseWrapper): Promise<{ page: EntryPageName; params: ListedEntryParams }> {
    let page: EntryPageName;
    let location: Position | undefined;
    let extra: ListedEntryParams = {};
    let withDistance = true;
    switch (wrapper.getApiLayerType()) {
      case 'animal_lost': {
        // Read without a null check, so the report must have a lostLocation; its longitude is
        // called lon, not lng.
        const lost = (wrapper as AnimalLostWrapper).lostLocation;
        page = 'PetProfileMissingPage';
        location = positionOf(lost.lat, lost.lon);
        extra = { wrappedMissing: wrapper };
        break;
      }
      case 'calendar_event': {
        const address = (wrapper as EventWrapper).address;
        page = 'EventProfilePage';
        location = positionOf(address?.latitude, address?.longitude);
        extra = { wrappedEvent: wrapper };
        break;
      }
      case 'localized_warning': {
        const place = (wrapper as WarningWrapper).location;
        page = 'WarningDetailPage';
        location = positionOf(place.lat, place.lng);
        extra = { wrappedWarning: wrapper };
        break;
      }
      // Every other layer type is treated as a business, and its bundle picks the page. Without an
      // address the position is undefined, and the parameters are the id alone.
      default: {
        const address = (wrapper as BusinessWrapper).address;
        location = positionOf(address?.latitude, address?.longitude);
        page = profilePageOf(wrapper.bundle);
        // A place's page shows no distance.
        withDistance = wrapper.bundle !== 'paw_place';
      }
    }
    const params: ListedEntryParams = { id: wrapper.id };
    if (location) {
      if (withDistance) {
        const distance = await this.gps.getDistanceFromCurrentLocationTo(location);
        // An unknown distance leaves the key out, but the location is still passed on.
        if (distance !== undefined) {
          params['distance'] = distance;
        }
      }
      params['location'] = location;
    }
    return { page, params: { ...params, ...extra } };
  }
}
