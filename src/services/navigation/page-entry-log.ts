import type { Logger } from '../logging/logger';
import type { PageRegistryService } from './page-registry.service';

/** Logs "User will enter: <page>" for every known page that enters, overlays aside. */
export function logPageEntries(target: Document, registry: PageRegistryService, logger: Logger): void {
  target.addEventListener(
    'ionViewWillEnter',
    (event) => {
      const element = event.target;
      if (!(element instanceof Element) || element.closest('ion-modal, ion-popover')) {
        return;
      }
      const name = registry.nameOfElement(element);
      if (name) {
        logger.info('User will enter: ' + name);
      }
    },
    true,
  );
}
