import { ErrorHandler, Injectable, inject } from '@angular/core';
import type { AlertInput } from '@ionic/angular';
import type { MissingEndedResult } from '../../app/app.page-params';
import type { PhotoItem, PicturesEditResult } from '../../components/action-bar/pictures-edit-result';
import { AnimalNotesComponent, type AnimalNotesResult } from '../../components/animal-notes/animal-notes.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { isLocalId } from '../../services/data/entity-key';
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { isReportedRefusal } from '../../services/data/save-refused-error';
import { RefusalAlertService } from '../../services/errors/refusal-alert.service';
import { Logger } from '../../services/logging/logger';
import { MissingReportService } from '../../services/missing/missing-report.service';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { items } from '../../services/pets/pet-fields';
import { GeneralService } from '../../services/ui/general.service';
import { ImageService } from '../../services/ui/image.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { isWriteQueued, saveInEdit } from '../../services/wrappers/edit-cycle';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { isDayOfDeathValid, localDay } from './day-of-death';
import { photoChanges, photoUrls, photoWrapper, reordered } from './pet-photos';
import { PetProfilePart } from './pet-profile-host';
import { PetRemindersService } from './pet-reminders.service';

/**
 * The actions of the pet profile on the pet it shows: reporting it deceased, deleting it, its
 * missing report, and the photo and notes editors, each with its alerts. One instance per page,
 * attached to the page.
 */
@Injectable()
export class PetProfileActionsService extends PetProfilePart {
  private readonly generalService = inject(GeneralService);
  private readonly authService = inject(AuthenticationService);
  private readonly wrapperService = inject(WrapperService);
  private readonly animalService = inject(AnimalServiceProvider);
  private readonly missingReports = inject(MissingReportService);
  private readonly please = inject(PleaseService);
  private readonly imageService = inject(ImageService);
  private readonly refusalAlerts = inject(RefusalAlertService);
  private readonly reminders = inject(PetRemindersService);
  private readonly nativeTransitionService = inject(NativeTransitionService);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly logger = inject(Logger);
  // --------------------------------------------------------------------------------------------
  // Reported deceased

  /** Asks for the day of death and the pet's name; a valid answer marks the pet deceased. */
  async reportAsDead(): Promise<void> {
    const today = localDay(new Date());
    const inputs: AlertInput[] = [
      { name: 'date', type: 'date', value: today, max: today },
      { name: 'pet_name', type: 'text', placeholder: this.text('animalCreation.placeholder.name') },
    ];
    await this.presentAlert('alert.deletion.attention', 'alert.death.message', inputs, [
      { text: this.text('button.cancel'), role: 'cancel' },
      {
        text: this.text('button.deceased'),
        handler: (values: { date?: string; pet_name?: string } | undefined) => this.confirmDeath(values),
      },
    ]);
  }

  /** The deceased button of the alert; false keeps the alert open. */
  confirmDeath(values: { date?: string; pet_name?: string } | undefined): boolean {
    const name = values?.pet_name ?? '';
    const day = values?.date ?? '';
    if (name.trim() === '' || day.trim() === '') {
      this.host.run(
        this.generalService.showAlert('alert.general.invalidInput', 'alert.death.noValue', ['button.okay']),
      );
      return false;
    }
    const wrapper = this.host.wrappedAnimal;
    const pet = { name: wrapper?.name ?? null, birthday: wrapper?.birthday ?? null };
    if (isDayOfDeathValid({ name, day }, pet)) {
      this.host.run(this.killPet(day.trim()));
    } else {
      this.host.run(this.generalService.showAlert('alert.general.oops', 'alert.death.incorrectInput', ['button.okay']));
    }
    return true;
  }

  /**
   * Saves the pet deceased on the day ("YYYY-MM-DD"). A refused save leaves the pet alive and
   * tells the user. Once saved (or queued for sending) the page turns to the deceased form, the
   * missing report is deleted, the reminders removed and the pet list fetched again.
   */
  async killPet(day: string): Promise<void> {
    const host = this.host;
    const wrapper = host.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    const loading = await this.generalService.loadingScreen('general.editing');
    try {
      try {
        await saveInEdit(wrapper, (pet) => {
          pet.isDead = true;
          pet.dayOfDead = day;
          pet.isMissing = false;
        });
      } catch (error) {
        this.logger.error('pet-profile: saving the pet deceased failed', error);
        host.redraw();
        // Any refusal ends here (402 and 429 too); one the store reported is not told twice.
        if (!isReportedRefusal(error)) {
          await this.generalService.showAlert('alert.general.holdUp', 'alert.general.serverDown', ['button.okay']);
        }
        return;
      }
      // Pet lists loaded before now show the pet alive: no screen may act on them any longer.
      this.animalService.retireOlderLists();
      host.showDeceased();
      const queued = await isWriteQueued(this.please, wrapper);
      const reportGone = await this.deleteMissingReport(wrapper);
      await this.reminders.remove(await this.reminders.entries(wrapper, host.animal));
      await host.updateBirthdayString();
      await this.animalService.refreshMyAnimals(true);
      if (!reportGone) {
        await this.generalService.showAlert('alert.general.holdUp', 'alert.death.reportNotDeleted', ['button.okay']);
      }
      if (queued) {
        await this.generalService.showAlert(null, 'vet.alert.savedForLater', ['button.okay']);
      }
    } finally {
      await loading?.dismiss();
      host.redraw();
    }
  }

  // --------------------------------------------------------------------------------------------
  // Deleting

  /** Asks for the pet's name before the pet is deleted. */
  async deletePetAlert(): Promise<void> {
    const inputs: AlertInput[] = [
      { name: 'pet_name', type: 'text', placeholder: this.text('animalCreation.placeholder.name') },
    ];
    await this.presentAlert('alert.deletion.attention', 'alert.deletion.animalProfileSub', inputs, [
      { text: this.text('button.cancel'), role: 'cancel' },
      {
        text: this.text('button.deletePerm'),
        handler: (values: { pet_name?: string } | undefined) => this.confirmDeletion(values),
      },
    ]);
  }

  /** The delete button of the alert; false keeps the alert open. */
  confirmDeletion(values: { pet_name?: string } | undefined): boolean {
    const name = (values?.pet_name ?? '').trim();
    if (name === '') {
      this.host.run(
        this.generalService.showAlert('alert.general.invalidInput', 'alert.deletion.noName', ['button.okay']),
      );
      return false;
    }
    if (name.toLowerCase() === (this.host.wrappedAnimal?.name ?? '').trim().toLowerCase()) {
      this.host.run(this.deletePet());
    } else {
      this.host.run(
        this.generalService.showAlert('alert.general.oops', 'alert.deletion.incorrectAnimalName', ['button.okay']),
      );
    }
    return true;
  }

  /**
   * Deletes the pet. Only once it is deleted are its reminders removed and the page closed; when
   * nothing was deleted (offline, refused) the user is told and the page stays.
   */
  async deletePet(): Promise<void> {
    const host = this.host;
    const wrapper = host.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    const entries = await this.reminders.entries(wrapper, host.animal);
    const loading = await this.generalService.loadingScreen('general.deleting');
    let deleted: boolean | undefined = false;
    try {
      deleted = await wrapper.delete();
    } catch (error) {
      this.logger.error('pet-profile: deleting the pet failed', error);
      deleted = false;
    } finally {
      await loading?.dismiss();
    }
    if (deleted === false) {
      await this.generalService.showAlert('alert.general.oops', 'alert.deletion.animalNotDeleted', ['button.okay']);
      return;
    }
    this.animalService.retireOlderLists();
    try {
      await this.reminders.remove(entries);
    } catch (error) {
      this.errorHandler.handleError(error);
    }
    await this.animalService.refreshMyAnimals().catch((error: unknown) => this.errorHandler.handleError(error));
    await this.nativeTransitionService.slideDown();
    await this.generalService.popWithCheck(host.navCtrl);
  }

  // --------------------------------------------------------------------------------------------
  // Missing report

  /**
   * The pet's open missing report, or, without one, the offer to report the pet missing. A
   * visitor gets the registration teaser.
   */
  async openMissingPetPage(): Promise<void> {
    const host = this.host;
    const wrapper = host.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    if (!this.authService.isRegisteredUser()) {
      await host.DisplayTouchPoint();
      return;
    }
    let report: EntitySource | undefined;
    await this.generalService.executeWithLoadingScreen(async () => {
      report = await this.animalService.getMissingAnimal(wrapper.id!);
    });
    const open = !!report && items(report, 'final_state').length === 0;
    if (!wrapper.isInEditingMode()) {
      wrapper.isMissing = open;
    }
    host.showPet();
    if (open) {
      await host.navCtrl.push('PetProfileMissingPage', {
        id: report!['_id'] as EntityId,
        isFromModal: false,
        callback: (result) => this.missingSearchEnded(result),
      });
      return;
    }
    await this.simpleConfirmAction('alert.reportMissing', () => this.openMissingPetForm());
  }

  async simpleConfirmAction(messageKey: string, action: () => Promise<unknown>): Promise<void> {
    await this.generalService.showAlert(null, messageKey, [
      { text: 'button.cancel', role: 'cancel' },
      { text: 'button.okay', handler: () => this.host.run(action()) },
    ]);
  }

  /** The report form for the pet; a made report opens its page. */
  async openMissingPetForm(): Promise<void> {
    const wrapper = this.host.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    await this.missingReports.openMissingPetForm(wrapper, (result) => this.missingSearchEnded(result));
    this.host.redraw();
  }

  /** The missing page ended the search: the pet it saved as no longer lost is adopted. */
  missingSearchEnded(result: MissingEndedResult | undefined): void {
    if (result?.animal) {
      this.host.adopt(result.animal);
      this.host.redraw();
    }
  }

  /** The pet's missing report, deleted whether or not its search has ended; false when that failed. */
  private async deleteMissingReport(wrapper: AnimalWrapper): Promise<boolean> {
    if (!this.authService.isRegisteredUser() || wrapper.id === null || isLocalId(wrapper.id)) {
      return true;
    }
    try {
      const report = await this.animalService.getMissingAnimal(wrapper.id);
      if (!report) {
        return true;
      }
      const deleted = await this.wrapperService.getSingleton(new AnimalLostWrapper(report)).delete();
      return deleted !== false;
    } catch (error) {
      this.logger.error('pet-profile: deleting the missing report failed', error);
      return false;
    }
  }

  // --------------------------------------------------------------------------------------------
  // Photo and notes editors

  /**
   * The photo editor on the pet's photos. The new list is saved first (new photos in front, the
   * last added first); only then are the removed files deleted. The user is told of a failure.
   */
  async openPhotoEdit(): Promise<void> {
    const host = this.host;
    const wrapper = host.wrappedAnimal;
    if (!wrapper || !host.animal) {
      return;
    }
    const { data } = await host.navCtrl.openModal<PicturesEditResult, 'PicturesEditPage'>('PicturesEditPage', {
      photos: items(host.animal, 'photos'),
      limit: this.authService.isRegisteredUser() ? 10 : 1,
      navCtrl: host.navCtrl,
      secure: true,
    });
    if (!data || !Array.isArray(data.photos)) {
      return;
    }
    const { kept, added, removed } = photoChanges(data);
    if (added.length === 0 && removed.length === 0 && !reordered(items(host.animal, 'photos'), kept)) {
      // Closed without a change.
      return;
    }
    const list: PhotoItem[] = [
      ...[...added].reverse().map((url) => this.imageService.createFileReferenceByDataURL(url) as unknown as FieldItem),
      ...kept,
    ];
    const loading = await this.generalService.loadingScreen('', 0);
    try {
      try {
        await saveInEdit(wrapper, (pet) => {
          pet.photos = list.map(photoWrapper);
        });
      } catch (error) {
        this.logger.error('pet-profile: saving the photos failed', error);
        await this.generalService.showAlert('alert.general.holdUp', 'animal.alert.photosNotSaved', ['button.okay']);
        return;
      }
      host.adopt(wrapper.getSource());
      const urls = photoUrls(items(host.animal, 'photos'));
      const newest = urls.slice(0, added.length).reverse();
      host.showNewPhotos([...newest, ...urls.slice(added.length)]);
      let failed = 0;
      for (const id of removed) {
        const deleted = await this.please.delete('file', id).catch(() => false);
        if (deleted === false) {
          failed++;
        }
      }
      if (failed > 0) {
        await this.generalService.showAlert('alert.general.holdUp', 'animal.alert.photosNotDeleted', ['button.okay']);
      }
      await this.animalService.refreshMyAnimals();
    } finally {
      await loading?.dismiss();
      host.redraw();
    }
  }

  /**
   * The notes editor; it hands back the text, which is saved here. A failed save leaves the
   * stored notes and tells the user.
   */
  async openNotesEdit(): Promise<void> {
    const host = this.host;
    const wrapper = host.wrappedAnimal;
    if (!wrapper) {
      return;
    }
    const { data } = await host.navCtrl.openModal<AnimalNotesResult>(AnimalNotesComponent, {
      isCreate: items(host.animal, 'notes').length === 0,
      data: wrapper,
      label: this.text('animal.generalInfo.notes'),
    });
    const notes = data?.notes;
    if (typeof notes !== 'string' || notes === '') {
      return;
    }
    try {
      await saveInEdit(wrapper, (pet) => (pet.notes = notes));
    } catch (error) {
      this.logger.error('pet-profile: saving the notes failed', error);
      host.redraw();
      if (!(await this.refusalAlerts.showTooLongText(error))) {
        await this.generalService.showAlert('alert.general.holdUp', 'general.saveFailedText', ['button.okay']);
      }
      return;
    }
    host.adopt(wrapper.getSource());
    host.redraw();
    const queued = await isWriteQueued(this.please, wrapper);
    await this.animalService.refreshMyAnimals();
    if (queued) {
      await this.generalService.showAlert(null, 'vet.alert.savedForLater', ['button.okay']);
    }
  }
}
