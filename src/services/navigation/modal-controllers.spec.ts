/*
 * Covers where the modal controller comes from: the injector's own provider when there is one,
 * else one instance kept by a root holder. The provider lists decide the path taken, with or
 * without the Angular delegate in the root. Spies on the delegate's create show which injectors
 * the controller was built with.
 */
import { EnvironmentInjector, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { ModalControllerHolder, injectModalController } from './modal-controllers';

describe('injectModalController', () => {
  it('takes the modal controller the injector provides', () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const root = TestBed.inject(EnvironmentInjector);

    expect(runInInjectionContext(root, injectModalController)).toBe(TestBed.inject(ModalController));
  });

  it('without one, makes a single controller for the app in the root injector', () => {
    TestBed.configureTestingModule({ providers: [AngularDelegate, { provide: ConfigToken, useValue: {} }] });
    const root = TestBed.inject(EnvironmentInjector);
    const child = Injector.create({ providers: [], parent: root });

    const fromRoot = runInInjectionContext(root, injectModalController);
    // The child injector provides nothing itself, so the lookup reaches the same root holder and
    // gets the instance it has kept.
    const fromChild = runInInjectionContext(child, injectModalController);

    expect(fromRoot).toBeInstanceOf(ModalController);
    expect(fromChild).toBe(fromRoot);
    // Its modals' components are made from the root injector, as with a root provider.
    const create = vi.spyOn(TestBed.inject(AngularDelegate), 'create');
    // Only the call to the delegate matters, so the outcome of create is ignored; the check below
    // relies on that call being made before create returns its promise.
    fromChild.create({ component: class {} }).catch(() => undefined);
    expect(create).toHaveBeenCalledWith(root, root, 'modal', undefined);
  });

  it("without Ionic's Angular delegate in the root injector, makes the controller with one below it", () => {
    TestBed.configureTestingModule({ providers: [{ provide: ConfigToken, useValue: {} }] });
    const root = TestBed.inject(EnvironmentInjector);
    expect(root.get(AngularDelegate, null)).toBeNull();

    const controller = runInInjectionContext(root, injectModalController);

    expect(controller).toBeInstanceOf(ModalController);
    // This delegate lives in an injector below the root that the test cannot reach, so the spy
    // sits on the prototype.
    const create = vi.spyOn(AngularDelegate.prototype, 'create');
    controller.create({ component: class {} }).catch(() => undefined);
    expect(create).toHaveBeenCalledTimes(1);
    // Its modals' components still reach the root's services.
    const [environment] = create.mock.calls[0];
    expect(environment.get(ModalControllerHolder)).toBe(TestBed.inject(ModalControllerHolder));
    // A later call reuses the kept controller, so no second injector is created.
    expect(runInInjectionContext(root, injectModalController)).toBe(controller);
  });
});
