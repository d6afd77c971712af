/*
 * Drives the modal frame through its footer and close buttons with a small editor projected into
 * it, and checks which step runs, what the user is told and what is passed to the dismissal. The
 * services for overlays, alerts and navigation are replaced by fakes that record their calls. Each
 * test renders first, then sets holds or failures on the editor or the fakes, marks a change to
 * enable the footer button and triggers the step. Assertions read the recorded calls and the
 * button state afterwards.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { SaveRefusedError } from '../../services/data/save-refused-error';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { FakeNetworkService, provideFakeNetwork } from '../../testing/fake-network';
import { RecordingLogger } from '../../testing/recording-logger';
import { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { EntityWrapperComponent } from './entity-wrapper.component';

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are assigned before the return, which is what the definite assignment marks
 * rely on.
 */
function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An editor on the frame whose steps count their calls and can be held open or made to fail. */
@Component({
  selector: 'test-frame-editor',
  imports: [EntityWrapperComponent],
  template: `<entity-wrapper #wrapper><p class="form">form</p></entity-wrapper>`,
})
class FrameEditorComponent extends EntityModalComponent<{ name: string }> {
  saveCalls = 0;
  createCalls = 0;
  /** When set, the next step waits for it. */
  hold?: Pending<void>;
  failWith?: Error | HttpErrorResponse;

  /**
   * Counts before it waits or throws, so a held or failing step still shows as started.
   */
  override async triggerSave(): Promise<unknown> {
    this.saveCalls++;
    return this.step('saved');
  }

  override async triggerCreate(): Promise<unknown> {
    this.createCalls++;
    return this.step('created');
  }

  /**
   * Reads failWith after the hold is released, so a failure may still be set while the step waits.
   * Without one, the result is spread over the data: { name: 'Rex' } saved gives { name: 'Rex',
   * result: 'saved' }, and an editor without data gives the result alone.
   */
  private async step(result: string): Promise<unknown> {
    if (this.hold) {
      await this.hold.promise;
    }
    if (this.failWith) {
      throw this.failWith;
    }
    return { ...this.data, result };
  }
}

class FakeLoading {
  dismissed = false;
  async dismiss(): Promise<void> {
    this.dismissed = true;
  }
}

class FakeGeneralService {
  readonly overlays: { textKey: string; handle: FakeLoading }[] = [];
  readonly alerts: {
    titleKey: string | null;
    messageKey: string | null;
    buttons: unknown[];
    params?: Record<string, unknown>;
  }[] = [];
  /** When set, creating the overlay waits for it. */
  overlayHold?: Pending<void>;
  /** Offline: no overlay is given. */
  offline = false;

  /**
   * An overlay is recorded once it is really handed out: not while overlayHold is pending, and not
   * at all when offline, where the caller gets undefined and has to cope without a handle.
   */
  async loadingScreen(textKey = 'button.loading'): Promise<FakeLoading | undefined> {
    if (this.overlayHold) {
      await this.overlayHold.promise;
    }
    if (this.offline) {
      return undefined;
    }
    const handle = new FakeLoading();
    this.overlays.push({ textKey, handle });
    return handle;
  }

  async showAlert(
    titleKey: string | null,
    messageKey: string | null,
    buttons: unknown[],
    params?: Record<string, unknown>,
  ): Promise<unknown> {
    // The params key is left out when no params were passed, so such an entry holds just the two
    // keys and the buttons.
    this.alerts.push({ titleKey, messageKey, buttons, ...(params ? { params } : {}) });
    return {};
  }
}

class FakeNavigation {
  /**
   * Keeps the whole argument list of each call, so a test can check the data handed over as well
   * as the number of dismissals.
   */
  readonly dismissals: unknown[][] = [];
  failDismiss = false;

  async dismissModal(...args: unknown[]): Promise<boolean> {
    this.dismissals.push(args);
    if (this.failDismiss) {
      throw new Error('overlay does not exist');
    }
    return true;
  }
}

describe('EntityWrapperComponent with an EntityModalComponent editor', () => {
  let general: FakeGeneralService;
  let navigation: FakeNavigation;

  // Creates new fakes for every render, so recorded calls don't carry over between tests. Flags
  // such as offline or overlayHold must therefore be set after render, or they would land on the
  // previous instance. RefusalAlertService is not replaced; its alerts arrive in the fake
  // GeneralService.
  function setUp(params: Record<string, unknown> | null) {
    general = new FakeGeneralService();
    navigation = new FakeNavigation();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideFakeNetwork(new FakeNetworkService()),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: GeneralService, useValue: general },
        { provide: NavigationService, useValue: navigation },
        { provide: AuthenticationService, useValue: { isAuthenticated: async () => true } },
        ...(params ? [{ provide: NavParams, useValue: new NavParams(params) }] : []),
      ],
    });
    // The texts are registered before the component is created, so the first render already shows
    // "Save" or "Create" instead of the keys.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      button: { save: 'Save', create: 'Create' },
      editor: { title: 'Edit the pet' },
    });
    translate.use('en');
  }

  async function render(params: Record<string, unknown> | null = {}) {
    setUp(params);
    const fixture: ComponentFixture<FrameEditorComponent> = TestBed.createComponent(FrameEditorComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const editor = fixture.componentInstance;
    const frame = editor.frame!;
    // The zero timeout lets the promise callbacks already queued by a click run through, and
    // whenStable then waits for the view to follow. A step held by a pending promise stays held.
    const stable = async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    };
    const submit = () => element.querySelector<HTMLIonButtonElement>('[data-testid="entity-wrapper-submit"]');
    // The direct call to fireOnChange is no template event, so the view is marked by hand;
    // otherwise the button's disabled state could stay stale.
    const change = async () => {
      editor.fireOnChange();
      fixture.changeDetectorRef.markForCheck();
      await fixture.whenStable();
    };
    return { fixture, element, editor, frame, stable, submit, change };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('registers the editor with its frame and shows the translated label, the form and the banner', async () => {
    const { element, editor, frame } = await render({ data: { name: 'Rex' }, label: 'editor.title' });
    expect(frame.dataComponent).toBe(editor);
    expect(element.querySelector('[data-testid="entity-wrapper-title"]')!.textContent!.trim()).toBe('Edit the pet');
    expect(element.querySelector('ion-content p.form')).not.toBeNull();
    expect(element.querySelector('ion-header status-banner')).not.toBeNull();
  });

  // The label follows isCreate while the step follows isEdit. That is why the second row, with
  // data and isCreate, reads "Create" and still runs the save step under the editing overlay.
  it.each([
    { params: { data: { name: 'Rex' } }, label: 'Save', path: 'save' },
    { params: { data: { name: 'Rex' }, isCreate: true }, label: 'Create', path: 'save' },
    { params: { isCreate: true }, label: 'Create', path: 'create' },
    { params: { isEdit: true }, label: 'Save', path: 'save' },
  ])('footer "$label" runs the $path step for $params', async ({ params, label, path }) => {
    const { editor, submit, change, stable } = await render(params);
    expect(submit()!.textContent!.trim()).toBe(label);
    expect(submit()!.disabled).toBe(true);

    await change();
    expect(submit()!.disabled).toBe(false);

    submit()!.click();
    await stable();

    expect(editor.saveCalls).toBe(path === 'save' ? 1 : 0);
    expect(editor.createCalls).toBe(path === 'create' ? 1 : 0);
    expect(general.overlays.map((overlay) => overlay.textKey)).toEqual([
      path === 'save' ? 'general.editing' : 'general.creating',
    ]);
    expect(general.overlays[0].handle.dismissed).toBe(true);
    expect(navigation.dismissals).toEqual([
      [{ data: { ...editor.data, result: path === 'save' ? 'saved' : 'created' } }],
    ]);
    // disableButton clears isDirty at its start and no change came afterwards, so the button stays
    // disabled after a successful step too.
    expect(submit()!.disabled).toBe(true);
    expect(general.alerts).toEqual([]);
  });

  it('shows no footer for an editor with neither data, isEdit nor isCreate', async () => {
    // Flags passed explicitly but falsy, including the number 0, must count the same as absent
    // ones.
    const { submit } = await render({ label: 'editor.title', isEdit: false, isCreate: 0 });
    expect(submit()).toBeNull();
  });

  it('starts one step for a double tap, also while the overlay is still being created', async () => {
    const { editor, frame, change, stable } = await render({ data: { name: 'Rex' } });
    // The two holds stop the first run at two points: before its overlay exists, and later inside
    // the save step. The second tap falls into the first gap, the third into the second.
    general.overlayHold = pending<void>();
    editor.hold = pending<void>();
    await change();

    const first = frame.disableButton();
    // A change during the step enables the button again; the second tap must still start nothing.
    await change();
    // Returns early because isSaving was set before the overlay was awaited. If it were set
    // afterwards, this tap would start a second save.
    const second = frame.disableButton();
    await stable();
    general.overlayHold.resolve();
    await stable();
    // By now the overlay exists and the save step is waiting on its own hold; the button is
    // enabled once more for the third tap.
    await change();
    const third = frame.disableButton();
    editor.hold.resolve();
    await Promise.all([first, second, third]);

    expect(editor.saveCalls).toBe(1);
    expect(general.overlays).toHaveLength(1);
    expect(navigation.dismissals).toHaveLength(1);
    expect(frame.isSaving).toBe(false);
  });

  it.each([
    { params: { data: { name: 'Rex' } }, path: 'save', overlay: 'general.editing' },
    { params: { isCreate: true }, path: 'create', overlay: 'general.creating' },
  ])('a failed $path step is shown to the user and the editor stays open', async ({ params, overlay }) => {
    const { editor, frame, change, submit, stable } = await render(params);
    editor.failWith = new Error('server said no');
    await change();

    submit()!.click();
    await stable();

    // A plain Error is not taken for a too-long text, so the general failure alert is shown, with
    // the same keys for saving and creating.
    expect(general.alerts).toEqual([
      { titleKey: 'general.saveFailed', messageKey: 'general.saveFailedText', buttons: ['button.okay'] },
    ]);
    expect(navigation.dismissals).toEqual([]);
    // The overlay has to be dismissed although the step threw; otherwise it would stay over the
    // open editor.
    expect(general.overlays.map((entry) => [entry.textKey, entry.handle.dismissed])).toEqual([[overlay, true]]);
    expect(frame.isSaving).toBe(false);
    const logger = TestBed.inject(Logger) as RecordingLogger;
    // Looks for the very same error object in the log, so it must run before failWith is cleared
    // for the retry.
    expect(logger.entries.some((entry) => entry.level === 'error' && entry.objects.includes(editor.failWith))).toBe(
      true,
    );

    // The next change enables the button again and a retry runs.
    editor.failWith = undefined;
    await change();
    expect(submit()!.disabled).toBe(false);
    submit()!.click();
    await stable();
    expect(navigation.dismissals).toHaveLength(1);
  });

  it('a refusal the store reported is not told again, and the editor stays open', async () => {
    const { editor, frame, change, submit, stable } = await render({ data: { name: 'Rex' } });
    // disableButton recognises this error through isReportedRefusal: it is logged, but
    // reportFailure is skipped, so a second alert does not follow the store's own.
    editor.failWith = new SaveRefusedError(429, 'animal:12');
    await change();

    submit()!.click();
    await stable();

    expect(general.alerts).toEqual([]);
    expect(navigation.dismissals).toEqual([]);
    expect(frame.isSaving).toBe(false);
  });

  it('a step refused for a too-long text names the field and its longest length', async () => {
    const { editor, change, submit, stable } = await render({ data: { name: 'Rex' } });
    // The alert takes its values from the response body: field "name" becomes the key
    // "fieldNames.name" and max_length 255 becomes max. Being told this way, the general failure
    // alert must not follow.
    editor.failWith = new HttpErrorResponse({
      status: 422,
      error: { message: 'name: the text is longer than 255 characters.', field: 'name', max_length: 255 },
    });
    await change();

    submit()!.click();
    await stable();

    expect(general.alerts).toEqual([
      {
        titleKey: 'alert.general.holdUp',
        messageKey: 'alert.textTooLong',
        buttons: ['button.okay'],
        params: { field: 'fieldNames.name', max: 255 },
      },
    ]);
    expect(navigation.dismissals).toEqual([]);
  });

  it('runs the step without an overlay while offline', async () => {
    const { editor, frame, change } = await render({ data: { name: 'Rex' } });
    // loadingScreen now resolves to undefined, so the step must run and finish without a handle to
    // dismiss.
    general.offline = true;
    await change();
    await frame.disableButton();
    expect(editor.saveCalls).toBe(1);
    expect(navigation.dismissals).toHaveLength(1);
  });

  it('a step that does not dismiss leaves the button disabled until the next change', async () => {
    const { editor, frame, change, submit, stable } = await render({ data: { name: 'Rex' } });
    // Replaces the whole save-and-close step on this instance, so nothing dismisses the modal. The
    // frame must not enable the button by itself when the step returns.
    editor.saveAndCloseModal = async () => undefined;
    await change();
    await frame.disableButton();
    await stable();
    expect(submit()!.disabled).toBe(true);
    expect(navigation.dismissals).toEqual([]);
    await change();
    expect(submit()!.disabled).toBe(false);
  });

  it('the close button dismisses without data, also while the footer is disabled', async () => {
    const { element, submit, stable } = await render({ data: { name: 'Rex' } });
    expect(submit()!.disabled).toBe(true);
    element.querySelector<HTMLElement>('[data-testid="entity-wrapper-close"]')!.click();
    await stable();
    // One call with undefined as its argument: the modal closes without handing data back, and the
    // clean form does not block it.
    expect(navigation.dismissals).toEqual([[undefined]]);
  });
});
