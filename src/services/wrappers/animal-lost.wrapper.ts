import type { EntityId } from '../data/entity-source';
import { AnimalSpottedWrapper } from './animal-spotted.wrapper';
import { AnimalWrapper } from './animal.wrapper';
import { BaseWrapper } from './base-wrapper';
import type { FileWrapper } from './file.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import {
  coordinate,
  deleteDistance,
  distanceOf,
  embeddedUser,
  pointText,
  targetId,
  userName,
  type LatLon,
} from './wrapper-values';

/** The missing report of one animal, with its sightings. */
export class AnimalLostWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'animal_lost';
  }

  override get bundle(): string {
    return 'animal_lost';
  }

  get lostAnimal(): AnimalWrapper | null {
    return this.getEntity('animal', (source) => new AnimalWrapper(source));
  }

  /** The photos of the missing animal; empty without a loaded animal. */
  get photos(): FileWrapper[] {
    return this.lostAnimal?.photos ?? [];
  }

  /** The date of the first sighting (where the animal went missing); null without sightings. */
  get missing_since(): string | null {
    return this.all_spotted[0]?.date ?? null;
  }

  get all_spotted(): AnimalSpottedWrapper[] {
    return this.getEntities('spotted', (source) => new AnimalSpottedWrapper(source));
  }

  set all_spotted(sightings: AnimalSpottedWrapper[]) {
    this.setEntities('spotted', sightings);
  }

  get description(): string | null {
    return this.getValue<string>('description');
  }

  set description(value: string | null) {
    this.setValue('description', value);
  }

  /**
   * Where the animal went missing, from `lat` and `lon` of `field_location`, which the backend
   * fills. A write stores "POINT (<lon> <lat>)" and leaves `lat` and `lon` as they are.
   */
  get lostLocation(): LatLon {
    return {
      lat: coordinate(this.getValue('field_location', 'lat')),
      lon: coordinate(this.getValue('field_location', 'lon')),
    };
  }

  set lostLocation(position: { lat: number | string; lon: number | string }) {
    this.setValue('field_location', pointText(position.lat, position.lon));
  }

  /** The owner's user id. */
  get owner(): EntityId | null {
    return targetId(this.getValue('user_id', 'target_id'));
  }

  set owner(id: EntityId | null) {
    this.setValue('user_id', id, 'target_id');
  }

  /** The search has ended: the report holds a final state. */
  get searchEnded(): boolean {
    const items = this.getSource()['final_state'];
    return Array.isArray(items) && items.length > 0;
  }

  /** Why the search ended; null while it runs. */
  get cancelReason(): TaxonomyWrapper | null {
    return this.getEntity('final_state', (source) => new TaxonomyWrapper(source));
  }

  set cancelReason(term: TaxonomyWrapper | null) {
    this.setEntities('final_state', term ? [term] : []);
  }

  get ownerContact(): string | null {
    return this.getValue<string>('contact_information');
  }

  set ownerContact(value: string | null) {
    this.setValue('contact_information', value);
  }

  /** The search's `distance` annotation (metres); null on a report that did not come from a search. */
  get distance(): number | string | null {
    return distanceOf(this.source);
  }

  /** The `name` of the user the backend embeds in item 0 of `user_id`; null when there is none. */
  get ownerName(): string | null {
    return userName(embeddedUser(this.getValues('user_id')?.[0]));
  }

  addLostAnimal(animal: AnimalWrapper): void {
    this.addEntity('animal', animal);
  }

  addSpotted(sighting: AnimalSpottedWrapper): void {
    this.addEntity('spotted', sighting);
  }

  /** Removes the search annotation so that it does not travel with a save. */
  deleteDistance(): void {
    deleteDistance(this.source);
  }
}
