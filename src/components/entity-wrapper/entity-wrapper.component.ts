import { ChangeDetectorRef, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PageHeaderComponent } from '../page-header/page-header.component';
import { isReportedRefusal } from '../../services/data/save-refused-error';
import { Logger } from '../../services/logging/logger';
import { RefusalAlertService } from '../../services/errors/refusal-alert.service';
import { GeneralService } from '../../services/ui/general.service';
import type { EntityModalComponent } from '../entity-modal/entity-modal.component';
import { StatusBannerComponent } from '../status-banner/status-banner.component';

addIcons({ close });

/**
 * The frame of a modal editor: title bar with the editor's label and a close button, the status
 * banner, the editor's form, and one footer button that saves (`isEdit` set) or creates.
 */
@Component({
  selector: 'entity-wrapper',
  imports: [IonButton, IonContent, IonFooter, TranslatePipe, StatusBannerComponent, PageHeaderComponent],
  styles: `
    :host {
      display: contents;
    }
    ion-content {
      --background: #fff;
    }
  `,
  template: `
    <page-header
      [title]="dataComponent?.label ?? null"
      titleTestId="entity-wrapper-title"
      close="close"
      closeTestId="entity-wrapper-close"
      (closePress)="close()"
    >
      <status-banner below />
    </page-header>
    <ion-content>
      <ng-content></ng-content>
    </ion-content>
    @if (dataComponent?.isEdit || dataComponent?.isCreate) {
      <ion-footer>
        <ion-button
          data-testid="entity-wrapper-submit"
          expand="full"
          size="large"
          [disabled]="!dataComponent?.isDirty"
          (click)="disableButton()"
        >
          {{ (dataComponent?.isCreate ? 'button.create' : 'button.save') | translate }}
        </ion-button>
      </ion-footer>
    }
  `,
})
export class EntityWrapperComponent {
  private readonly general = inject(GeneralService);
  private readonly refusals = inject(RefusalAlertService);
  private readonly logger = inject(Logger);
  private readonly changes = inject(ChangeDetectorRef);

  /** The editor shown in this frame; it registers itself on initialisation. */
  dataComponent?: EntityModalComponent;
  /** True while a step started by the footer button runs. */
  isSaving = false;

  /**
   * The footer button: disables itself and runs the editor's save step (`isEdit` set) or create
   * step under a delayed loading overlay. Taps while a step runs start nothing. A failed step is
   * shown to the user and leaves the editor open.
   */
  async disableButton(): Promise<void> {
    const editor = this.dataComponent;
    if (!editor) {
      return;
    }
    editor.isDirty = false;
    if (this.isSaving) {
      return;
    }
    // Taken before the overlay is awaited, so a second tap in the meantime finds it set.
    this.isSaving = true;
    const creating = !editor.isEdit;
    let failed = false;
    let reported = false;
    let failure: unknown = null;
    try {
      const loading = await this.general
        .loadingScreen(creating ? 'general.creating' : 'general.editing')
        .catch((error: unknown) => {
          this.logger.error(error);
          return undefined;
        });
      try {
        if (creating) {
          await editor.createAndCloseModal();
        } else {
          await editor.saveAndCloseModal();
        }
      } catch (error) {
        failed = true;
        // The store has told the user of a refusal it reported; nothing more is shown.
        reported = isReportedRefusal(error);
        failure = error;
        this.logger.error('Error in Entity-Wrapper: ', error);
      }
      await loading?.dismiss().catch((error: unknown) => this.logger.error(error));
      if (failed && !reported) {
        await this.reportFailure(failure);
      }
    } finally {
      this.isSaving = false;
      this.changes.markForCheck();
    }
  }

  /** The close button: the editor's cancel step. */
  close(): void {
    this.dataComponent?.cancelAndCloseModal().catch((error: unknown) => this.logger.error(error));
  }

  private async reportFailure(failure: unknown): Promise<void> {
    try {
      if (await this.refusals.showTooLongText(failure)) {
        return;
      }
      await this.general.showAlert('general.saveFailed', 'general.saveFailedText', ['button.okay']);
    } catch (error) {
      this.logger.error(error);
    }
  }
}
