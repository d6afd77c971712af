import { Logger } from '../logging/logger';
import { GeneralService } from '../ui/general.service';
import { SearchFailedError } from './search-failed.error';

/**
 * A failed search request is shown to the user as an alert; any other fault is only logged, as
 * `${source}: ${otherFault}`. What the page shows stays as it is.
 */
export function alertSearchFailure(
  general: GeneralService,
  logger: Logger,
  source: string,
  otherFault: string,
  error: unknown,
): void {
  if (error instanceof SearchFailedError) {
    logger.warn(`${source}: search failed`, error);
    general.showAlert('alert.general.oops', error.messageKey, ['button.okay']).catch((failure: unknown) => {
      logger.debug(`${source}: alert`, failure);
    });
  } else {
    logger.error(`${source}: ${otherFault}`, error);
  }
}
