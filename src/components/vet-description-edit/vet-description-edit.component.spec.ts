/*
 * Opens the description editor over a fake store and checks what typing, Enter, saving and closing
 * do to the editor's own values and to the business behind it. The open helper fills the store,
 * loads business 400 and hands back the opened editor together with that same wrapper, so a test
 * can compare typed with stored values. The store sits in a variable shared with the tests, which
 * lets them make a send fail or leave a write queued after opening but before saving.
 */
import { endEditorModule, settle, startEditorModule } from '../../testing/editor-test-bed';
import { FakePleaseService } from '../../testing/fake-please';
import { DESCRIPTION_LIMIT, NAME_LIMIT, VetDescriptionEditComponent } from './vet-description-edit.component';

function term(tid: number | string, name: string) {
  return { tid: [{ value: tid }], name: [{ value: name }], vid: [{ target_id: 'animal_types' }] };
}

/**
 * A null description gives an empty field list, the form of a business without a text. The one
 * animal type has the numeric id 2, while the list in the store holds Dog under the text id '2'.
 */
function business(bundle = 'vet', description: string | null = 'Old text') {
  return {
    _id: 400,
    id: [{ value: 400 }],
    type: [{ target_id: bundle }],
    name: [{ value: 'Old name' }],
    description: description === null ? [] : [{ value: description }],
    animal_types: [{ target_id: 2, target_type: 'taxonomy_term', entity: term(2, 'Dog') }],
  };
}

describe('VetDescriptionEditComponent', () => {
  let store: FakePleaseService;

  async function open(bundle = 'vet', description: string | null = 'Old text') {
    store = new FakePleaseService();
    // Out of name order on purpose, so the sorted list proves that the editor sorts. It must be
    // set before the editor opens, because a vet's editor requests the list in ngOnInit.
    store.lists.set('animal_types', [term(3, 'Horse'), term('2', 'Dog'), term(1, 'Cat')]);
    store.put('business', business(bundle, description));
    const module = startEditorModule(store);
    const wrapper = (await module.wrappers.getBusinessWrapper(400))!;
    const bed = await module.open(VetDescriptionEditComponent, { wrapper, label: 'General information' });
    return { ...bed, wrapper };
  }

  // The caret is set first because the handler reads selectionStart. The event must be cancelable,
  // otherwise preventDefault has no effect and defaultPrevented stays false. A scripted key event
  // types nothing itself, so a changed text comes from the handler.
  function keyEnter(area: HTMLTextAreaElement, caret: number): KeyboardEvent {
    area.setSelectionRange(caret, caret);
    const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    area.dispatchEvent(event);
    return event;
  }

  afterEach(() => endEditorModule());

  it('cuts a pasted 100-character name to 80 and a 260-character description to 250, and shows the cut text', async () => {
    const bed = await open();
    const area = bed.element.querySelector<HTMLTextAreaElement>('textarea')!;
    // The event is passed straight to the handler and never dispatched, so it has no target and
    // nothing is written back to a field; only the kept name is checked.
    bed.editor.nameInput(new CustomEvent('ionInput', { detail: { value: 'n'.repeat(100) } }));
    area.value = 'd'.repeat(260);
    area.dispatchEvent(new Event('input'));
    expect(bed.editor.name).toHaveLength(NAME_LIMIT);
    expect(bed.editor.description).toHaveLength(DESCRIPTION_LIMIT);
    // The cut must reach the text area too: 260 typed characters are kept as 250, and the handler
    // writes the kept text back into the field.
    expect(area.value).toHaveLength(DESCRIPTION_LIMIT);
    expect(bed.editor.isDirty).toBe(true);
  });

  // Each row gives a label, the stored text, the caret and the expected stored text. With the
  // caret at 3, 'Old text' splits into 'Old' and ' text', and the tag with its line feed goes
  // between them.
  it.each<[string, string | null, number, string]>([
    ['at the start', 'Old text', 0, '<br />\nOld text'],
    ['in an empty text', null, 0, '<br />\n'],
    ['in the middle', 'Old text', 3, 'Old<br />\n text'],
  ])(
    'Enter %s inserts the tag and a line feed in place of a plain break',
    async (_label, description, caret, expected) => {
      const bed = await open('vet', description);
      const event = keyEnter(bed.element.querySelector<HTMLTextAreaElement>('textarea')!, caret);
      expect(event.defaultPrevented).toBe(true);
      expect(bed.editor.description).toBe(expected);
    },
  );

  it('Enter at 248 characters leaves no broken tag; an emoji across the limit is not split', async () => {
    // The break takes 7 characters, so 248 + 7 = 255 exceeds 250. A plain cut at 250 would keep
    // '<b'; the whole break is dropped instead and 248 characters remain.
    const bed = await open('vet', 'x'.repeat(248));
    keyEnter(bed.element.querySelector<HTMLTextAreaElement>('textarea')!, 248);
    expect(bed.editor.description).toBe('x'.repeat(248));

    const area = bed.element.querySelector<HTMLTextAreaElement>('textarea')!;
    // The emoji is two UTF-16 units, so the length is 251. A cut at 250 would keep half of it, so
    // the text ends at 249.
    area.value = 'y'.repeat(249) + '😀';
    area.dispatchEvent(new Event('input'));
    expect(bed.editor.description).toBe('y'.repeat(249));
  });

  it('shows stored markup as lines with the room it takes, stores an Enter in the stored form, keeps it untouched', async () => {
    const bed = await open('vet', '<p>One<br>Two</p>');
    const area = bed.element.querySelector<HTMLTextAreaElement>('textarea')!;
    const counter = () => bed.element.querySelector('[data-testid="description-edit-counter"]')?.textContent ?? '';
    expect(area.value).toBe('One\nTwo');
    // As stored after an edit: "One<br />\nTwo".
    expect(counter()).toContain('vet.editing.characters');
    // 3 + 7 + 3: the break counts in its stored form, not as the single character shown, and the
    // paragraph tags do not count.
    expect(bed.editor.descriptionLength()).toBe(13);
    const name = bed.element.querySelector('[data-testid="description-edit-name"]') as unknown as Record<
      string,
      unknown
    >;
    expect([name['maxlength'], name['counter']]).toEqual([NAME_LIMIT, true]);

    // Nothing was typed, so the description never went through the conversion to the stored form
    // and is written back exactly as it was opened.
    await bed.editor.saveAndCloseModal();
    expect(bed.wrapper.description).toBe('<p>One<br>Two</p>');
  });

  it('Enter after shown lines puts the tag at the place the caret shows', async () => {
    const bed = await open('vet', 'One<br />\nTwo');
    const area = bed.element.querySelector<HTMLTextAreaElement>('textarea')!;
    expect(area.value).toBe('One\nTwo');
    // Caret 5 in the shown text is just after the 'T', whereas offset 5 of the stored text lies
    // inside the tag. The editor therefore splits the shown text and converts both halves;
    // afterwards the caret moves to 6, behind the new line break.
    keyEnter(area, 5);
    expect(bed.editor.description).toBe('One<br />\nT<br />\nwo');
    expect(area.value).toBe('One\nT\nwo');
    expect(area.selectionStart).toBe(6);
  });

  it('saves the name, the description and the chosen animal types in the order chosen, then closes', async () => {
    const bed = await open();
    const [horse, dog] = [bed.editor.animalTypes.find((t) => t.name === 'Horse')!, bed.editor.newAnimalTypes[0]];
    expect(bed.element.querySelector('[data-testid="entity-wrapper-title"]')?.textContent).toBe('General information');
    expect(bed.editor.animalTypes.map((type) => type.name)).toEqual(['Cat', 'Dog', 'Horse']);
    // Compares by identity: after loading, the chosen Dog must be the list's own object, although
    // one id is a number and the other a text.
    expect(bed.editor.animalTypes).toContain(dog);
    bed.editor.nameInput(new CustomEvent('ionInput', { detail: { value: 'New name' } }));
    // Horse before Dog differs from the name order, so the saved order can only come from the
    // choice.
    bed.editor.animalTypesChanged([horse, dog]);
    await bed.editor.saveAndCloseModal();

    expect(bed.dismissed).toEqual([undefined]);
    expect(store.saveCalls.map((call) => call.codes)).toEqual([[400, 401, 403, 404, 409, 422]]);
    expect(bed.wrapper.name).toBe('New name');
    expect(bed.wrapper.description).toBe('Old text');
    expect(bed.wrapper.animalTypes.map((type) => type.name)).toEqual(['Horse', 'Dog']);
    expect(bed.wrapper.isInEditingMode()).toBe(false);
  });

  it('for a commercial business shows no animal types and keeps them', async () => {
    const bed = await open('generic');
    expect(bed.element.querySelector('[data-testid="description-edit-animal-types"]')).toBeNull();
    // An emptied name skips the cut in fireOnChange but is still saved as an empty text.
    bed.editor.nameInput(new CustomEvent('ionInput', { detail: { value: '' } }));
    await bed.editor.saveAndCloseModal();
    expect(bed.wrapper.name).toBe('');
    expect(bed.wrapper.animalTypes.map((type) => type.name)).toEqual(['Dog']);
  });

  it('after a refused save leaves no edit open and the stored values, tells the user and stays open', async () => {
    const bed = await open();
    bed.editor.nameInput(new CustomEvent('ionInput', { detail: { value: 'Refused' } }));
    store.sendFailure = { status: 403 };
    await bed.editor.saveAndCloseModal();
    await settle();

    expect(bed.dismissed).toEqual([]);
    expect(bed.alerts.alerts.map((alert) => [alert.titleKey, alert.messageKey])).toEqual([
      ['alert.general.holdUp', 'vet.alert.saveFailed'],
    ]);
    // The refusal must end the edit and restore the wrapper while the editor keeps the typed name,
    // so the user can try again. Starting another edit without an error confirms that none was
    // left open.
    expect(bed.wrapper.isInEditingMode()).toBe(false);
    expect(bed.wrapper.name).toBe('Old name');
    expect(bed.editor.name).toBe('Refused');
    expect(() => bed.wrapper.activateEditing()).not.toThrow();
  });

  it('a save that stays queued (offline, or no settled answer) closes and says it will be sent', async () => {
    const bed = await open();
    // Marks the write of business 400 as still waiting. The save itself does not fail, so the
    // editor closes first and the note about the queued write follows.
    store.queued.add('request:business:400');
    bed.editor.nameInput(new CustomEvent('ionInput', { detail: { value: 'Queued' } }));
    await bed.editor.saveAndCloseModal();
    expect(bed.dismissed).toEqual([undefined]);
    expect(bed.alerts.alerts.map((alert) => alert.messageKey)).toEqual(['vet.alert.savedForLater']);
  });

  it('closing after typing leaves the business as it was', async () => {
    const bed = await open();
    bed.editor.nameInput(new CustomEvent('ionInput', { detail: { value: 'Typed' } }));
    // Typed values live in the editor's fields until Save, so cancelling has nothing to undo in
    // the wrapper and sends nothing.
    await bed.editor.cancelAndCloseModal();
    expect(bed.wrapper.name).toBe('Old name');
    expect(store.saveCalls).toEqual([]);
  });
});
