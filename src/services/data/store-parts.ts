/*
 * Groups the store's collaborators into one read-only shape; type-only imports add no runtime
 * dependency on their modules.
 */
import type { Logger } from '../logging/logger';
import type { DeviceKeys } from './device-keys';
import type { EntityReferences } from './entity-references';
import type { LocalIds } from './local-ids';
import type { StoreConfiguration } from './store-configuration';
import type { StoreSession } from './store-session';
import type { WriteQueue } from './write-queue';

/** The collaborators of the entity store that its saves and deletes share. */
export interface StoreParts {
  /**
   * Its `metadata` is null until a read succeeds.
   */
  readonly config: StoreConfiguration;
  readonly keys: DeviceKeys;
  readonly queue: WriteQueue;
  readonly references: EntityReferences;
  readonly localIds: LocalIds;
  /**
   * The active account can change during an await; `accountTurn()` then differs.
   */
  readonly session: StoreSession;
  readonly logger: Logger;
}
