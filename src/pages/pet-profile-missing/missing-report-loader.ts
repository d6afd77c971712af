import { entityKey, isLocalId } from '../../services/data/entity-key';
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
 * What a later step of a load by id gives: the report to show again, null when there is nothing
 * new to show, or 'gone' when the server no longer has the report.
 */
export type ReportCompletion = AnimalLostWrapper | null | 'gone';

/**
 * Where the missing page's report comes from: the one handed over by the opener, or one loaded by
 * its id, in stages. Holds the pending later steps of that load.
 */
export class MissingReportLoader {
  /** The later steps of the last load by id, in order, each started when it is taken (see byId). */
  private pending: (() => Promise<ReportCompletion>)[] = [];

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
   * The report by its id. Online the server's copy is read, so that sightings others added since
   * it was cached show: with a copy on the device, that copy is shown first, and the server's is
   * read when the step after the one with all its sightings is taken (given only when it differs);
   * without one, the server's copy is shown once the pet and the newest sightings are in. Offline,
   * with a write of it still queued, or when the server gives no answer, the device's copy.
   */
  async byId(id: EntityId): Promise<AnimalLostWrapper | null> {
    this.pending = [];
    const fromServer =
      this.store.is_connected() &&
      !isLocalId(id) &&
      !(await isWriteQueued(this.store, new AnimalLostWrapper({ _id: id })));
    if (!fromServer) {
      return this.wrappers.getMissingWrapper(id);
    }
    if ((await this.store.storageGet(storedKey(id))) !== null) {
      const stored = this.wrappers.getMissingWrapperInStages(id, false);
      const shown = await stored.first;
      if (shown) {
        const complete = stored.complete;
        this.pending = [() => complete, () => complete.then((report) => this.readFromServer(id, report ?? shown))];
        return shown;
      }
    }
    // The page shows once the pet and the newest sightings are in; the older ones follow.
    const stages = this.wrappers.getMissingWrapperInStages(id, true);
    const first = await stages.first;
    this.pending = first ? [() => stages.complete] : [];
    return first ?? this.wrappers.getMissingWrapper(id);
  }

  /**
   * The next later step of the last load by id, handed out once and started then (the server's
   * copy is read only once the page takes that step); null when nothing is pending.
   */
  takeCompletion(): Promise<ReportCompletion> | null {
    return this.pending.shift()?.() ?? null;
  }

  /**
   * The server's copy of a report shown from the device: the report when its own fields differ
   * from the shown copy's, 'gone' when the server no longer has it (the store then removed it).
   */
  private async readFromServer(id: EntityId, shown: AnimalLostWrapper): Promise<ReportCompletion> {
    const before = ownFields(shown.getSource());
    const fresh = await this.wrappers.getMissingWrapper(id, true);
    if (!fresh) {
      return (await this.store.storageGet(storedKey(id))) === null ? 'gone' : null;
    }
    return ownFields(fresh.getSource()) === before ? null : fresh;
  }

  /** The report read from the server again. */
  reload(id: EntityId): Promise<AnimalLostWrapper | null> {
    return this.wrappers.getMissingWrapper(id, true);
  }
}

function storedKey(id: EntityId): string {
  return `entity:${entityKey('animal_lost', id)}`;
}

/** The report's own fields as text, without the entities embedded in its references. */
function ownFields(source: EntitySource): string {
  return JSON.stringify(source, (key, value: unknown) => (key === 'entity' ? undefined : value));
}
