import type { EntityId } from '../data/entity-source';
import { BaseWrapper } from './base-wrapper';
import type { FileWrapper } from './file.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import {
  coordinate,
  deleteDistance,
  distanceOf,
  embeddedUser,
  pointText,
  setDistance,
  targetId,
  userName,
  type FieldValue,
  type LatLng,
} from './wrapper-values';

/** One localized warning. Its author is held in `uid`, not `user_id`. */
export class WarningWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'localized_warning';
  }

  override get bundle(): string {
    return 'localized_warning';
  }

  /** The same as `title`; it cannot be written. */
  override get name(): string | null {
    return this.title;
  }

  get title(): string | null {
    return this.getValue<string>('title');
  }

  set title(value: string | null) {
    this.setValue('title', value);
  }

  get description(): string | null {
    return this.getValue<string>('description');
  }

  set description(value: string | null) {
    this.setValue('description', value);
  }

  /** False: the author's own testimony; true: reported by a third party. */
  get isFromThirdParty(): FieldValue {
    return this.getValue<FieldValue>('source');
  }

  set isFromThirdParty(value: FieldValue) {
    this.setValue('source', value);
  }

  get sourceDescription(): string | null {
    return this.getValue<string>('source_description');
  }

  set sourceDescription(value: string | null) {
    this.setValue('source_description', value);
  }

  get warningType(): TaxonomyWrapper | null {
    return this.getEntity('warning_type', (source) => new TaxonomyWrapper(source));
  }

  set warningType(term: TaxonomyWrapper | null) {
    this.setEntities('warning_type', term ? [term] : []);
  }

  /**
   * The warning's place, from `lat` and `lon` of `field_location` (given as `lat` and `lng`),
   * which the backend fills. A write stores "POINT (<lng> <lat>)" and leaves `lat` and `lon` alone.
   */
  get location(): LatLng {
    return {
      lat: coordinate(this.getValue('field_location', 'lat')),
      lng: coordinate(this.getValue('field_location', 'lon')),
    };
  }

  set location(position: { lat: number | string; lng: number | string }) {
    this.setValue('field_location', pointText(position.lat, position.lng));
  }

  get date(): string | null {
    return this.getValue<string>('field_date');
  }

  set date(value: string | null) {
    this.setValue('field_date', value);
  }

  /** The author's user id. */
  get author(): EntityId | null {
    return targetId(this.getValue('uid', 'target_id'));
  }

  set author(id: EntityId | null) {
    this.setValue('uid', id, 'target_id');
  }

  /** The `name` of the user the backend embeds in item 0 of `uid`; null when there is none. */
  get authorName(): string | null {
    return userName(embeddedUser(this.getValues('uid')?.[0]));
  }

  /** The search's `distance` annotation (metres). */
  get distance(): number | string | null {
    return distanceOf(this.source);
  }

  set distance(distance: number | string | null) {
    setDistance(this.source, distance);
  }

  /** The description of the warning type; null without a loaded type. */
  get typeDescription(): string | null {
    return this.warningType?.description ?? null;
  }

  /** Reads the images of the warning type; a write puts the given files into the warning's own `photos`. */
  get photos(): FileWrapper[] {
    return this.warningType?.image ?? [];
  }

  set photos(files: FileWrapper[]) {
    this.setEntities('photos', files);
  }

  /** Removes the search annotation so that it does not travel with a save. */
  deleteDistance(): void {
    deleteDistance(this.source);
  }
}
