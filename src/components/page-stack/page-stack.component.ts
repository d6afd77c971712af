import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { PageDelegate } from '../../services/navigation/page-delegate';

defineCustomElement();

/**
 * Ionic's `ion-nav` element with our page delegate: a page stack whose pages are Angular
 * components. Used in place of the framework's wrapper, which comes with the code of every
 * component the app's pages use.
 */
@Component({
  selector: 'ion-nav',
  template: '<ng-content></ng-content>',
  // The delegate attaches the pages as views of their own; nothing inside is checked from here.
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageStackComponent {
  constructor() {
    inject(ChangeDetectorRef).detach();
    const element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;
    element.delegate = new PageDelegate(inject(EnvironmentInjector), inject(Injector));
  }
}
