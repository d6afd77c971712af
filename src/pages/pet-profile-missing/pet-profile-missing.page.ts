import { Component, computed, inject, signal } from '@angular/core';
import { SexFormPipe } from '../../pipes/sex-form.pipe';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import type { MissingEndedResult, PetProfileMissingParams } from '../../app/app.page-params';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import type { ParticipateSearchEvent } from '../../components/action-bar/action-bar.component';
import { AnimalMissingMapComponent } from '../../components/animal-missing-map/animal-missing-map.component';
import { MissingMapType } from '../../components/animal-missing-map/missing-map-type';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { PageHeaderComponent } from '../../components/page-header/page-header.component';
import { SpottingTeaserComponent } from '../../components/spotting-teaser/spotting-teaser.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { TouchPointComponent } from '../../components/touch-point/touch-point.component';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { installLegacyPageHooks } from '../../services/navigation/legacy-page-hooks';
import { AnimalServiceProvider } from '../../services/pets/animal-service-provider';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { AnimalSpottedWrapper } from '../../services/wrappers/animal-spotted.wrapper';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { ProfilePageBase, REFUSED_SAVE_CODES } from '../profile-page-base';
import { pageProps } from '../../services/navigation/page-name';
import { MissingReportLoader } from './missing-report-loader';
import { endMissingSearch } from './missing-search-end';

/**
 * Refusals of a join that the page handles itself. A 401 is left to the store, which keeps the
 * write queued for the next sign-in.
 */
const REFUSED_JOIN_CODES = REFUSED_SAVE_CODES.filter((code) => code !== 401);

/** The vocabulary of the states a search ends in. */
export const FINAL_STATE_VOCABULARY = 'animal_search_final_state';

/** A list row's text member: plain, or as the first item of a field. */
function fieldName(source: EntitySource | undefined, field = 'name'): string {
  const items = source?.[field];
  if (typeof items === 'string') {
    return items;
  }
  const value = Array.isArray(items) ? (items[0] as { value?: unknown } | undefined)?.value : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * The public page of one missing report: the pet, since when it is missing, its sightings, the
 * owner and, for those entitled, the owner's contact. Users join and leave the search and report
 * sightings; the owner ends the search with a final state.
 */
@Component({
  selector: 'page-pet-profile-missing',
  imports: [
    SexFormPipe,
    IonContent,
    IonFooter,
    IonToolbar,
    IonButton,
    TranslatePipe,
    PageHeaderComponent,
    StatusBannerComponent,
    ImageHeaderComponent,
    ActionBarComponent,
    AnimalMissingMapComponent,
    SpottingTeaserComponent,
  ],
  host: { class: 'ion-page' },
  styleUrl: './pet-profile-missing.page.scss',
  templateUrl: './pet-profile-missing.page.html',
})
export class PetProfileMissingPage extends ProfilePageBase<AnimalLostWrapper> {
  private readonly animalService = inject(AnimalServiceProvider);
  private readonly please = inject(PleaseService);

  readonly staticMap = MissingMapType.Static;

  readonly report = signal<AnimalLostWrapper | null>(null);
  readonly animal = signal<AnimalWrapper | null>(null);
  readonly wrappedSpotted = signal<AnimalSpottedWrapper | null>(null);
  readonly sightingCount = signal(0);
  readonly description = signal('');
  readonly missingDate = signal('');
  readonly petAge = signal('');
  readonly owner = signal(false);
  readonly isParticipant = signal(false);
  readonly canParticipate = signal(true);
  readonly isSearchCancelled = signal(false);
  readonly isDisabled = signal(false);
  readonly registered = signal(false);
  readonly ownerName = signal('');
  readonly contact = signal<string | null>(null);
  /** The report holds a contact, also when the backend withheld it from this reader. */
  readonly hasContact = signal(false);
  /** Redraws the static map's markers. */
  readonly updatedMarkers = new Subject<void>();
  private readonly loader = new MissingReportLoader(this.please, this.wrapperService);
  /** The page is closed: later steps of its load are not taken. */
  private closed = false;

  readonly photos = computed(() => this.animal()?.photos ?? []);
  readonly contactView = computed<'shown' | 'protected' | 'none'>(() => {
    if (!this.registered()) {
      return 'none';
    }
    if (this.owner() || (this.isParticipant() && this.contact())) {
      return this.contact() ? 'shown' : 'none';
    }
    return this.hasContact() ? 'protected' : 'none';
  });
  readonly neuteredKey = computed(() => {
    const value = this.animal()?.neutered;
    if (value === true || value === 1 || value === '1') {
      return 'animal.generalInfo.neutered';
    }
    if (value === false || value === 0 || value === '0') {
      return 'animal.generalInfo.notNeutered';
    }
    return null;
  });
  readonly breedNames = computed(() =>
    (this.animal()?.breeds ?? [])
      .map((breed) => breed.name ?? '')
      .filter((name) => name !== '')
      .join(', '),
  );

  private get params(): PetProfileMissingParams {
    return (this.navParams.data ?? {}) as PetProfileMissingParams;
  }

  // The report is loaded once, in the opening sequence.
  override ionViewWillLoad(): void {
    // the opening sequence loads the report
  }

  override ngOnDestroy(): void {
    this.closed = true;
    this.updatedMarkers.complete();
    super.ngOnDestroy();
  }

  protected fetchEntry(id: EntityId): Promise<AnimalLostWrapper | null> {
    return this.wrapperService.getMissingWrapper(id);
  }

  /** Loading: the report handed over (registered as the shared wrapper) or loaded by its id. */
  protected async openEntry(): Promise<void> {
    const params = this.params;
    this.readEntryParams();
    this.registered.set(this.authService.isRegisteredUser());
    const given = this.loader.given(params.wrappedMissing);
    const report = given ?? (this.hasId() ? await this.loader.byId(this.id!) : null);
    if (!report || report.bundle !== 'animal_lost') {
      await this.leaveToRoot();
      return;
    }
    this.showReport(report);
    this.showWhenComplete();
    if (this.isSearchCancelled()) {
      return;
    }
    const participant = await this.bookmarkService.hasBookMark(report);
    this.isParticipant.set(participant !== false && participant !== null && participant !== undefined);
    const animal = this.animal();
    if (animal) {
      this.petAge.set(animal.birthday ? this.animalService.getAnimalAge(animal.birthday).petAge : '');
      const since = report.all_spotted[0]?.date;
      this.missingDate.set(since ? ((await this.dateTimeService.dateToString(new Date(since))) ?? '') : '');
      this.owner.set(this.ownsEntry(animal.owner));
    }
    this.changed();
  }

  /** The page's values from the report. An ended report keeps only the pet. */
  showReport(report: AnimalLostWrapper): void {
    this.report.set(report);
    this.animal.set(report.lostAnimal);
    this.isSearchCancelled.set(report.cancelReason !== null || this.hasFinalState(report));
    const sightings = report.all_spotted;
    this.sightingCount.set(sightings.length);
    this.wrappedSpotted.set(sightings[sightings.length - 1] ?? null);
    this.description.set(report.description ?? '');
    this.ownerName.set(report.ownerName ?? '');
    const contact = report.ownerContact;
    this.contact.set(contact && contact !== '' ? contact : null);
    this.hasContact.set(!('contact_information' in report.getSource()) || (contact !== null && contact !== ''));
    this.updatedMarkers.next();
  }

  override async dismiss(): Promise<void> {
    this.isDisabled.set(true);
    try {
      await this.nativeTransitionService.slideDown();
      await this.generalService.popWithCheck(this.navCtrl);
    } finally {
      this.isDisabled.set(false);
    }
  }

  /** Joins or leaves the search; a failed change is turned back and the user told. */
  async participateSearch(state?: ParticipateSearchEvent): Promise<boolean> {
    if (state) {
      if (state.isParticipant !== undefined) this.isParticipant.set(state.isParticipant);
      if (state.canParticipate !== undefined) this.canParticipate.set(state.canParticipate);
    }
    if (!this.authService.isRegisteredUser()) {
      await this.openTouchPoint();
      return false;
    }
    const report = this.report();
    if (!report || !this.canParticipate()) {
      return false;
    }
    const joining = !this.isParticipant();
    this.isParticipant.set(joining);
    this.canParticipate.set(false);
    try {
      if (joining) {
        await this.bookmarkService.addBookmarked(report, REFUSED_JOIN_CODES);
        // A refused bookmark save is reported by the store and leaves no bookmark.
        if ((await this.bookmarkService.hasBookMark(report)) === false) {
          throw new Error('the participation was not saved');
        }
      } else if ((await this.bookmarkService.removeBookmarked(report)) === false) {
        throw new Error('the participation was not removed');
      }
    } catch (error) {
      this.isParticipant.set(!joining);
      this.canParticipate.set(true);
      this.logger.error('missing: changing the participation failed', error);
      await this.generalService.showAlert('alert.general.holdUp', 'missing.alert.participationFailed', ['button.okay']);
      return false;
    }
    this.canParticipate.set(true);
    if (joining) {
      // The backend gives the contact to participants only: read the report again.
      await this.reloadReport();
    }
    return true;
  }

  /** Joins first when needed, then opens the sightings page with the sighting form over it. */
  async reportSighting(): Promise<void> {
    if (!this.authService.isRegisteredUser()) {
      await this.openTouchPoint();
      return;
    }
    if (!this.owner() && !this.isParticipant() && !(await this.participateSearch())) {
      return;
    }
    const report = this.report();
    if (!report) {
      return;
    }
    const form = await this.navCtrl.loadCode(
      () => import('../../components/animal-missing-form/animal-missing-form.component'),
    );
    if (!form) {
      return;
    }
    const { AnimalMissingFormComponent } = form;
    installLegacyPageHooks(AnimalMissingFormComponent);
    const spotModal = await this.modalCtrl.create({
      component: AnimalMissingFormComponent,
      componentProps: pageProps(
        { animal: this.animal(), wrappedMissingAnimal: report, isSpotted: true },
        AnimalMissingFormComponent,
      ),
    });
    await this.navCtrl.push('AnimalMissingDetailPage', {
      wrappedAnimal: this.animal(),
      wrappedMissing: report,
      spotModal,
      callback: (result) => this.sightingsClosed(result),
    });
  }

  async directToAnimalMissingDetail(): Promise<void> {
    await this.navCtrl.push('AnimalMissingDetailPage', {
      wrappedAnimal: this.animal(),
      wrappedMissing: this.report(),
      callback: (result) => this.sightingsClosed(result),
    });
  }

  /** Back from the sightings page: its report, with the sightings added there. */
  sightingsClosed(result: { wrappedMissing: unknown } | undefined): void {
    const report = result?.wrappedMissing;
    if (report instanceof AnimalLostWrapper) {
      this.showReport(report);
      this.changed();
    }
  }

  async directToTouchPoint(): Promise<void> {
    if (!this.authService.isRegisteredUser()) {
      await this.openTouchPoint();
    }
  }

  /** The owner's sheet of final states. */
  async cancelSearchActions(): Promise<void> {
    const terms = await this.please.getListAsArray(FINAL_STATE_VOCABULARY);
    await this.presentSheet([
      ...terms.map((term, index) => ({
        text: fieldName(term),
        handler: () => this.run(this.confirmAction(index, terms)),
      })),
      { text: this.text('button.cancel'), role: 'cancel' },
    ]);
  }

  async confirmAction(index: number, terms: EntitySource[]): Promise<void> {
    await this.generalService.showAlert('missing.cancelSearch', null, [
      { text: 'button.cancel', role: 'cancel' },
      { text: 'button.okay', handler: () => this.run(this.cancelSearch(index, terms)) },
    ]);
  }

  /**
   * Ends the search: the pet is saved as no longer lost first, then the report takes the saved
   * pet and the final state. On a refusal the pet is set back to lost, the report's edit
   * discarded and the page stays; the opener's callback runs only after both saves.
   */
  async cancelSearch(index: number, terms: EntitySource[]): Promise<boolean> {
    const report = this.report();
    const animal = this.animal();
    const tid = terms[index]?.['tid'];
    const termId = Array.isArray(tid)
      ? (tid[0] as { value?: EntityId } | undefined)?.value
      : (tid as EntityId | undefined);
    if (!report || !animal || termId === undefined || termId === null) {
      return false;
    }
    let ended = false;
    await this.generalService.executeWithLoadingScreen(async () => {
      ended = await endMissingSearch(this.please, this.logger, report, animal, termId);
    });
    if (!ended) {
      await this.generalService.showAlert('alert.general.holdUp', 'missing.alert.endFailed', ['button.okay']);
      return false;
    }
    const callback = this.params.callback;
    if (callback) {
      const result: MissingEndedResult = { animal: animal.getSource(), wrappedAnimal: animal, isMissing: false };
      await callback(result);
    }
    await this.nativeTransitionService.slideDown();
    await this.generalService.popWithCheck(this.navCtrl);
    return true;
  }

  /**
   * Shows the report again at each later step of its load (all sightings in, the server's copy
   * read), unless the page shows another one; leaves when the server no longer has it.
   */
  private showWhenComplete(): void {
    if (this.closed) {
      return;
    }
    const shownAtStart = this.report();
    this.loader
      .takeCompletion()
      ?.then(async (complete) => {
        if (complete === 'gone') {
          if (this.report() === shownAtStart) await this.leaveToRoot();
          return;
        }
        if (complete && complete === this.report()) {
          this.showReport(complete);
          this.changed();
        }
        // The next step (reading the server's copy) once this one is on the screen.
        afterNextFrame(() => this.showWhenComplete());
      })
      .catch((error: unknown) => this.logger.debug('missing: loading the older sightings failed', error));
  }

  private async reloadReport(): Promise<void> {
    const report = this.report();
    if (!report?.id) {
      return;
    }
    try {
      const fresh = await this.loader.reload(report.id);
      if (fresh) {
        this.showReport(fresh);
        this.changed();
      }
    } catch (error) {
      this.logger.debug('missing: reloading the report failed', error);
    }
  }

  private async openTouchPoint(): Promise<void> {
    await this.navCtrl.openModal(TouchPointComponent, { navCtrl: this.navCtrl });
  }

  private hasFinalState(report: AnimalLostWrapper): boolean {
    const items = report.getSource()['final_state'];
    return Array.isArray(items) && items.length > 0;
  }
}

/** Runs the work after the next frame is drawn (at once where there are no frames). */
function afterNextFrame(work: () => void): void {
  const later = (): void => void setTimeout(work, 0);
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(later);
  } else {
    later();
  }
}
