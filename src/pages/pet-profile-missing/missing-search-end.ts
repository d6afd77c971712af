import type { EntityId } from '../../services/data/entity-source';
import type { PleaseService } from '../../services/data/please.service';
import type { Logger } from '../../services/logging/logger';
import type { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import type { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { REFUSED_SAVE_CODES } from '../../services/wrappers/edit-cycle';
import { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';

/**
 * The saves that end a missing report's search: the pet is saved as no longer lost first, then
 * the report takes the saved pet and the final state. On a refusal the pet is set back to lost
 * and the report's edit discarded. True once both saves went through.
 */
export async function endMissingSearch(
  please: PleaseService,
  logger: Logger,
  report: AnimalLostWrapper,
  animal: AnimalWrapper,
  finalStateId: EntityId,
): Promise<boolean> {
  let animalSaved = false;
  try {
    const term = await please.load('taxonomy_term', finalStateId);
    if (!term) {
      throw new Error('final state not found');
    }
    animal.activateEditing();
    animal.isMissing = false;
    await animal.save([...REFUSED_SAVE_CODES]);
    animalSaved = true;
    // Begun after the pet's save, so the report's copy embeds the pet as saved.
    report.activateEditing();
    report.setEntity('animal', animal);
    report.cancelReason = new TaxonomyWrapper(term);
    report.deleteDistance();
    await report.save([...REFUSED_SAVE_CODES]);
    return true;
  } catch (error) {
    logger.error('missing: ending the search failed', error);
    report.discardChanges();
    animal.discardChanges();
    if (animalSaved) {
      await restoreLost(logger, animal);
    }
    return false;
  }
}

async function restoreLost(logger: Logger, animal: AnimalWrapper): Promise<void> {
  try {
    animal.activateEditing();
    animal.isMissing = true;
    await animal.save([...REFUSED_SAVE_CODES]);
  } catch (error) {
    animal.discardChanges();
    logger.error('missing: setting the pet back to lost failed', error);
  }
}
