/*
 * Checks the shared behaviour of modal editors through two minimal subclasses, one that keeps the
 * defaults and one that sets its own mode. Parameters are read while the editor is constructed, so
 * they must be provided before it is created. The tests then call the change, save, create and
 * cancel steps directly and look at the editor's state and at what reaches the mocked dismissal.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { EntityModalComponent } from './entity-modal.component';

/** An editor without a frame that keeps every default. */
@Component({ selector: 'test-plain-editor', template: `<p>plain</p>` })
class PlainEditorComponent extends EntityModalComponent {}

/** An editor that sets its own mode at construction, as the business editors do. */
@Component({ selector: 'test-own-mode-editor', template: `<p>own</p>` })
class OwnModeEditorComponent extends EntityModalComponent {
  /**
   * The base constructor reads the navigation parameters during `super()`, so this assignment runs
   * afterwards and has the last word.
   */
  constructor() {
    super();
    this.isEdit = true;
  }
}

describe('EntityModalComponent', () => {
  let dismissModal: ReturnType<typeof vi.fn>;

  // Null `params` leaves `NavParams` without a provider here, as for an editor embedded in a page.
  // The dismissal mock is made anew on each call, so a test that changes its behaviour must do so
  // after creating the editor.
  function create<T extends EntityModalComponent>(type: new () => T, params: Record<string, unknown> | null): T {
    dismissModal = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: NavigationService, useValue: { dismissModal } },
        ...(params ? [{ provide: NavParams, useValue: new NavParams(params) }] : []),
      ],
    });
    const fixture = TestBed.createComponent(type);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  afterEach(() => TestBed.resetTestingModule());

  const record = { id: 4 };

  // Only truthy parameters are taken over. Data alone turns `isEdit` on, while null, an empty
  // label, false and 0 leave each property at its default: undefined, or false for `canDraft`.
  it.each([
    {
      name: 'no parameters at all',
      params: null,
      expected: { data: undefined, label: undefined, isEdit: undefined, isCreate: undefined, canDraft: false },
    },
    {
      name: 'data alone, which also sets isEdit',
      params: { data: record },
      expected: { data: record, label: undefined, isEdit: true, isCreate: undefined, canDraft: false },
    },
    {
      name: 'every parameter',
      params: { data: record, label: 'editor.title', isEdit: true, isCreate: true, canDraft: true },
      expected: { data: record, label: 'editor.title', isEdit: true, isCreate: true, canDraft: true },
    },
    {
      name: 'isCreate without data',
      params: { isCreate: true, label: 'editor.new' },
      expected: { data: undefined, label: 'editor.new', isEdit: undefined, isCreate: true, canDraft: false },
    },
    {
      name: 'falsy values, which leave the defaults',
      params: { data: null, label: '', isEdit: false, isCreate: 0, canDraft: false },
      expected: { data: undefined, label: undefined, isEdit: undefined, isCreate: undefined, canDraft: false },
    },
  ])('reads $name', ({ params, expected }) => {
    const editor = create(PlainEditorComponent, params);
    expect({
      data: editor.data,
      label: editor.label,
      isEdit: editor.isEdit,
      isCreate: editor.isCreate,
      canDraft: editor.canDraft,
    }).toEqual(expected);
    // Taking over parameters is no change by the user, so the editor starts clean.
    expect(editor.isDirty).toBe(false);
  });

  // A false parameter is skipped rather than assigned, so an opener cannot switch the mode off
  // this way.
  it('keeps a mode the editor set itself when the opener passes a falsy one', () => {
    const editor = create(OwnModeEditorComponent, { isEdit: false });
    expect(editor.isEdit).toBe(true);
  });

  it('fireOnChange marks the editor changed and emits onChanged', () => {
    const editor = create(PlainEditorComponent, { data: record });
    const changed = vi.fn();
    editor.onChanged.subscribe(changed);
    editor.fireOnChange();
    expect(editor.isDirty).toBe(true);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  // Neither subclass replaces the trigger steps, so both resolve with the editor's `data`, which
  // is then wrapped as the dismissal result.
  it.each([{ step: 'saveAndCloseModal' as const }, { step: 'createAndCloseModal' as const }])(
    'the default $step dismisses with {data}',
    async ({ step }) => {
      const editor = create(PlainEditorComponent, { data: record });
      await editor[step]();
      expect(dismissModal).toHaveBeenCalledTimes(1);
      expect(dismissModal).toHaveBeenCalledWith({ data: record });
    },
  );

  it('cancelAndCloseModal dismisses without data', async () => {
    const editor = create(PlainEditorComponent, { data: record });
    await editor.cancelAndCloseModal();
    expect(dismissModal).toHaveBeenCalledTimes(1);
    // Cancelling passes an explicit `undefined`, so the first argument is checked rather than the
    // length of the argument list.
    expect(dismissModal.mock.calls[0][0]).toBeUndefined();
  });

  it('ignores a failed dismissal but not a failed save step', async () => {
    const editor = create(PlainEditorComponent, { data: record });
    // Set after `create`, which would otherwise replace the mock. The rejection is caught around
    // the dismissal and logged at debug level, so both closing methods still resolve.
    dismissModal.mockRejectedValue(new Error('overlay does not exist'));
    await expect(editor.saveAndCloseModal()).resolves.toBeUndefined();
    await expect(editor.cancelAndCloseModal()).resolves.toBeUndefined();

    const failure = new Error('no network');
    // The save step is awaited before the dismissal and outside its try block, so its error
    // reaches the caller unchanged and the editor stays open.
    editor.triggerSave = () => Promise.reject(failure);
    // Forgets the two dismissals above but keeps the rejecting behaviour, so the last check counts
    // only calls made after the failed save.
    dismissModal.mockClear();
    await expect(editor.saveAndCloseModal()).rejects.toBe(failure);
    expect(dismissModal).not.toHaveBeenCalled();
  });
});
