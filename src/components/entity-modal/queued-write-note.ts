import type { GeneralService } from '../../services/ui/general.service';
import type { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { isWriteQueued, type QueueReader } from '../../services/wrappers/edit-cycle';

/**
 * After an editor's save went through: when one of the writes is still queued (offline, or the
 * server gave no settled answer), tells the user it will be sent later.
 */
export async function noteQueuedWrites(
  store: QueueReader,
  general: Pick<GeneralService, 'showAlert'>,
  wrappers: readonly BaseWrapper[],
): Promise<void> {
  for (const wrapper of wrappers) {
    if (await isWriteQueued(store, wrapper)) {
      await general.showAlert(null, 'vet.alert.savedForLater', ['button.okay']);
      return;
    }
  }
}
