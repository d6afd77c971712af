import { Injectable, inject } from '@angular/core';
import type { PetProfileMissingParams } from '../../app/app.page-params';
import type { MissingReportResult } from '../../components/animal-missing-form/animal-missing-form.component';
import { NavigationService } from '../navigation/navigation.service';
import type { AnimalWrapper } from '../wrappers/animal.wrapper';

/** Opens the missing report form for an owner's pet and, once a report is made, its page. */
@Injectable({ providedIn: 'root' })
export class MissingReportService {
  private readonly navigation = inject(NavigationService);

  /**
   * The report form for the pet; when it closes with a report, pushes the missing-animal page for
   * it with `isFromModal` and the callback. Resolves with the form's result, null when cancelled.
   */
  async openMissingPetForm(
    animal: AnimalWrapper,
    callback?: PetProfileMissingParams['callback'],
  ): Promise<MissingReportResult | null> {
    // Loaded on demand: the form brings the map.
    const form = await this.navigation.loadCode(
      () => import('../../components/animal-missing-form/animal-missing-form.component'),
    );
    if (!form) {
      return null;
    }
    const { AnimalMissingFormComponent } = form;
    const { data } = await this.navigation.openModal<MissingReportResult>(AnimalMissingFormComponent, { animal });
    if (!data || data.id === null || data.id === undefined) {
      return null;
    }
    await this.navigation.push('PetProfileMissingPage', { id: data.id, isFromModal: true, callback });
    return data;
  }
}
