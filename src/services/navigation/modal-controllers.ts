import {
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
} from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The app's modal controller. Ionic's controller brings the modal component's code, which the
 * first screen does not use, so the root injector does not provide it: it is made here, in the
 * root injector's context as a root provider would make it, once code that opens modals loads.
 * Nor does the root injector provide Ionic's Angular delegate, which the controller needs: when
 * it has none, the controller is made in an injector below it that adds one.
 */
@Injectable({ providedIn: 'root' })
export class ModalControllerHolder {
  private readonly environment = inject(EnvironmentInjector);
  private made?: ModalController;

  get controller(): ModalController {
    this.made ??= runInInjectionContext(this.injectorWithDelegate(), () => new ModalController());
    return this.made;
  }

  private injectorWithDelegate(): EnvironmentInjector {
    return this.environment.get(AngularDelegate, null)
      ? this.environment
      : createEnvironmentInjector([AngularDelegate], this.environment, 'modal controller');
  }
}

/** The modal controller an injector provides (a test's), else the app's one. */
export function injectModalController(): ModalController {
  return inject(ModalController, { optional: true }) ?? inject(ModalControllerHolder).controller;
}
