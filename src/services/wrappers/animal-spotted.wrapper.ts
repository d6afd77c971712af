import type { EntityId } from '../data/entity-source';
import { BaseWrapper } from './base-wrapper';
import { coordinate, embeddedUser, pointText, targetId, type EmbeddedUser, type LatLon } from './wrapper-values';

/** One sighting of a missing animal. */
export class AnimalSpottedWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'animal_spotted';
  }

  override get bundle(): string {
    return 'animal_spotted';
  }

  get description(): string | null {
    return this.getValue<string>('description');
  }

  set description(value: string | null) {
    this.setValue('description', value);
  }

  /**
   * Where the animal was seen, from `lat` and `lon` of `geolocation`, which the backend fills.
   * A write stores "POINT (<lon> <lat>)" and leaves `lat` and `lon` as they are.
   */
  get spottedLocation(): LatLon {
    return {
      lat: coordinate(this.getValue('geolocation', 'lat')),
      lon: coordinate(this.getValue('geolocation', 'lon')),
    };
  }

  set spottedLocation(position: { lat: number | string; lon: number | string }) {
    this.setValue('geolocation', pointText(position.lat, position.lon));
  }

  /** The reporting user's id. */
  get spotter(): EntityId | null {
    return targetId(this.getValue('spotter_id', 'target_id'));
  }

  set spotter(id: EntityId | null) {
    this.setValue('spotter_id', id, 'target_id');
  }

  get date(): string | null {
    return this.getValue<string>('datetime');
  }

  set date(value: string | null) {
    this.setValue('datetime', value);
  }

  /** The user object the backend embeds in item 0 of `spotter_id`; null when there is none. */
  get spotterInfo(): EmbeddedUser | null {
    return embeddedUser(this.getValues('spotter_id')?.[0]);
  }
}
