import { EnvironmentInjector, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AngularDelegate } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { ModalController } from '@ionic/angular/modal-controller';
import { injectModalController } from './modal-controllers';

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
    const fromChild = runInInjectionContext(child, injectModalController);

    expect(fromRoot).toBeInstanceOf(ModalController);
    expect(fromChild).toBe(fromRoot);
    // Its modals' components are made from the root injector, as with a root provider.
    const create = vi.spyOn(TestBed.inject(AngularDelegate), 'create');
    fromChild.create({ component: class {} }).catch(() => undefined);
    expect(create).toHaveBeenCalledWith(root, root, 'modal', undefined);
  });
});
