/*
 * Runs the wrapper service against a fake store and checks loading, vocabularies, saving,
 * deleting, refreshing and the reaction to account changes. A test fills the store or sets its
 * next answers, calls the service or a wrapper, then looks at the calls the store recorded and at
 * the state of the wrapper. Wrappers are shared through the static map `BaseWrapper.singletons`
 * under "type:id", so it has to be emptied around every test. A save needs an edit opened with
 * `activateEditing` first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { FakePleaseService, provideFakePlease } from '../../testing/fake-please';
import { AuthenticationService } from '../auth/authentication.service';
import type { UserAccountUser } from '../auth/user-account';
import type { EntityId, EntitySource } from '../data/entity-source';
import { AnimalLostWrapper } from './animal-lost.wrapper';
import { AnimalTypeWrapper } from './animal-type.wrapper';
import { AnimalWrapper } from './animal.wrapper';
import { AreaAttributeWrapper } from './area-attribute.wrapper';
import { BaseWrapper } from './base-wrapper';
import { BusinessWrapper } from './business.wrapper';
import { EventWrapper } from './event.wrapper';
import { InsuranceTypeWrapper } from './insurance-type.wrapper';
import { MedicalRecordWrapper } from './medical-record.wrapper';
import { TaxonomyWrapper } from './taxonomy.wrapper';
import { WarningWrapper } from './warning.wrapper';
import { WrapperService } from './wrapper.service';

/**
 * `never[]` parameters let classes with differing constructors share one table; the type serves
 * for `toBeInstanceOf` checks, not for creating instances.
 */
type WrapperClass = abstract new (...args: never[]) => BaseWrapper;

/** A wrapper that names no entity type. */
class DetachedWrapper extends BaseWrapper {
  /**
   * Without an entity type there is nothing to address in the store, which is the case that save
   * and delete must refuse.
   */
  getApiLayerType(): null {
    return null;
  }
}

/**
 * `extra` is spread last, so a test can replace any of the default fields as well as add to them.
 */
const entity = (id: EntityId, name = 'Entry', extra: EntitySource = {}): EntitySource => ({
  _id: id,
  id: [{ value: id }],
  name: [{ value: name }],
  ...extra,
});

/**
 * Terms need their own maker: a `TaxonomyWrapper` takes its id from `tid` alone, so a source from
 * `entity` would give it a null id and it would not be registered.
 */
const term = (tid: number, extra: EntitySource = {}): EntitySource => ({
  _id: tid,
  tid: [{ value: tid }],
  name: [{ value: `term ${tid}` }],
  ...extra,
});

describe('WrapperService', () => {
  let store: FakePleaseService;
  let authState: BehaviorSubject<UserAccountUser | null>;
  let factory: WrapperService;

  beforeEach(() => {
    BaseWrapper.singletons.clear();
    store = new FakePleaseService();
    // A `BehaviorSubject` hands its current value to each new subscriber, so every test starts
    // signed out until it calls `next`.
    authState = new BehaviorSubject<UserAccountUser | null>(null);
    TestBed.configureTestingModule({
      providers: [
        provideFakePlease(store),
        { provide: AuthenticationService, useValue: { authenticationState: authState.asObservable() } },
      ],
    });
    // Injection constructs the service, so the fake store and the account state must already be
    // provided at this point.
    factory = TestBed.inject(WrapperService);
  });

  afterEach(() => BaseWrapper.singletons.clear());

  it('records itself as the factory of the app', () => {
    expect(WrapperService.INSTANCE).toBe(factory);
    expect(factory.apiLayer).toBe(store);
  });

  describe('getters', () => {
    type Getter = (factory: WrapperService, id: EntityId) => Promise<BaseWrapper | null>;
    // A row holds the method name, the entity type it must load, the call, the expected class and
    // the maker of a matching source. `getMissingWrapper` and `getAnimalLostWrapper` both load
    // `animal_lost`; the taxonomy row uses `term` because of the id rule above.
    const getters: [string, string, Getter, WrapperClass, (id: number) => EntitySource][] = [
      ['getBusinessWrapper', 'business', (f, id) => f.getBusinessWrapper(id), BusinessWrapper, entity],
      ['getMissingWrapper', 'animal_lost', (f, id) => f.getMissingWrapper(id), AnimalLostWrapper, entity],
      ['getEventWrapper', 'calendar_event', (f, id) => f.getEventWrapper(id), EventWrapper, entity],
      ['getWarningWrapper', 'localized_warning', (f, id) => f.getWarningWrapper(id), WarningWrapper, entity],
      ['getAnimalWrapper', 'animal', (f, id) => f.getAnimalWrapper(id), AnimalWrapper, entity],
      ['getAnimalLostWrapper', 'animal_lost', (f, id) => f.getAnimalLostWrapper(id), AnimalLostWrapper, entity],
      [
        'getMedicalRecordWrapper',
        'medical_file',
        (f, id) => f.getMedicalRecordWrapper(id),
        MedicalRecordWrapper,
        entity,
      ],
      ['getTaxonomyWrapper', 'taxonomy_term', (f, id) => f.getTaxonomyWrapper(id), TaxonomyWrapper, term],
    ];

    it.each(getters)(
      '%s loads %s and hands out one registered instance',
      async (_n, type, getter, wrapperClass, make) => {
        const get = (id: EntityId) => getter(factory, id);
        // Nothing is stored under id 5 yet, and a missing entity gives null rather than an error.
        expect(await get(5)).toBeNull();

        store.put(type, { ...make(5), label: [{ value: 'first' }] });
        const first = await get(5);
        expect(first).toBeInstanceOf(wrapperClass);
        expect(first?.id).toBe(5);
        store.put(type, { ...make(5), label: [{ value: 'second' }] });
        // The id is text here and was a number before, yet both lead to the same key. The
        // registered wrapper takes over the new source, so `first`, being the same object, reads
        // 'second' as well.
        const second = await get('5');
        expect(second).toBe(first);
        expect(second?.getValue('label')).toBe('second');

        // A read while the wrapper is edited keeps the edit; a cancel returns to the newest read.
        second?.activateEditing();
        second?.setValue('label', 'edited');
        store.put(type, { ...make(5), label: [{ value: 'third' }] });
        // With an edit open, the registry puts the source just read into `originalSource` and
        // leaves `source` alone. The label therefore stays 'edited' now and becomes 'third', not
        // 'second', after the discard.
        const third = await get('5');
        expect(third).toBe(first);
        expect(third?.isInEditingMode()).toBe(true);
        expect(third?.getValue('label')).toBe('edited');
        third?.discardChanges();
        expect(third?.getValue('label')).toBe('third');
        // The store gets the id in the form the caller used, and `force` is false unless given.
        expect(store.loadCalls.at(-1)).toEqual({ entityType: type, id: '5', force: false });
      },
    );

    it.each<[string, (f: WrapperService) => Promise<unknown>, string]>([
      ['getBusinessWrapper', (f) => f.getBusinessWrapper(3, true), 'business'],
      ['getMissingWrapper', (f) => f.getMissingWrapper(3, true), 'animal_lost'],
      ['getEventWrapper', (f) => f.getEventWrapper(3, true), 'calendar_event'],
    ])('%s passes the force flag on', async (_name, call, type) => {
      // The store is empty, so the result is of no interest; only the recorded call counts.
      await call(factory);
      expect(store.loadCalls).toEqual([{ entityType: type, id: 3, force: true }]);
    });

    it.each<[string, WrapperClass]>([
      ['business', BusinessWrapper],
      ['animal', AnimalWrapper],
      ['animal_lost', AnimalLostWrapper],
      ['calendar_event', EventWrapper],
      ['localized_warning', WarningWrapper],
    ])('getWrapper serves %s', async (type, wrapperClass) => {
      store.put(type, entity(8));
      const wrapper = await factory.getWrapper(type, 8);
      expect(wrapper).toBeInstanceOf(wrapperClass);
      // The wrapper must be the registered one, not just an equal one, or two callers would edit
      // separate copies of the same entity.
      expect(wrapper).toBe(BaseWrapper.singletons.get(`${type}:8`));
    });

    it('getWrapper refuses the entity types it does not serve', async () => {
      // `medical_file` has a getter of its own but is not among the types of the generic
      // `getWrapper`. The empty `loadCalls` show that the refusal comes before any load.
      await expect(factory.getWrapper('medical_file', 1)).rejects.toThrow(
        new Error('apiLayerType medical_file is not implemented yet'),
      );
      expect(store.loadCalls).toEqual([]);
    });
  });

  describe('vocabularies', () => {
    it('wraps the animal types in list order, forced when asked, and keeps the base types', async () => {
      // The four terms cover a filled, an empty, an absent and another filled `content_type`. The
      // base types are the filled ones, 3 and 9, while the full list keeps the order 3, 1, 2, 9
      // instead of sorting by id.
      store.lists.set('animal_types', [
        term(3, { content_type: [{ value: 'dog' }] }),
        term(1, { content_type: [{ value: '' }] }),
        term(2),
        term(9, { content_type: [{ value: 'cat' }] }),
      ]);

      const all = await factory.getAnimalTypes(true);
      expect(all.map((type) => type.id)).toEqual([3, 1, 2, 9]);
      expect(all.every((type) => type instanceof AnimalTypeWrapper)).toBe(true);
      expect(store.listCalls).toEqual([{ name: 'animal_types', force: true }]);

      const base = await factory.getBaseAnimalTypes();
      expect(base.map((type) => type.id)).toEqual([3, 9]);
      // Both methods wrap the list anew, but term 3 comes back as the same instance, so a change
      // made through one list is seen through the other.
      expect(base[0]).toBe(all[0]);
      expect(store.listCalls.at(-1)).toEqual({ name: 'animal_types', force: false });
    });

    it.each<[string, string, (f: WrapperService) => Promise<BaseWrapper[]>, WrapperClass]>([
      ['getInsuranceTypes', 'insurance_types', (f) => f.getInsuranceTypes(), InsuranceTypeWrapper],
      ['getAreaAttributes', 'area_attributes', (f) => f.getAreaAttributes(), AreaAttributeWrapper],
      ['getTaxonomyValues', 'dog_breeds', (f) => f.getTaxonomyValues('dog_breeds'), TaxonomyWrapper],
    ])('%s wraps the terms of %s as registered wrappers', async (_name, vocabulary, call, wrapperClass) => {
      store.lists.set(vocabulary, [term(4), term(2)]);
      const first = await call(factory);
      expect(first.map((wrapper) => wrapper.id)).toEqual([4, 2]);
      expect(first[0]).toBeInstanceOf(wrapperClass);
      // `toEqual` would also accept equal copies; the `toBe` on the second item is what proves
      // that the instances are reused.
      expect(await call(factory)).toEqual(first);
      expect((await call(factory))[1]).toBe(first[1]);
    });

    it('gives a completed empty source for a new entity', () => {
      // The fields are listed per "type:bundle". Each of them appears in the empty source as an
      // empty array, next to the `type` reference that names the bundle.
      store.bundleFields.set('animal:dog', ['name', 'chip_number']);
      expect(factory.getEmptySource('animal', 'dog')).toEqual({
        type: [{ target_id: 'dog' }],
        name: [],
        chip_number: [],
      });
    });
  });

  describe('save', () => {
    it('gives a new entity a local id while offline and ends the edit with the stored copy', async () => {
      // `chip_number` is never set in this test; that it reads [] after the save shows that the
      // source was completed with the bundle's fields.
      store.bundleFields.set('animal:dog', ['chip_number']);
      const wrapper = new AnimalWrapper({});
      wrapper.activateEditing();
      // The bundle goes into `target_id`, because `type` is a reference; 'dog' is what links this
      // animal to the fields of 'animal:dog'.
      wrapper.setValue('type', 'dog', 'target_id');
      wrapper.name = 'Rex';

      expect(await wrapper.save()).toBe(wrapper);

      expect(wrapper.id).toBe(-1);
      expect(wrapper.isInEditingMode()).toBe(false);
      expect(wrapper.name).toBe('Rex');
      expect(wrapper.getSource()['chip_number']).toEqual([]);
      expect(store.stored('animal', -1)?.['name']).toEqual([{ value: 'Rex' }]);
    });

    it('gives a new entity its server id when the upload succeeds during the save', async () => {
      store.online = true;
      const wrapper = new AnimalLostWrapper({});
      wrapper.activateEditing();

      await factory.save(wrapper);

      expect(wrapper.id).toBe(1000);
      // The test sets no `type`, so the bundle found here was filled in on the way through the
      // save.
      expect(wrapper.getValue('type', 'target_id')).toBe('animal_lost');
      // After the upload the entity is read back under its server id 1000, no longer under a
      // negative local id.
      expect(store.loadCalls.at(-1)).toEqual({ entityType: 'animal_lost', id: 1000, force: false });
    });

    it('passes the recorded codes to the store, for every save anew', async () => {
      const wrapper = BaseWrapper.getSingleton(new AnimalWrapper(store.put('animal', entity(7))));
      wrapper.activateEditing();
      await wrapper.save([409, 422]);
      expect(store.saveCalls.at(-1)?.codes).toEqual([409, 422]);
      expect(wrapper.getHandlingResponseCodes()).toEqual([409, 422]);

      wrapper.activateEditing();
      await wrapper.save();
      // A save without codes must record an empty list; if 409 and 422 stayed from the save
      // before, errors would reach a caller who did not ask for them.
      expect(store.saveCalls.at(-1)?.codes).toEqual([]);
    });

    it('lets a failure with a listed code reach the caller and leaves the wrapper able to save again', async () => {
      store.online = true;
      const wrapper = new AnimalWrapper({});
      wrapper.activateEditing();
      wrapper.setValue('type', 'cat', 'target_id');
      // Kept to compare by identity later: a failed save must leave the very source that a discard
      // returns to.
      const original = wrapper.originalSource;
      // The failure applies to one send only: the second save below succeeds although nothing
      // resets it.
      store.sendFailure = { status: 409 };

      // Turning the rejection into a value lets the error be examined; had the save succeeded, the
      // value would not be an `HttpErrorResponse` and the next check would fail.
      const failure = await wrapper.save([409]).catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(409);
      expect(wrapper.isInEditingMode()).toBe(true);
      expect(wrapper.originalSource).toBe(original);
      expect(wrapper.getValue('type', 'target_id')).toBe('cat');
      expect(() => wrapper.activateEditing()).toThrow(new Error('Editing is already ongoing'));
      // The device copy under the local id -1 exists despite the refusal, and the second save then
      // moves the entity on to id 1000.
      expect(store.stored('animal', -1)).toBeDefined();

      await wrapper.save([409]);
      expect(wrapper.isInEditingMode()).toBe(false);
      expect(wrapper.id).toBe(1000);
    });

    it('completes with the device copy when the failure has an unlisted code', async () => {
      store.online = true;
      // 500 is not among the codes passed to the save, so the caller sees no error: the edit ends,
      // and the id stays -1 because the server never gave one.
      store.sendFailure = { status: 500 };
      const wrapper = new AnimalWrapper({});
      wrapper.activateEditing();

      await wrapper.save([409]);

      expect(wrapper.isInEditingMode()).toBe(false);
      expect(wrapper.id).toBe(-1);
    });

    // The rows hold functions because the table is built while the tests are collected, before
    // `beforeEach` has run; the wrappers must be made inside the test.
    it.each<[string, () => BaseWrapper | null, string]>([
      ['no wrapper', () => null, 'no wrapper or not in editing mode'],
      ['a wrapper without an open edit', () => new AnimalWrapper(entity(2)), 'no wrapper or not in editing mode'],
      [
        'a wrapper without entity type',
        () => {
          const detached = new DetachedWrapper({});
          // With the edit open, the missing entity type is the only reason left for a refusal.
          detached.activateEditing();
          return detached;
        },
        'this wrapper is not intended to be saved',
      ],
    ])('refuses %s', async (_case, make, message) => {
      await expect(factory.save(make() as BaseWrapper)).rejects.toThrow(new Error(message));
      expect(store.saveCalls).toEqual([]);
    });

    it('raises when the saved entity cannot be read back, leaving the edit open', async () => {
      const wrapper = new AnimalWrapper({});
      wrapper.activateEditing();
      // Only the reading back fails here. The spy sits on this test's own store, which
      // `beforeEach` replaces, so it needs no restoring.
      vi.spyOn(store, 'load').mockResolvedValue(false);

      await expect(wrapper.save()).rejects.toThrow(new Error('No saved data given'));
      expect(wrapper.isInEditingMode()).toBe(true);
    });
  });

  describe('delete', () => {
    // The answer has three values, and undefined must not be merged with false: the first means
    // that no server was involved, the second that the entity may still exist there. The registry
    // entry goes in all three cases.
    it.each<[string, boolean | undefined]>([
      ['deleted on the server', true],
      ['refused, failed or offline', false],
      ['removed on the device only', undefined],
    ])('passes the store’s answer on when %s and drops the registry entry', async (_case, answer) => {
      store.deleteAnswer = answer;
      const wrapper = BaseWrapper.getSingleton(new BusinessWrapper(store.put('business', entity(4))));

      await expect(wrapper.delete([409])).resolves.toBe(answer);

      expect(store.deleteCalls).toEqual([{ entityType: 'business', id: 4 }]);
      expect(BaseWrapper.singletons.has('business:4')).toBe(false);
      expect(wrapper.getHandlingResponseCodes()).toEqual([409]);
    });

    it('registers a new instance after a delete', async () => {
      store.deleteAnswer = false;
      store.put('business', entity(4));
      const before = await factory.getBusinessWrapper(4);
      await factory.delete(before as BusinessWrapper);
      // The store refused the delete, so business 4 can still be loaded, but the dropped entry
      // means that it gets a new wrapper; holders of `before` no longer receive later reads.
      expect(await factory.getBusinessWrapper(4)).not.toBe(before);
    });

    it('deletes nothing for a wrapper that has no id yet', async () => {
      // A wrapper that was never saved has nothing to remove, so the answer is false without a
      // call to the store.
      await expect(factory.delete(new AnimalWrapper({}))).resolves.toBe(false);
      expect(store.deleteCalls).toEqual([]);
    });

    it.each<[string, () => BaseWrapper | null, string]>([
      ['no wrapper', () => null, 'no wrapper'],
      [
        'a wrapper without entity type',
        () => new DetachedWrapper(entity(1)),
        'this wrapper is not intended to be deleted',
      ],
    ])('refuses %s', async (_case, make, message) => {
      await expect(factory.delete(make() as BaseWrapper)).rejects.toThrow(new Error(message));
      expect(store.deleteCalls).toEqual([]);
    });
  });

  describe('refresh', () => {
    it('keeps an open edit open on the loaded entity; discard returns to the source before the edit', async () => {
      // Held in a variable so that the end of the test can check for this very object, not just
      // for equal content.
      const original = entity(6, 'before');
      const wrapper = new BusinessWrapper(original);
      wrapper.activateEditing();
      store.put('business', entity(6, 'reloaded'));

      expect(await wrapper.refresh()).toBe(wrapper);

      expect(wrapper.isInEditingMode()).toBe(true);
      // A refresh treats an open edit differently from a getter: it replaces the editing copy with
      // the loaded entity and keeps `originalSource`, whereas a getter's read renews
      // `originalSource` and keeps the editing copy.
      expect(wrapper.name).toBe('reloaded');
      expect(store.loadCalls).toEqual([{ entityType: 'business', id: 6, force: false }]);
      wrapper.discardChanges();
      expect(wrapper.getSource()).toBe(original);
    });

    it('raises when nothing is loaded', async () => {
      // The wrapper has an id but the store holds no such event; the message names both type and
      // id.
      await expect(factory.refresh(new EventWrapper(entity(6)))).rejects.toThrow(
        new Error('Could not refresh calendar_event with ID 6 from persistence'),
      );
    });
  });

  describe('account changes', () => {
    const register = (...wrappers: BaseWrapper[]) => wrappers.forEach((wrapper) => BaseWrapper.getSingleton(wrapper));

    it('drops entries of per-user types and local ids when the active account changes', () => {
      register(
        new BusinessWrapper(entity(5)),
        new TaxonomyWrapper(term(3)),
        new EventWrapper(entity(11)),
        new AnimalWrapper(entity(7)),
        new AnimalWrapper(entity(-1)),
        new AnimalLostWrapper(entity(8)),
        new MedicalRecordWrapper(entity(9)),
        new BusinessWrapper(entity(-2)),
      );

      // Going from signed out to account 4 counts as a change. `business:5` stays while
      // `business:-2` goes: a negative id belongs to the device's local entities, so it is dropped
      // whatever its type.
      authState.next({ id: 4, loginName: 'anna' });

      expect([...BaseWrapper.singletons.keys()].sort()).toEqual(['business:5', 'calendar_event:11', 'taxonomy_term:3']);
    });

    it('keeps the entries while the same account stays active, and drops them on sign-out', () => {
      authState.next({ id: 4, loginName: 'anna' });
      register(new AnimalWrapper(entity(7)));

      // This is a new object for the same user, so the comparison must not go by object identity,
      // or every repeated announcement would drop shared wrappers that are in use.
      authState.next({ id: 4, loginName: 'anna' });
      expect(BaseWrapper.singletons.has('animal:7')).toBe(true);

      authState.next(null);
      expect(BaseWrapper.singletons.has('animal:7')).toBe(false);
    });

    it('gives the next account a new instance for the same local key', async () => {
      // Both accounts use the local id -1. If the entry survived the change, the registry would
      // hand the second account's source to the first wrapper, and `first` would then read 'second
      // account'.
      store.put('animal', entity(-1, 'first account'));
      const first = await factory.getAnimalWrapper(-1);

      authState.next({ id: 12, loginName: 'ben' });
      store.put('animal', entity(-1, 'second account'));
      const second = await factory.getAnimalWrapper(-1);

      expect(second).not.toBe(first);
      expect(first?.name).toBe('first account');
      expect(second?.name).toBe('second account');
    });
  });
});
