import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { PageRegistryService } from '../services/navigation/page-registry.service';
import { EXTENSION_PAGES } from './app.extensions';
import { APP_PAGES } from './app.pages';
import { registerAppIcons } from './app.icons';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withInterceptorsFromDi()),
    provideIonicAngular({
      animated: false,
      swipeBackEnabled: false,
      scrollPadding: false,
      scrollAssist: false,
    }),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    provideEnvironmentInitializer(() => {
      inject(PageRegistryService).register([...APP_PAGES, ...EXTENSION_PAGES]);
      registerAppIcons();
    }),
  ],
};
