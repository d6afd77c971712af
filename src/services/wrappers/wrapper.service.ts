import { DestroyRef, Injectable, inject } from '@angular/core';
import { AuthenticationService } from '../auth/authentication.service';
import { isLocalId, parseEntityKey } from '../data/entity-key';
import type { EntityId, EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { AnimalLostWrapper } from './animal-lost.wrapper';
import { AnimalTypeWrapper } from './animal-type.wrapper';
import { AnimalWrapper } from './animal.wrapper';
import { AreaAttributeWrapper } from './area-attribute.wrapper';
import { BaseWrapper, WrapperFactory, WrapperPersistence } from './base-wrapper';
import { BusinessWrapper } from './business.wrapper';
import { EventWrapper } from './event.wrapper';
import { InsuranceTypeWrapper } from './insurance-type.wrapper';
import { MedicalRecordWrapper } from './medical-record.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import { WarningWrapper } from './warning.wrapper';

/** What the factory uses of the entity store. */
export type WrapperStore = Pick<
  PleaseService,
  'load' | 'loadInStages' | 'save' | 'delete' | 'prepareNewEntity' | 'getListAsArray'
>;

/** Entity types whose entities belong to one account. */
const PER_USER_TYPES: ReadonlySet<string> = new Set([
  'animal',
  'animal_lost',
  'animal_spotted',
  'medical_file',
  'insurance_contract',
  'bookmark',
  'file',
]);

/**
 * The wrapper factory: asks the entity store for entities, wraps and registers them (one shared
 * wrapper per entity key), turns vocabularies into wrapper lists, and saves, deletes and
 * refreshes wrappers. Registry entries of one account (per-user types and local ids) are dropped
 * when the active account changes, so the next account never gets them.
 */
@Injectable({ providedIn: 'root' })
export class WrapperService implements WrapperPersistence {
  /** The factory of the app, set when it is constructed. */
  static INSTANCE: WrapperService | null = null;

  readonly apiLayer: WrapperStore = inject(PleaseService);
  private readonly auth = inject(AuthenticationService);

  constructor() {
    WrapperService.INSTANCE = this;
    BaseWrapper.persistence = this;

    let seen = false;
    let activeUserId = 0;
    const subscription = this.auth.authenticationState.subscribe((user) => {
      const userId = user?.id ?? 0;
      if (seen && userId !== activeUserId) {
        this.clearAccountEntries();
      }
      seen = true;
      activeUserId = userId;
    });
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  // --------------------------------------------------------------------------------------------
  // Getters

  /** The wrapper of a searchable entity type; rejects for any other type. */
  async getWrapper(entityType: string, id: EntityId): Promise<BaseWrapper | null> {
    switch (entityType) {
      case 'business':
        return this.getBusinessWrapper(id);
      case 'animal':
        return this.getAnimalWrapper(id);
      case 'animal_lost':
        return this.getAnimalLostWrapper(id);
      case 'calendar_event':
        return this.getEventWrapper(id);
      case 'localized_warning':
        return this.getWarningWrapper(id);
      default:
        throw new Error(`apiLayerType ${entityType} is not implemented yet`);
    }
  }

  getBusinessWrapper(id: EntityId, force = false): Promise<BusinessWrapper | null> {
    return this.loadWrapper('business', id, force, (source) => new BusinessWrapper(source));
  }

  getMissingWrapper(id: EntityId, force = false): Promise<AnimalLostWrapper | null> {
    return this.loadWrapper('animal_lost', id, force, (source) => new AnimalLostWrapper(source));
  }

  /**
   * The report as soon as its pet and newest sightings are in (`first`, null when there is no such
   * report), and its shared wrapper again once every sighting is (`complete`; null when there is
   * none or the report was read again meanwhile).
   */
  getMissingWrapperInStages(
    id: EntityId,
    force = false,
  ): { first: Promise<AnimalLostWrapper | null>; complete: Promise<AnimalLostWrapper | null> } {
    const load = this.apiLayer.loadInStages('animal_lost', id, force);
    const first = load.first.then((source) =>
      source ? BaseWrapper.getSingleton(new AnimalLostWrapper(source)) : null,
    );
    const complete = Promise.all([first, load.complete]).then(([wrapper, source]) =>
      wrapper && source && wrapper.getSource() === source
        ? BaseWrapper.getSingleton(new AnimalLostWrapper(source))
        : null,
    );
    return { first, complete };
  }

  getEventWrapper(id: EntityId, force = false): Promise<EventWrapper | null> {
    return this.loadWrapper('calendar_event', id, force, (source) => new EventWrapper(source));
  }

  getWarningWrapper(id: EntityId): Promise<WarningWrapper | null> {
    return this.loadWrapper('localized_warning', id, false, (source) => new WarningWrapper(source));
  }

  getAnimalWrapper(id: EntityId): Promise<AnimalWrapper | null> {
    return this.loadWrapper('animal', id, false, (source) => new AnimalWrapper(source));
  }

  getAnimalLostWrapper(id: EntityId): Promise<AnimalLostWrapper | null> {
    return this.loadWrapper('animal_lost', id, false, (source) => new AnimalLostWrapper(source));
  }

  getMedicalRecordWrapper(id: EntityId): Promise<MedicalRecordWrapper | null> {
    return this.loadWrapper('medical_file', id, false, (source) => new MedicalRecordWrapper(source));
  }

  getTaxonomyWrapper(termId: EntityId): Promise<TaxonomyWrapper | null> {
    return this.loadWrapper('taxonomy_term', termId, false, (source) => new TaxonomyWrapper(source));
  }

  getInsuranceTypes(): Promise<InsuranceTypeWrapper[]> {
    return this.listWrappers('insurance_types', false, (source) => new InsuranceTypeWrapper(source));
  }

  getAnimalTypes(force = false): Promise<AnimalTypeWrapper[]> {
    return this.listWrappers('animal_types', force, (source) => new AnimalTypeWrapper(source));
  }

  /** The animal types with a content type, in list order. */
  async getBaseAnimalTypes(force = false): Promise<AnimalTypeWrapper[]> {
    const types = await this.getAnimalTypes(force);
    return types.filter((type) => {
      const contentType = type.contentType;
      return contentType !== null && contentType !== undefined && contentType !== '' && contentType !== false;
    });
  }

  getAreaAttributes(force = false): Promise<AreaAttributeWrapper[]> {
    return this.listWrappers('area_attributes', force, (source) => new AreaAttributeWrapper(source));
  }

  getTaxonomyValues(vocabulary: string, force = false): Promise<TaxonomyWrapper[]> {
    return this.listWrappers(vocabulary, force, (source) => new TaxonomyWrapper(source));
  }

  /** A complete empty source for a new entity of the type and bundle. */
  getEmptySource(entityType: string, bundle: string): EntitySource {
    return this.apiLayer.prepareNewEntity(entityType, bundle, {});
  }

  getSingleton<W extends BaseWrapper>(wrapper: W): W {
    return BaseWrapper.getSingleton(wrapper);
  }

  // --------------------------------------------------------------------------------------------
  // Save, delete, refresh

  /**
   * Saves the open edit of the wrapper and ends it with the entity as stored: a new entity gets
   * its id (the server id when the upload succeeded, else a local id). A send failure with one of
   * the wrapper's recorded status codes rejects, and the wrapper stays in its edit.
   */
  async save<W extends BaseWrapper>(wrapper: W): Promise<W> {
    if (!wrapper || !wrapper.isInEditingMode()) {
      throw new Error('no wrapper or not in editing mode');
    }
    const entityType = wrapper.getApiLayerType();
    if (!entityType) {
      throw new Error('this wrapper is not intended to be saved');
    }
    if (wrapper.id === null) {
      wrapper.setSource(this.apiLayer.prepareNewEntity(entityType, wrapper.bundle ?? '', wrapper.getSource()));
    }
    const id = await this.apiLayer.save(entityType, wrapper.getSource(), wrapper.getHandlingResponseCodes());
    if (id === false || id === null || id === undefined) {
      throw new Error(`Could not save ${entityType} with ID ${String(wrapper.id)}`);
    }
    const saved = await this.apiLayer.load(entityType, id);
    wrapper.updateSavedChanges(saved || null);
    return wrapper;
  }

  /**
   * Deletes the wrapper's entity through the entity store and drops the wrapper from the registry.
   * Resolves with the store's answer: true when the server deleted the entity or it was a local
   * entity that never reached it, false when it was not deleted (offline, refused, failed),
   * undefined for a delete on the device only (a visitor's entity). A wrapper without id has
   * nothing to delete: false.
   */
  async delete(wrapper: BaseWrapper): Promise<boolean | undefined> {
    if (!wrapper) {
      throw new Error('no wrapper');
    }
    const entityType = wrapper.getApiLayerType();
    if (!entityType) {
      throw new Error('this wrapper is not intended to be deleted');
    }
    const id = wrapper.id;
    if (id === null) {
      return false;
    }
    const result = await this.apiLayer.delete(entityType, id);
    wrapper.deleteSingleton(wrapper);
    return result;
  }

  /** Reloads the wrapper's entity (not forced); an open edit stays open on the loaded entity. */
  async refresh<W extends BaseWrapper>(wrapper: W): Promise<W> {
    const entityType = wrapper.getApiLayerType();
    const id = wrapper.id;
    const loaded = entityType && id !== null ? await this.apiLayer.load(entityType, id) : false;
    if (!loaded) {
      throw new Error(`Could not refresh ${String(entityType)} with ID ${String(id)} from persistence`);
    }
    wrapper.setSource(loaded);
    return wrapper;
  }

  // --------------------------------------------------------------------------------------------
  // Internals

  private async loadWrapper<W extends BaseWrapper>(
    entityType: string,
    id: EntityId,
    force: boolean,
    factory: WrapperFactory<W>,
  ): Promise<W | null> {
    const source = await this.apiLayer.load(entityType, id, force);
    return source ? BaseWrapper.getSingleton(factory(source)) : null;
  }

  private async listWrappers<W extends BaseWrapper>(
    vocabulary: string,
    force: boolean,
    factory: WrapperFactory<W>,
  ): Promise<W[]> {
    const terms = await this.apiLayer.getListAsArray(vocabulary, {}, force);
    return terms.map((term) => BaseWrapper.getSingleton(factory(term)));
  }

  /** Drops the registry entries that belong to one account: per-user types and local ids. */
  private clearAccountEntries(): void {
    for (const key of [...BaseWrapper.singletons.keys()]) {
      const parsed = parseEntityKey(key);
      if (!parsed || PER_USER_TYPES.has(parsed.type) || isLocalId(parsed.id)) {
        BaseWrapper.singletons.delete(key);
      }
    }
  }
}
