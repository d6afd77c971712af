/*
 * Checks the base class that the entity wrappers share, using small subclasses that supply nothing
 * but a type name. The first groups cover reading and writing field lists and references in a
 * source object. The registry group covers the map of shared wrappers, keyed by type and id: what
 * registers a wrapper, when a newer source replaces an older one, and why a mere read must change
 * nothing. The last group follows the edit cycle, in which `activateEditing` puts a copy in place
 * of the source and either a discard or saved data ends it. The registry is static, so it is
 * cleared around the tests.
 */
import type { EntitySource, FieldItem, FieldList } from '../data/entity-source';
import { BaseWrapper } from './base-wrapper';

/**
 * The type name is the first half of the registry key, so an instance with id 5 is kept under
 * "thing:5".
 */
class ThingWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'thing';
  }
}

/** A second class over the same entity type. */
class OtherThingWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'thing';
  }
}

/**
 * Stands for a referenced entity and has its own type name, so a part and a thing with the same id
 * do not collide.
 */
class PartWrapper extends BaseWrapper {
  getApiLayerType(): string {
    return 'part';
  }
}

/**
 * Builds a new object on each call, with the id both as `_id` and in the `id` field. The tests
 * rely on this to tell two sources of one entity apart by identity.
 */
const thing = (id: number | string, name = 'Thing'): EntitySource => ({
  _id: id,
  id: [{ value: id }],
  name: [{ value: name }],
});

/**
 * The uuid follows from the id, so part 3 has "u3", which the reference tests expect as
 * `target_uuid`.
 */
const part = (id: number): EntitySource => ({ _id: id, id: [{ value: id }], uuid: [{ value: `u${id}` }] });

describe('BaseWrapper', () => {
  beforeEach(() => BaseWrapper.singletons.clear());
  afterEach(() => BaseWrapper.singletons.clear());

  describe('properties', () => {
    // The `id` field wins when it holds a usable value, as 4 does over `_id` 9. Both 0 and null in
    // that field count as no id and fall back to `_id`, whose own type is kept: '9' stays a text.
    it.each<[string, EntitySource, unknown]>([
      ['the id field', { _id: 9, id: [{ value: 4 }] }, 4],
      ['_id when the id field is absent', { _id: 9 }, 9],
      ['_id when the id field holds 0', { _id: 9, id: [{ value: 0 }] }, 9],
      ['_id when the id field holds null', { _id: '9', id: [{ value: null }] }, '9'],
      ['null without either', { name: [{ value: 'x' }] }, null],
    ])('id reads %s', (_case, source, expected) => {
      expect(new ThingWrapper(source).id).toBe(expected);
    });

    it('holds an empty object without a source and reads nulls from it', () => {
      const wrapper = new ThingWrapper();
      // The source is an object even without an argument, so accessors and setters need no null
      // check on it.
      expect(wrapper.getSource()).toEqual({});
      expect([wrapper.id, wrapper.name, wrapper.created, wrapper.uuid, wrapper.bundle]).toEqual([
        null,
        null,
        null,
        null,
        null,
      ]);
    });

    it('reads the bundle from target_id of the bundle field and writes name and created', () => {
      // The bundle is the one property here that is read from `target_id`; the others use `value`.
      const wrapper = new ThingWrapper({ type: [{ target_id: 'vet' }], uuid: [{ value: 'u-1' }] });
      wrapper.name = 'Practice';
      wrapper.created = '2024-01-02';
      expect(wrapper.bundle).toBe('vet');
      expect(wrapper.uuid).toBe('u-1');
      expect(wrapper.getSource()['name']).toEqual([{ value: 'Practice' }]);
      expect(wrapper.getSource()['created']).toEqual([{ value: '2024-01-02' }]);
    });
  });

  describe('value and reference accessors', () => {
    // `act` performs the operation and returns what is to be compared. Setters return nothing
    // useful, so their cases use the comma operator to write first and then read the result back.
    type Case = [name: string, source: EntitySource, act: (w: ThingWrapper) => unknown, expected: unknown];

    // Two differences are easy to miss. `getValue` keeps false and 0, whereas `getValues` with a
    // sub-key drops them, so positions in its result need not match the items. `setValue` normally
    // changes one key of item 0 and keeps later items, but with the sub-key null it swaps the
    // whole item, so old `lat` and `lon` disappear.
    const cases: Case[] = [
      ['getValue of an absent field', {}, (w) => w.getValue('colour'), null],
      ['getValue of an empty field', { colour: [] }, (w) => w.getValue('colour'), null],
      ['getValue of an item without the sub-key', { colour: [{ other: 1 }] }, (w) => w.getValue('colour'), null],
      ['getValue of item 0', { colour: [{ value: 'red' }, { value: 'blue' }] }, (w) => w.getValue('colour'), 'red'],
      ['getValue of a sub-key', { pos: [{ lat: 1.5, lon: 2 }] }, (w) => w.getValue('pos', 'lat'), 1.5],
      ['getValue keeps false and 0', { flag: [{ value: false }] }, (w) => w.getValue('flag'), false],
      ['getValues of an absent field', {}, (w) => w.getValues('colour'), null],
      ['getValues of an empty field', { colour: [] }, (w) => w.getValues('colour'), null],
      [
        'getValues without sub-key gives every item',
        { colour: [{ value: 'red' }, { value: null }] },
        (w) => w.getValues('colour'),
        [{ value: 'red' }, { value: null }],
      ],
      [
        'getValues with sub-key skips null, 0, false and the empty text',
        { tags: [{ value: 'a' }, { value: null }, { value: 0 }, { value: false }, { value: '' }, { value: 'b' }, {}] },
        (w) => w.getValues('tags', 'value'),
        ['a', 'b'],
      ],
      [
        'setValue on an absent field creates one item',
        {},
        (w) => (w.setValue('colour', 'red'), w.getSource()['colour']),
        [{ value: 'red' }],
      ],
      [
        'setValue on an empty field creates one item',
        { colour: [] },
        (w) => (w.setValue('colour', 'red'), w.getSource()['colour']),
        [{ value: 'red' }],
      ],
      [
        'setValue sets a sub-key of item 0 and keeps the others',
        { pos: [{ lat: 1, lon: 2 }, { lat: 5 }] },
        (w) => (w.setValue('pos', 9, 'lat'), w.getSource()['pos']),
        [{ lat: 9, lon: 2 }, { lat: 5 }],
      ],
      [
        'setValue with sub-key null replaces item 0 whole',
        { pos: [{ lat: 1, lon: 2 }] },
        (w) => (w.setValue('pos', { value: 'POINT (2 1)' }, null), w.getSource()['pos']),
        [{ value: 'POINT (2 1)' }],
      ],
      [
        'setValues replaces the field',
        { tags: [{ value: 'a' }] },
        (w) => (w.setValues('tags', [{ value: 'x' }, { value: 'y' }]), w.getSource()['tags']),
        [{ value: 'x' }, { value: 'y' }],
      ],
      ['getEntity of an absent field', {}, (w) => w.getEntity('part', (s) => new PartWrapper(s)), null],
      [
        'getEntity of items without embedded entity',
        { part: [{ target_id: 3 }] },
        (w) => w.getEntity('part', (s) => new PartWrapper(s)),
        null,
      ],
      [
        'getEntity takes the first item with an embedded entity',
        { part: [{ target_id: 3 }, { target_id: 4, entity: part(4) }, { target_id: 5, entity: part(5) }] },
        (w) => w.getEntity('part', (s) => new PartWrapper(s))?.id,
        4,
      ],
      ['getEntities of an absent field', {}, (w) => w.getEntities('part', (s) => new PartWrapper(s)), []],
      [
        'getEntities of items without embedded entity',
        { part: [{ target_id: 3 }] },
        (w) => w.getEntities('part', (s) => new PartWrapper(s)),
        [],
      ],
      [
        'getEntities keeps item order and skips items without entity',
        { part: [{ target_id: 5, entity: part(5) }, { target_id: 3 }, { target_id: 4, entity: part(4) }] },
        (w) => w.getEntities('part', (s) => new PartWrapper(s)).map((p) => p.id),
        [5, 4],
      ],
      [
        'setEntity makes the field one reference',
        { part: [{ target_id: 1 }, { target_id: 2 }] },
        (w) => (w.setEntity('part', new PartWrapper(part(7))), w.getValues('part', 'target_id')),
        [7],
      ],
      [
        'setEntities makes the field the references in order',
        { part: [{ target_id: 1 }] },
        (w) => (
          w.setEntities('part', [new PartWrapper(part(8)), new PartWrapper(part(6))]),
          w.getValues('part', 'target_id')
        ),
        [8, 6],
      ],
      [
        'addEntity creates an absent field',
        {},
        (w) => (w.addEntity('part', new PartWrapper(part(3))), w.getValues('part', 'target_uuid')),
        ['u3'],
      ],
      [
        'addEntity appends',
        { part: [{ target_id: 1 }] },
        (w) => (w.addEntity('part', new PartWrapper(part(3))), w.getValues('part', 'target_id')),
        [1, 3],
      ],
    ];

    it.each(cases)('%s', (_name, source, act, expected) => {
      // Each case gets its own wrapper, and its source literal is used in one case alone, so the
      // writes cannot affect other rows.
      expect(act(new ThingWrapper(source))).toEqual(expected);
    });

    it('gives a reference item with type, id and uuid and the source object itself', () => {
      const source = part(12);
      const reference = new PartWrapper(source).getReferenceAsSource();
      expect(reference).toEqual({ target_type: 'part', target_id: 12, target_uuid: 'u12', entity: source });
      // The reference holds the source object and not a copy, so a later change to the part is
      // visible through whatever refers to it.
      expect(reference.entity).toBe(source);
    });

    it('leaves empty parts out of a reference item', () => {
      // An entity that was never stored has neither id nor uuid. Its reference still carries the
      // type and the entity itself, which is enough to embed it.
      const source: EntitySource = { name: [{ value: 'new' }] };
      expect(new PartWrapper(source).getReferenceAsSource()).toEqual({ target_type: 'part', entity: source });
    });

    it('carries the field annotations over when a field is replaced', () => {
      // `_info` is a property on the array object and not an item, so building a plain new array
      // would lose it.
      const items = [{ target_id: 1 }] as FieldList;
      items._info = { machine_name: 'part', type: 'entity_reference', target_type: 'part' };
      const wrapper = new ThingWrapper({ part: items });
      wrapper.setEntities('part', [new PartWrapper(part(2))]);
      // Compared by identity: the very same annotation object moves to the new list, although its
      // items were replaced.
      expect((wrapper.getSource()['part'] as FieldList)._info).toBe(items._info);
    });
  });

  describe('registry', () => {
    it('gives one instance per entity key, holding the newest source', () => {
      const first = BaseWrapper.getSingleton(new ThingWrapper(thing(5, 'old')));
      // Held in a variable because the test asks for this very object later, not for an equal one.
      const newer = thing(5, 'new');
      const again = BaseWrapper.getSingleton(new ThingWrapper(newer));

      // The wrapper passed in second is thrown away; its source moves into the registered one, so
      // code that already holds `first` sees the new data too.
      expect(again).toBe(first);
      expect(again.getSource()).toBe(newer);
      expect(again.name).toBe('new');
      expect(BaseWrapper.singletons.get('thing:5')).toBe(first);
    });

    it('keeps an open edit through a read: the new source only replaces what a cancel returns to', () => {
      const first = BaseWrapper.getSingleton(new ThingWrapper(thing(5, 'old')));
      // From here the wrapper has two sources: the copy being edited and the original, which a
      // cancel restores.
      first.activateEditing();
      first.name = 'edited';

      const newer = thing(5, 'new');
      const again = BaseWrapper.getSingleton(new ThingWrapper(newer));

      expect(again).toBe(first);
      expect(again.isInEditingMode()).toBe(true);
      expect(again.name).toBe('edited');
      // The arriving source goes into the original's place. Putting it into `source` would
      // silently wipe out the user's open edit.
      expect(again.originalSource).toBe(newer);
      // After the cancel the wrapper shows the newer data and not "old", the state in which the
      // edit began.
      again.discardChanges();
      expect(again.getSource()).toBe(newer);
      expect(again.name).toBe('new');
    });

    it('treats a number id and its decimal text as the same key', () => {
      const byNumber = BaseWrapper.getSingleton(new ThingWrapper(thing(5)));
      // Ids may arrive as 5 or '5', and both give the key "thing:5". The second source is still
      // taken over, as the changed name shows.
      const byText = BaseWrapper.getSingleton(new ThingWrapper(thing('5', 'text')));
      expect(byText).toBe(byNumber);
      expect(byText.name).toBe('text');
    });

    it('keeps the first registered class when another class of the same type meets its key', () => {
      const first = BaseWrapper.getSingleton(new ThingWrapper(thing(5)));
      // The key has no trace of the class, so the caller gets a `ThingWrapper` back even though it
      // passed in another class. Properties defined solely on the second class would be missing
      // from the result.
      const other = BaseWrapper.getSingleton(new OtherThingWrapper(thing(5, 'other')));
      expect(other).toBe(first);
      expect(other).toBeInstanceOf(ThingWrapper);
      expect(other.name).toBe('other');
    });

    it('keeps entities of different types or ids apart', () => {
      const a = BaseWrapper.getSingleton(new ThingWrapper(thing(5)));
      // A part built from a thing's source: the type half of the key comes from the class, so
      // "part:5" and "thing:5" stay separate.
      const b = BaseWrapper.getSingleton(new PartWrapper(thing(5)));
      const c = BaseWrapper.getSingleton(new ThingWrapper(thing(6)));
      expect(new Set([a, b, c]).size).toBe(3);
    });

    // Unsaved entities have no key. Registering them under a shared placeholder would merge
    // unrelated new entities into one wrapper, so each is returned as it came.
    it('does not register a wrapper without id', () => {
      const first = new ThingWrapper({ name: [{ value: 'a' }] });
      expect(BaseWrapper.getSingleton(first)).toBe(first);
      const second = new ThingWrapper({ name: [{ value: 'b' }] });
      expect(BaseWrapper.getSingleton(second)).toBe(second);
      expect(BaseWrapper.singletons.size).toBe(0);
    });

    it('hands out the registered child through reference accessors, sharing the parent’s embedded object', () => {
      // Kept as a separate reference so that the end of the test can look at the embedded object
      // without going through a wrapper.
      const child = part(3);
      const parent = new ThingWrapper({ part: [{ target_id: 3, entity: child }] });
      const once = parent.getEntity('part', (s) => new PartWrapper(s));
      const twice = parent.getEntity('part', (s) => new PartWrapper(s));
      expect(twice).toBe(once);
      // The child works on the object embedded in the parent, so a change made through it is part
      // of what the parent would send on a save.
      once?.setValue('label', 'set on child');
      expect(child['label']).toEqual([{ value: 'set on child' }]);
    });

    it('a load of what embeds an entity hands the embedded copy to its shared wrapper', () => {
      const saved = BaseWrapper.getSingleton(new PartWrapper({ ...part(3), label: [{ value: 'saved' }] }));
      const loaded = { ...part(3), label: [{ value: 'loaded' }] };
      // Registered and put into editing before the load, so that the same call is tested on a
      // wrapper at rest and on one with an open edit.
      const editing = BaseWrapper.getSingleton(new ThingWrapper({ _id: 8, nested: [{}] }));
      editing.activateEditing();
      // This copy has `_id` but no `id` field, and the item around it carries no `target_id`, so
      // the id 8 has to come from `_id`.
      const grandchild = { _id: 8, name: [{ value: 'loaded' }] };
      // Takes a plain source and no wrapper. The walk has to go through more than one level here:
      // part 3 is embedded directly, and thing 8 sits inside part 3.
      BaseWrapper.renewEmbedded({
        part: [
          {
            target_id: 3,
            target_type: 'part',
            entity: { ...loaded, thing: [{ target_type: 'thing', entity: grandchild }] },
          },
        ],
        other: [{ target_id: 4, target_type: 'part', entity: part(4) }],
      });
      expect(saved.getValue('label')).toBe('loaded');
      // An open edit keeps its copy; a cancel returns to the loaded source.
      expect(editing.isInEditingMode()).toBe(true);
      // The edit began from another object; the loaded copy has replaced it as the state that a
      // discard returns to.
      expect(editing.originalSource).toBe(grandchild);
      // Nothing is registered by a load of what embeds it.
      expect(BaseWrapper.singletons.has('part:4')).toBe(false);
    });

    it('hands the embedded copies of a saved entity to their shared wrappers', () => {
      const child = BaseWrapper.getSingleton(new PartWrapper({ ...part(3), label: [{ value: 'before' }] }));
      const parent = BaseWrapper.getSingleton(new ThingWrapper(thing(5)));
      // Saved data normally arrives while an edit is open, and taking it over ends that edit.
      parent.activateEditing();
      const saved = { ...part(3), label: [{ value: 'saved' }] };
      parent.updateSavedChanges({ ...thing(5), part: [{ target_id: 3, target_type: 'part', entity: saved }] });

      // Saving the parent also refreshes the child, which was not passed in anywhere: the embedded
      // copy is matched by type and id.
      expect(child.getSource()).toBe(saved);
      // The parent embeds the object the shared child now holds, so the read gives the shared
      // wrapper and not a separate one.
      expect(parent.getEntity('part', (s) => new PartWrapper(s))).toBe(child);
    });

    // Reading happens while screens are drawn, so it must have no effect on shared state. If a
    // getter replaced the source of a registered wrapper, an older embedded copy could overwrite
    // newer data just because someone looked at the parent.
    describe('a reference read changes no wrapper', () => {
      // Builds a parent whose embedded part 3 is labelled "embedded", and returns the child object
      // as well for comparisons by identity.
      const embedded = (): { child: EntitySource; parent: ThingWrapper } => {
        const child = { ...part(3), label: [{ value: 'embedded' }] };
        return { child, parent: new ThingWrapper({ part: [{ target_id: 3, entity: child }] }) };
      };

      // Both rows start from a registered part 3 labelled "newer"; the second also opens an edit
      // on it before the parent is read.
      it.each<[string, (registered: PartWrapper) => void]>([
        ['a shared wrapper holding another copy', () => undefined],
        ['a shared wrapper with an open edit', (registered) => registered.activateEditing()],
      ])('%s keeps its source and edit; the read shows the embedded copy', (_name, prepare) => {
        const newer = { ...part(3), label: [{ value: 'newer' }] };
        const registered = BaseWrapper.getSingleton(new PartWrapper(newer));
        prepare(registered);
        // Taken after `prepare`, so in the second row it holds the edit copy together with the
        // original.
        const before = { source: registered.source, original: registered.originalSource };
        const { parent } = embedded();

        const read = parent.getEntities('part', (s) => new PartWrapper(s));
        const single = parent.getEntity('part', (s) => new PartWrapper(s));

        expect({ source: registered.source, original: registered.originalSource }).toEqual(before);
        expect(registered.source['label']).toEqual([{ value: 'newer' }]);
        expect(read.map((w) => w.getValue('label'))).toEqual(['embedded']);
        // The registered wrapper holds other data than the parent embeds, so the read has to give
        // a wrapper of its own; the shared one would show "newer" in the wrong place.
        expect(read[0]).not.toBe(registered);
        // Repeated reads give the same wrapper, so screens that read twice see one object.
        expect(single).toBe(read[0]);
        // The separate wrapper is remembered between reads and across `getEntity` and
        // `getEntities`, so a change made on one result is seen in the next.
        expect(parent.getEntities('part', (s) => new PartWrapper(s))[0]).toBe(read[0]);
      });

      it('gives the shared wrapper when it holds the embedded object, or its edit began from it', () => {
        const { child, parent } = embedded();
        // Registers a wrapper around the very object the parent embeds. Sharing depends on this
        // identity; an equal copy would lead to a separate wrapper, as in the cases above.
        const registered = BaseWrapper.getSingleton(new PartWrapper(child));
        expect(parent.getEntity('part', (s) => new PartWrapper(s))).toBe(registered);
        // Editing swaps `source` for a copy, so a check of `source` alone would no longer
        // recognise the wrapper; the original has to be compared as well.
        registered.activateEditing();
        expect(parent.getEntity('part', (s) => new PartWrapper(s))).toBe(registered);
        expect(registered.originalSource).toBe(child);
      });
    });

    it('removes the entry under the given wrapper’s key', () => {
      const registered = BaseWrapper.getSingleton(new ThingWrapper(thing(5)));
      // A new, unregistered wrapper with the id as text is enough, since the entry is found by key
      // and not by instance.
      registered.deleteSingleton(new ThingWrapper(thing('5')));
      expect(BaseWrapper.singletons.has('thing:5')).toBe(false);
      // Asking again registers the wrapper passed in; the old instance lives on for those who hold
      // it but is no longer the shared one.
      expect(BaseWrapper.getSingleton(new ThingWrapper(thing(5)))).not.toBe(registered);
    });
  });

  describe('source and edit cycle', () => {
    it('refuses a source of another entity and keeps the previous one', () => {
      const original = thing(5);
      const wrapper = new ThingWrapper(original);
      // The message names the current id first and the offered one second. The check comes before
      // the assignment, so the wrapper is unchanged afterwards.
      expect(() => wrapper.setSource(thing(6))).toThrow(new Error("base-wrapper: ID 5 and 6 don't match"));
      expect(wrapper.getSource()).toBe(original);
    });

    // Ids are compared in a form where 5 and '5' are equal. Two sources without an id also match,
    // so an unsaved entity can be given another unsaved source.
    it.each<[string, EntitySource, EntitySource]>([
      ['number and decimal text', thing(5), thing('5', 'new')],
      ['absent and absent', { name: [{ value: 'a' }] }, { name: [{ value: 'new' }] }],
    ])('accepts the same id as %s', (_case, before, after) => {
      const wrapper = new ThingWrapper(before);
      wrapper.setSource(after);
      expect(wrapper.getSource()).toBe(after);
    });

    // Having no id counts as an id of its own here: null and 4 differ, so this route cannot turn a
    // new wrapper into a stored entity.
    it('refuses giving an id to a wrapper without one', () => {
      const wrapper = new ThingWrapper({});
      expect(() => wrapper.setSource(thing(4))).toThrow(new Error("base-wrapper: ID null and 4 don't match"));
    });

    it('edits a deep copy and restores the original on discard', () => {
      // The embedded entity is there to show the depth of the copy; a shallow one would share this
      // object between the original and the edit.
      const nested = { _id: 2, id: [{ value: 2 }], label: [{ value: 'child' }] };
      const original: EntitySource = { ...thing(5), part: [{ target_id: 2, entity: nested }] };
      const wrapper = new ThingWrapper(original);

      wrapper.activateEditing();
      expect(wrapper.isInEditingMode()).toBe(true);
      expect(wrapper.originalSource).toBe(original);
      wrapper.name = 'changed';
      // Changes the embedded part directly, past any setter, at the level where a shallow copy
      // would leak into the original.
      ((wrapper.getSource()['part'] as FieldItem[])[0].entity as EntitySource)['label'] = [{ value: 'x' }];

      expect(original['name']).toEqual([{ value: 'Thing' }]);
      expect(nested.label).toEqual([{ value: 'child' }]);

      wrapper.discardChanges();
      // The discard puts the original object itself back, so references to it that were taken
      // before the edit are valid again.
      expect(wrapper.getSource()).toBe(original);
      expect(wrapper.isInEditingMode()).toBe(false);
    });

    it('refuses a second activateEditing and ignores discardChanges without an edit', () => {
      const original = thing(5);
      const wrapper = new ThingWrapper(original);
      // No edit is open yet, so there is no original to return to and the source must stay as it
      // is.
      wrapper.discardChanges();
      expect(wrapper.getSource()).toBe(original);

      wrapper.activateEditing();
      const copy = wrapper.getSource();
      // A second start would make the edited copy the new original, and a discard could then no
      // longer undo the first changes. It throws before touching either source.
      expect(() => wrapper.activateEditing()).toThrow(new Error('Editing is already ongoing'));
      expect(wrapper.getSource()).toBe(copy);
      expect(wrapper.originalSource).toBe(original);
    });

    it('takes saved data and ends the edit; refuses no data', () => {
      const wrapper = new ThingWrapper(thing(5));
      wrapper.activateEditing();
      // Missing data leaves the edit open, so the changes are not lost and can be saved again or
      // discarded.
      expect(() => wrapper.updateSavedChanges(null)).toThrow(new Error('No saved data given'));
      expect(wrapper.isInEditingMode()).toBe(true);

      const saved = thing(5, 'saved');
      wrapper.updateSavedChanges(saved);
      // The saved object itself becomes the source and the edit copy is dropped, so values come
      // from the saved data from here on.
      expect(wrapper.getSource()).toBe(saved);
      expect(wrapper.isInEditingMode()).toBe(false);
    });
  });
});
