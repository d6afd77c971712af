import type { EntityId } from '../data/entity-source';
import { AddressWrapper } from './address.wrapper';
import { AnimalTypeWrapper } from './animal-type.wrapper';
import { BaseWrapper } from './base-wrapper';
import { FileWrapper } from './file.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import {
  deleteDistance,
  distanceOf,
  embeddedUser,
  setDistance,
  targetId,
  userName,
  type FieldValue,
} from './wrapper-values';

/** A ticket or info link of an event. */
export interface EventLink {
  uri: string | null;
  title: string | null;
}

/** The organising business as the backend describes it inside the `field_business` item. */
export interface EventParentInfo {
  id: EntityId | null;
  name: string | null;
  /** The business's number of public events, as delivered. */
  eventCount: number | string | null;
}

/** The item 0 `value` of a field embedded in a reference item, as in `[{value}]`. */
function embeddedValue(field: unknown): unknown {
  if (!Array.isArray(field) || field.length === 0) {
    return undefined;
  }
  const item: unknown = field[0];
  return item && typeof item === 'object' ? (item as { value?: unknown }).value : undefined;
}

/** One public event. */
export class EventWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'calendar_event';
  }

  /** The event's title. */
  override get name(): string | null {
    return this.getValue<string>('title');
  }

  override set name(value: string | null) {
    this.setValue('title', value);
  }

  get address(): AddressWrapper | null {
    return this.getEntity('address', (source) => new AddressWrapper(source));
  }

  set address(address: AddressWrapper | null) {
    this.setEntities('address', address ? [address] : []);
  }

  get description(): string | null {
    return this.getValue<string>('description');
  }

  set description(value: string | null) {
    this.setValue('description', value);
  }

  /** The owner's user id. */
  get owner(): EntityId | null {
    return targetId(this.getValue('user_id', 'target_id'));
  }

  set owner(id: EntityId | null) {
    this.setValue('user_id', id, 'target_id');
  }

  /** The `name` of the user the backend embeds in item 0 of `user_id`; null when there is none. */
  get ownerName(): string | null {
    return userName(embeddedUser(this.getValues('user_id')?.[0]));
  }

  get startDate(): string | null {
    return this.getValue<string>('date');
  }

  set startDate(value: string | null) {
    this.setValue('date', value);
  }

  get endDate(): string | null {
    return this.getValue<string>('date', 'end_value');
  }

  set endDate(value: string | null) {
    this.setValue('date', value, 'end_value');
  }

  get animalTypes(): AnimalTypeWrapper[] {
    return this.getEntities('animal_types', (source) => new AnimalTypeWrapper(source));
  }

  set animalTypes(types: AnimalTypeWrapper[]) {
    this.setEntities('animal_types', types);
  }

  get fees(): TaxonomyWrapper[] {
    return this.getEntities('fees', (source) => new TaxonomyWrapper(source));
  }

  set fees(terms: TaxonomyWrapper[]) {
    this.setEntities('fees', terms);
  }

  /** `uri` and `title` of item 0 of `link`, each null when absent. */
  get link(): EventLink {
    return { uri: this.getValue<string>('link', 'uri'), title: this.getValue<string>('link', 'title') };
  }

  /** Sets both sub-keys of item 0. */
  set link(link: EventLink) {
    this.setValue('link', link.uri, 'uri');
    this.setValue('link', link.title, 'title');
  }

  get photos(): FileWrapper[] {
    return this.getEntities('picture', (source) => new FileWrapper(source));
  }

  set photos(files: FileWrapper[]) {
    this.setEntities('picture', files);
  }

  /** The search's `distance` annotation (metres). */
  get distance(): number | string | null {
    return distanceOf(this.source);
  }

  set distance(distance: number | string | null) {
    setDistance(this.source, distance);
  }

  get languages(): TaxonomyWrapper[] {
    return this.getEntities('languages', (source) => new TaxonomyWrapper(source));
  }

  set languages(terms: TaxonomyWrapper[]) {
    this.setEntities('languages', terms);
  }

  /** Name of the time zone the event's times belong to. */
  get timezone(): string | null {
    return this.getValue<string>('timezone');
  }

  set timezone(value: string | null) {
    this.setValue('timezone', value);
  }

  set defaultLang(value: FieldValue) {
    this.setValue('default_langcode', value);
  }

  get eventTypes(): TaxonomyWrapper[] {
    return this.getEntities('field_event_types', (source) => new TaxonomyWrapper(source));
  }

  set eventTypes(terms: TaxonomyWrapper[]) {
    this.setEntities('field_event_types', terms);
  }

  /**
   * The organising business as the backend describes it in item 0 of `field_business` (the store
   * does not load it): its id, name and number of public events; null without that data.
   */
  get parentInfo(): EventParentInfo | null {
    const item = this.getValues('field_business')?.[0];
    if (!item || typeof item !== 'object') {
      return null;
    }
    const id = embeddedValue(item['id']);
    const name = embeddedValue(item['name']);
    const count = item['count_public_events'];
    const eventCount = Array.isArray(count) ? embeddedValue(count) : count;
    if (id === undefined && name === undefined && eventCount === undefined) {
      return null;
    }
    return {
      id: typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null,
      name: typeof name === 'string' || typeof name === 'number' ? String(name) : null,
      eventCount: typeof eventCount === 'number' || typeof eventCount === 'string' ? eventCount : null,
    };
  }

  /** Sets the organising business by id. */
  set fieldBusiness(id: EntityId | null) {
    this.setValue('field_business', id, 'target_id');
  }

  /** True published, false draft. */
  get publishStatus(): FieldValue {
    return this.getValue<FieldValue>('status');
  }

  set publishStatus(value: FieldValue) {
    this.setValue('status', value);
  }

  /** Removes the search annotation so that it does not travel with a save. */
  deleteDistance(): void {
    deleteDistance(this.source);
  }
}
