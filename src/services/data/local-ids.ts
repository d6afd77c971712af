import type { DeviceKeys } from './device-keys';
import { EntityId } from './entity-source';
import { isLocalId, isServerId, isWholeNumberId } from './entity-key';
import type { StoreSession } from './store-session';

/**
 * The local ids of the entity store: the next local id of the active account (-1, -2, …, counted
 * in its "fakeId"), handed out one at a time, and the server id a local id became ("local:<id>").
 */
export class LocalIds {
  private localIdQueue: Promise<unknown> = Promise.resolve();
  private readonly takenLocalIds = new Map<number, Set<number>>();

  constructor(
    private readonly keys: DeviceKeys,
    private readonly session: StoreSession,
  ) {}

  /** The server id a local id became ("local:<id>"), or null. */
  async serverIdOf(id: EntityId): Promise<number | null> {
    const mapped = await this.keys.peek<EntityId>(`local:${id}`);
    return isServerId(mapped) && isWholeNumberId(mapped) ? Number(mapped) : null;
  }

  /** See PleaseService.nextLocalId. */
  nextLocalId(): Promise<number> {
    const next = this.localIdQueue.then(() => this.allocateLocalId());
    this.localIdQueue = next.catch(() => undefined);
    return next;
  }

  private async allocateLocalId(): Promise<number> {
    const taken = await this.takenLocalIdsOfActiveUser();
    let counter = Number(await this.keys.peek('fakeId')) || 0;
    do {
      counter += 1;
    } while (taken.has(-counter));
    await this.keys.set('fakeId', counter);
    // Local entities of shared types are visible to every account: each known set learns the id.
    for (const ids of this.takenLocalIds.values()) {
      ids.add(-counter);
    }
    return -counter;
  }

  /**
   * Local ids in use for the active account, read from storage once per account and run; every id
   * handed out afterwards is added as it is allocated, so no later allocation scans the keys again.
   */
  private async takenLocalIdsOfActiveUser(): Promise<Set<number>> {
    const user = this.session.getActiveUserId();
    let taken = this.takenLocalIds.get(user);
    if (!taken) {
      taken = new Set<number>();
      for (const key of await this.keys.keys()) {
        const parts = key.split(':');
        const id = parts[0] === 'local' ? parts[1] : parts[0] === 'entity' || parts[0] === 'request' ? parts[2] : '';
        if (isLocalId(id)) {
          taken.add(Number(id));
        }
      }
      this.takenLocalIds.set(user, taken);
    }
    return taken;
  }
}
