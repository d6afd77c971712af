import { isLocalId } from '../../services/data/entity-key';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import type { PleaseService } from '../../services/data/please.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { isWriteQueued } from '../../services/wrappers/edit-cycle';
import type { WrapperService } from '../../services/wrappers/wrapper.service';

/** The parts of the entity store the loader reads. */
export type ReportStore = Pick<PleaseService, 'is_connected' | 'storageGet'>;
/** The parts of the wrapper factory the loader asks. */
export type ReportWrappers = Pick<WrapperService, 'getMissingWrapper' | 'getMissingWrapperInStages' | 'getSingleton'>;

/**
 * Where the missing page's report comes from: the one handed over by the opener, or one loaded by
 * its id, in stages when it comes from the server. Holds the pending rest of a staged load.
 */
export class MissingReportLoader {
  /** The report loaded by its id, once its older sightings are in too (see byId). */
  private completing: Promise<AnimalLostWrapper | null> | null = null;

  constructor(
    private readonly store: ReportStore,
    private readonly wrappers: ReportWrappers,
  ) {}

  /** A report handed over by the opener, as the shared wrapper of that report. */
  given(value: unknown): AnimalLostWrapper | null {
    if (value instanceof AnimalLostWrapper) {
      return this.wrappers.getSingleton(value);
    }
    if (value instanceof BaseWrapper || !value || typeof value !== 'object') {
      return null;
    }
    return this.wrappers.getSingleton(new AnimalLostWrapper(value as EntitySource));
  }

  /**
   * The report by its id: online from the server, so that sightings others added since it was
   * cached show; offline, with a write of it still queued, or when the server gives no answer,
   * the device's copy.
   */
  async byId(id: EntityId): Promise<AnimalLostWrapper | null> {
    this.completing = null;
    const fromServer =
      this.store.is_connected() &&
      !isLocalId(id) &&
      !(await isWriteQueued(this.store, new AnimalLostWrapper({ _id: id })));
    if (!fromServer) {
      return this.wrappers.getMissingWrapper(id);
    }
    // The page shows once the pet and the newest sightings are in; the older ones follow.
    const stages = this.wrappers.getMissingWrapperInStages(id, true);
    const first = await stages.first;
    this.completing = first ? stages.complete : null;
    return first ?? this.wrappers.getMissingWrapper(id);
  }

  /** The rest of the last staged load, handed out once; null when nothing is pending. */
  takeCompletion(): Promise<AnimalLostWrapper | null> | null {
    const completing = this.completing;
    this.completing = null;
    return completing;
  }

  /** The report read from the server again. */
  reload(id: EntityId): Promise<AnimalLostWrapper | null> {
    return this.wrappers.getMissingWrapper(id, true);
  }
}
