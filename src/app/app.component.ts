import { AfterViewInit, Component, ElementRef, Injector, ViewChild, inject } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { NavigationService, TABS_PAGE } from '../services/navigation/navigation.service';
import { installExtensions } from './app.extensions';

/** The app's root: the root page stack, with the tabs page at its bottom. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `
    <ion-app>
      <ion-nav #rootNav></ion-nav>
    </ion-app>
  `,
})
export class AppComponent implements AfterViewInit {
  private readonly navigation = inject(NavigationService);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);

  @ViewChild('rootNav', { read: ElementRef, static: true })
  private rootNav!: ElementRef<HTMLIonNavElement>;

  async ngAfterViewInit(): Promise<void> {
    this.translate.use('en');
    this.navigation.startPageLogging();
    this.navigation.attachRoot(this.rootNav.nativeElement);
    installExtensions(this.injector);
    await this.navigation.setRoot(TABS_PAGE);
  }
}
