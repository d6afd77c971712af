import { Directive, EventEmitter, Input, OnInit, Output, ViewChild, inject } from '@angular/core';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import type { EntityWrapperComponent } from '../entity-wrapper/entity-wrapper.component';
import { injectModalController } from '../../services/navigation/modal-controllers';
import { injectNavParams } from '../../services/navigation/page-name';

/** What the default save and create steps hand back to the opener. */
export interface EntityModalResult<T = unknown> {
  data: T;
}

/**
 * Base of every modal editor. The opener passes `data`, `label`, `isEdit`, `isCreate` and
 * `canDraft` as navigation parameters; an editor embedded in a page gets them as inputs instead.
 * The editor's form sits in an `entity-wrapper` frame (template reference `wrapper`), whose footer
 * button runs `saveAndCloseModal` when `isEdit` is set and `createAndCloseModal` otherwise, and is
 * enabled while `isDirty` is set. Editors replace the steps they need.
 */
@Directive()
export abstract class EntityModalComponent<T = unknown, Change extends void | Promise<void> = void> implements OnInit {
  /** Dismisses the modal page the editor is shown in. */
  protected readonly viewCtrl = inject(NavigationService);
  /** For editors that open further modals. */
  protected readonly modalCtrl = injectModalController();
  protected readonly navParams = injectNavParams();
  protected readonly entityModalLogger = inject(Logger);

  /** The value being edited; also what the default steps hand back. Given as a parameter, it sets `isEdit`. */
  @Input() data?: T;
  /** Translation key of the frame's title. */
  @Input() label?: string;
  /** Set: the editor changes something that exists, and the footer runs the save step. */
  @Input() isEdit?: boolean;
  /** Set: the footer reads "Create". */
  @Input() isCreate?: boolean;
  /** For editors that can save a draft. */
  @Input() canDraft = false;

  /** Emitted by every `fireOnChange`. */
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the name every editor's host binds to
  @Output() readonly onChanged = new EventEmitter<void>();

  /** True after a change of the form; the footer button is enabled only while it is. */
  isDirty = false;

  /**
   * The editor's own frame, when its template has `<entity-wrapper #wrapper>`. Not named
   * `wrapper`: editors read the edited entity under that name from their parameters.
   */
  @ViewChild('wrapper', { static: true }) frame?: EntityWrapperComponent;

  constructor() {
    this.readNavParams();
  }

  /** Registers the editor with its frame. */
  ngOnInit(): void {
    if (this.frame) {
      this.frame.dataComponent = this;
    }
  }

  /**
   * Marks the form changed, which enables the footer button. An editor whose check waits (for an
   * alert) declares `Change` as `Promise<void>` and returns its promise; `FormChanges` runs it for
   * the inputs and logs a failure.
   */
  fireOnChange(): Change {
    this.isDirty = true;
    this.onChanged.emit();
    return undefined as Change;
  }

  /** The result of the save step; by default the edited value. */
  triggerSave(): Promise<unknown> {
    return Promise.resolve(this.data);
  }

  /** The result of the create step; by default the edited value. */
  triggerCreate(): Promise<unknown> {
    return Promise.resolve(this.data);
  }

  /** Saves and closes with {data: result}; a failure of the save step rejects and leaves the editor open. */
  async saveAndCloseModal(): Promise<void> {
    const result = await this.triggerSave();
    await this.dismissIgnoringFailure({ data: result });
  }

  /**
   * Creates and closes with {data: result}; a failure of the create step rejects and leaves the
   * editor open. An editor that may refuse and stay open resolves false then, true once closed.
   */
  async createAndCloseModal(): Promise<boolean | void> {
    const result = await this.triggerCreate();
    await this.dismissIgnoringFailure({ data: result });
  }

  /** Closes without dismiss data. */
  async cancelAndCloseModal(): Promise<void> {
    await this.dismissIgnoringFailure(undefined);
  }

  /** Closes the modal; a failed dismissal (none open, already closing) is ignored. */
  protected async dismissIgnoringFailure(result: EntityModalResult | object | undefined): Promise<void> {
    try {
      await this.viewCtrl.dismissModal(result);
    } catch (error) {
      this.entityModalLogger.debug('Dismissing the editor failed', error);
    }
  }

  private readNavParams(): void {
    const params = this.navParams;
    if (!params) {
      return;
    }
    const data = params.get('data') as T | undefined;
    if (data) {
      this.data = data;
      this.isEdit = true;
    }
    const label: unknown = params.get('label');
    if (label) {
      this.label = String(label);
    }
    if (params.get('isEdit')) {
      this.isEdit = true;
    }
    if (params.get('isCreate')) {
      this.isCreate = true;
    }
    if (params.get('canDraft')) {
      this.canDraft = true;
    }
  }
}
