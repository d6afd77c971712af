/*
 * Drives the notes editor through its real text area and buttons, on top of a fake store holding
 * one pet. Each test opens the editor with stored notes or none, then sends input and keydown
 * events and reads three places: the text area, the component's notes and the data passed on
 * dismissal. Notes are plain text with line feeds while edited and carry break tags only in the
 * stored and dismissed forms, so expected values differ between the two.
 */
import { endEditorModule, settle, startEditorModule } from '../../testing/editor-test-bed';
import { FakePleaseService } from '../../testing/fake-please';
import { AnimalNotesComponent, NOTES_LIMIT } from './animal-notes.component';

/**
 * Null notes become an empty field list, the shape of a pet that has none yet.
 */
function pet(notes: string | null) {
  return {
    _id: 31,
    id: [{ value: 31 }],
    type: [{ target_id: 'dog' }],
    name: [{ value: 'Bello' }],
    notes: notes === null ? [] : [{ value: notes }],
  };
}

describe('AnimalNotesComponent', () => {
  // Null notes also pass isCreate, which switches the button from Save to Create. The pet must be
  // in the store before the module is asked for its wrapper.
  async function open(notes: string | null) {
    const store = new FakePleaseService();
    store.put('animal', pet(notes));
    const module = startEditorModule(store);
    const wrapper = (await module.wrappers.getAnimalWrapper(31))!;
    const bed = await module.open(AnimalNotesComponent, {
      data: wrapper,
      label: 'Notes',
      ...(notes === null ? { isCreate: true } : {}),
    });
    const area = bed.element.querySelector<HTMLTextAreaElement>('[data-testid="animal-notes-text"]')!;
    // Looked up at each call, so the disabled state is read from the button as currently drawn.
    const submit = () => bed.element.querySelector<HTMLIonButtonElement>('[data-testid="entity-wrapper-submit"]')!;
    const render = async () => {
      bed.fixture.changeDetectorRef.markForCheck();
      bed.fixture.detectChanges();
      await bed.fixture.whenStable();
    };
    // Setting the value by script fires no event, so the input event is sent by hand. The
    // maxlength attribute does not hold back a value set this way either, which lets a test exceed
    // the limit.
    const type = async (text: string) => {
      area.value = text;
      area.dispatchEvent(new Event('input'));
      await render();
    };
    // A scripted keydown inserts no text, so a break that appears comes from the component's
    // handler. The event must be cancelable, else defaultPrevented would stay false even after
    // preventDefault.
    const enter = (start: number, end = start) => {
      area.setSelectionRange(start, end);
      const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
      area.dispatchEvent(event);
      return event;
    };
    return { ...bed, wrapper, area, submit, render, type, enter };
  }

  afterEach(() => endEditorModule());

  it.each([
    { notes: 'Likes<br />\ncarrots', text: 'Likes\ncarrots', button: 'button.save' },
    {
      notes: 'Loves swimming in the lake.<br />\nFetches sticks.',
      text: 'Loves swimming in the lake.\nFetches sticks.',
      button: 'button.save',
    },
    { notes: null, text: '', button: 'button.create' },
  ])('opens with the notes "$text" and the button $button', async ({ notes, text, button }) => {
    const bed = await open(notes);
    expect(bed.area.value).toBe(text);
    expect(bed.submit().textContent!.trim()).toBe(button);
    // The notes are unedited at this point, so there is nothing to save, also for a pet that
    // already has some.
    expect(bed.submit().disabled).toBe(true);
    expect(bed.element.querySelector('[data-testid="entity-wrapper-title"]')!.textContent!.trim()).toBe('Notes');
  });

  it.each([
    { name: 'in the middle of a line', notes: 'Likes carrots', start: 5, end: 5, expected: 'Likes\n carrots' },
    { name: 'in an empty text', notes: null, start: 0, end: 0, expected: '\n' },
    { name: 'at the end', notes: 'Calm', start: 4, end: 4, expected: 'Calm\n' },
  ])('Enter $name shows a line break at the caret', async ({ notes, start, end, expected }) => {
    const bed = await open(notes);
    const event = bed.enter(start, end);
    expect(event.defaultPrevented).toBe(true);
    expect(bed.editor.notes).toBe(expected);
    expect(bed.area.value).toBe(expected);
    // The caret lands behind the new break: from 5 to 6 in "Likes carrots", from 0 to 1 in an
    // empty text.
    expect(bed.area.selectionStart).toBe(start + 1);
    expect(bed.editor.isDirty).toBe(true);
  });

  it('Enter over a selection puts the break before it and keeps the selected text, still selected', async () => {
    const bed = await open('Likes carrots');
    // Characters 6 to 13 are "carrots". The break goes in at 6, so both ends of the selection move
    // by one, to 7 and 14.
    bed.enter(6, 13);
    expect(bed.editor.notes).toBe('Likes \ncarrots');
    expect([bed.area.selectionStart, bed.area.selectionEnd]).toEqual([7, 14]);
    expect(bed.area.value.slice(bed.area.selectionStart, bed.area.selectionEnd)).toBe('carrots');
  });

  it('other keys act normally', async () => {
    const bed = await open('Calm');
    const event = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
    bed.area.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(bed.editor.notes).toBe('Calm');
    expect(bed.editor.isDirty).toBe(false);
  });

  it('Enter five characters short of the limit keeps the break and loses the last two characters', async () => {
    // The text has 100 + 64895 = 64995 units, five below the limit of 65000. A break is stored as
    // seven units, giving 65002, so two of the trailing "b" must go and NOTES_LIMIT - 107 = 64893
    // remain.
    const text = 'a'.repeat(100) + 'b'.repeat(NOTES_LIMIT - 105);
    const bed = await open(text);
    bed.enter(100);
    expect(bed.editor.notes).toBe('a'.repeat(100) + '\n' + 'b'.repeat(NOTES_LIMIT - 107));
    bed.submit().click();
    await settle();
    const stored = (bed.dismissed[0] as { notes: string }).notes;
    // 100 + 7 + 64893 is exactly 65000: the limit counts the stored form, not the shorter text on
    // screen.
    expect(stored).toHaveLength(NOTES_LIMIT);
    expect(stored).toBe('a'.repeat(100) + '<br />\n' + 'b'.repeat(NOTES_LIMIT - 107));
  });

  it('cuts pasted text to the limit and shows the cut text', async () => {
    const bed = await open(null);
    await bed.type('x'.repeat(NOTES_LIMIT + 10));
    expect(bed.editor.notes).toHaveLength(NOTES_LIMIT);
    // The component writes the cut text back into the area itself; otherwise the area would still
    // show the ten extra characters.
    expect(bed.area.value).toHaveLength(NOTES_LIMIT);
    expect(bed.area.getAttribute('maxlength')).toBe(String(NOTES_LIMIT));
  });

  it('disables Save for an emptied text and enables it while there is text', async () => {
    const bed = await open('Calm');
    await bed.type('Calm and kind');
    expect(bed.submit().disabled).toBe(false);
    // An emptied text counts as not dirty although it differs from the stored "Calm", because the
    // editor never hands back empty notes.
    await bed.type('');
    expect(bed.editor.isDirty).toBe(false);
    expect(bed.submit().disabled).toBe(true);
    await bed.type('K');
    expect(bed.submit().disabled).toBe(false);
  });

  it('Save hands back the text with each break as the tag and a line feed, and writes nothing; the close button hands back nothing', async () => {
    const bed = await open('Calm');
    await bed.type('Calm and kind');
    // The caret stands behind "Calm", so the space before "and" begins the second line.
    bed.enter(4);
    bed.submit().click();
    await settle();
    expect(bed.dismissed).toEqual([{ notes: 'Calm<br />\n and kind' }]);
    // Saving is left to the opener: the store sees no save and the wrapper keeps its old notes.
    expect(bed.store.saveCalls).toEqual([]);
    expect(bed.wrapper.notes).toBe('Calm');
    expect(bed.wrapper.isInEditingMode()).toBe(false);

    bed.element.querySelector<HTMLElement>('[data-testid="entity-wrapper-close"]')!.click();
    await settle();
    // The list gathers dismissals in order, so the close button adds an undefined entry after the
    // saved result.
    expect(bed.dismissed).toEqual([{ notes: 'Calm<br />\n and kind' }, undefined]);
  });
});
