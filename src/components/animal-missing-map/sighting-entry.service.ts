// Who may report a sighting from a missing report's map, and the sighting form that takes it.
import { Injectable, inject } from '@angular/core';
import { AuthenticationService } from '../../services/auth/authentication.service';
import { BookmarkService } from '../../services/bookmarks/bookmark.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import type { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { TouchPointComponent } from '../touch-point/touch-point.component';

/** What the sighting form hands back when it saved. */
interface SightingFormResult {
  wrappedAnimalMissing?: AnimalLostWrapper;
}

/** The spot button's road: registration teaser, the participation alert, or the sighting form. */
@Injectable({ providedIn: 'root' })
export class SightingEntryService {
  private readonly auth = inject(AuthenticationService);
  private readonly bookmarks = inject(BookmarkService);
  private readonly navigation = inject(NavigationService);
  private readonly general = inject(GeneralService);

  /**
   * A visitor gets the registration teaser; a user who neither owns the pet nor takes part in the
   * search is told to take part; anyone else gets the sighting form. Resolves with the report as
   * the form saved it, else undefined.
   */
  async reportSighting(
    report: AnimalLostWrapper | null | undefined,
    animal: AnimalWrapper | null | undefined,
  ): Promise<AnimalLostWrapper | undefined> {
    if (!this.auth.isRegisteredUser()) {
      await this.navigation.openModal(TouchPointComponent, { navCtrl: this.navigation });
      return undefined;
    }
    const owner = animal?.owner;
    const isOwner = owner !== null && owner !== undefined && String(owner) === String(this.auth.getActiveUserId());
    const participates = report ? (await this.bookmarks.hasBookMark(report)) !== false : false;
    if (!isOwner && !participates) {
      await this.general.showAlert('alert.general.holdUp', 'missing.participateInSearch', ['button.okay']);
      return undefined;
    }
    // Loaded on demand: the form itself embeds the map.
    const form = await this.navigation.loadCode(() => import('../animal-missing-form/animal-missing-form.component'));
    if (!form) {
      return undefined;
    }
    const { AnimalMissingFormComponent } = form;
    const { data } = await this.navigation.openModal<SightingFormResult>(AnimalMissingFormComponent, {
      animal,
      wrappedMissingAnimal: report,
      isSpotted: true,
    });
    return data?.wrappedAnimalMissing;
  }
}
