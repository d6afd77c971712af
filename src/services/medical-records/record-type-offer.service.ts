import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import type { EntitySource, FieldItem } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { Logger } from '../logging/logger';
import type { NavigationService } from '../navigation/navigation.service';
import { GeneralService } from '../ui/general.service';
import { isCycleType } from './medical-record-format';

/** A record type the user chose to add. */
export interface RecordTypeChoice {
  type: string;
  isACycle: boolean;
  /** The chosen cycle term, or an empty object. */
  cycleEntity: EntitySource;
}

type TargetBundles = Record<string, { medical_files?: { target_bundles?: Record<string, unknown> } }>;

function first(source: EntitySource | undefined, field: string): FieldItem | undefined {
  const items = source?.[field];
  return Array.isArray(items) ? (items[0] as FieldItem | undefined) : undefined;
}

/**
 * The offer of record types when a record is added, for the pet profile and the records page:
 * the types the pet's animal type allows, then, for a sex with cycles, the cycle terms; the
 * chosen one opens the record editor. Both answers are kept on the device, so the offer works
 * offline from the last copy.
 */
@Injectable({ providedIn: 'root' })
export class RecordTypeOfferService {
  private readonly please = inject(PleaseService);
  private readonly logger = inject(Logger);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly general = inject(GeneralService);

  /**
   * The choices for the pet, in offer order; null when the record types were never loaded and
   * cannot be now. Cycle terms that cannot be had leave only the record types.
   */
  async choices(animal: EntitySource): Promise<{ text: string; choice: RecordTypeChoice }[] | null> {
    const animalType = this.animalType(animal);
    const answer = await this.please.getCachedAnswer<TargetBundles>(
      `/rest/animal/${encodeURIComponent(animalType)}/target_bundles`,
    );
    if (!answer) {
      return null;
    }
    const allowed = Object.keys(answer?.[animalType]?.medical_files?.target_bundles ?? {});
    const offered = allowed
      .filter((type) => !isCycleType(type))
      .map((type) => ({
        text: this.translate.instant('animal.medicalRecord.' + type) as string,
        choice: { type, isACycle: false, cycleEntity: {} },
      }));
    const sex = first(animal, 'animal_sex')?.['entity'] as EntitySource | undefined;
    const cycleType = allowed.find((type) => isCycleType(type));
    if (first(sex, 'cycle')?.['value'] === true && cycleType) {
      const terms = await this.please.getCachedAnswer<EntitySource[] | Record<string, EntitySource>>(
        `/rest/vocabulary/${encodeURIComponent(cycleType)}/list`,
      );
      if (!terms) {
        this.logger.error(`record types: no cycle terms of ${cycleType}`);
      }
      for (const term of Object.values(terms ?? {})) {
        const name = first(term, 'name')?.['value'];
        const vocabulary = first(term, 'vid')?.['target_id'];
        offered.push({
          text: typeof name === 'string' ? name : '',
          choice: { type: typeof vocabulary === 'string' ? vocabulary : cycleType, isACycle: true, cycleEntity: term },
        });
      }
    }
    return offered;
  }

  /**
   * Offers the types in a sheet and, after a choice, opens the editor; resolves with the saved pet,
   * or null when nothing was chosen or saved. `cancel` adds a cancel button. Without record types
   * the user is told so and no sheet opens.
   */
  async addRecord(animal: EntitySource, navCtrl: NavigationService, cancel = false): Promise<EntitySource | null> {
    const loading = await this.general.loadingScreen().catch(() => undefined);
    let offered: Awaited<ReturnType<RecordTypeOfferService['choices']>>;
    try {
      offered = await this.choices(animal);
    } finally {
      await loading?.dismiss().catch(() => undefined);
    }
    if (!offered) {
      await this.general.showAlert('alert.general.holdUp', 'alert.medicalRecord.typesUnavailable', ['button.okay']);
      return null;
    }
    let chosen: RecordTypeChoice | null = null;
    const sheet = await this.sheets.create({
      buttons: [
        ...offered.map((entry) => ({ text: entry.text, handler: () => void (chosen = entry.choice) })),
        ...(cancel ? [{ text: this.translate.instant('button.cancel') as string, role: 'cancel' }] : []),
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    const choice = chosen as RecordTypeChoice | null;
    if (!choice) {
      return null;
    }
    // Offline, before the offline cache holds it, the editor's code may not load: the user is told.
    const editor = await navCtrl.loadCode(
      () => import('../../components/medical-record-edit/medical-record-edit.component'),
    );
    if (!editor) {
      return null;
    }
    const { MedicalRecordEditComponent } = editor;
    const result = await navCtrl.openModal<{ data?: EntitySource }>(MedicalRecordEditComponent, {
      isCreate: true,
      animal,
      label: 'animal.medicalRecord.' + choice.type,
      type: choice.type,
      isACycle: choice.isACycle,
      cycleEntity: choice.cycleEntity,
      navCtrl,
    });
    const saved = result.data?.data;
    return saved && Array.isArray(saved['medical_files']) ? saved : null;
  }

  private animalType(animal: EntitySource): string {
    return String(first(animal, 'type')?.['target_id'] ?? '');
  }
}
