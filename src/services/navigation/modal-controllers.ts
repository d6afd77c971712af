import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The app's modal controller. Ionic's controller brings the modal component's code, which the
 * first screen does not use, so the root injector does not provide it: it is made here, in the
 * root injector's context as a root provider would make it, once code that opens modals loads.
 */
@Injectable({ providedIn: 'root' })
export class ModalControllerHolder {
  private readonly environment = inject(EnvironmentInjector);
  private made?: ModalController;

  get controller(): ModalController {
    this.made ??= runInInjectionContext(this.environment, () => new ModalController());
    return this.made;
  }
}

/** The modal controller an injector provides (a test's), else the app's one. */
export function injectModalController(): ModalController {
  return inject(ModalController, { optional: true }) ?? inject(ModalControllerHolder).controller;
}
