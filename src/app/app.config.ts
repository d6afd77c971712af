import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  inject,
  provideZonelessChangeDetection,
} from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { ErrorHandlingService } from '../services/errors/error-handling.service';
import { provideEntityStore } from '../services/errors/store-error-policy.service';
import { ApiInterceptor } from '../services/http/api-interceptor';
import { PageRegistryService } from '../services/navigation/page-registry.service';
import { EXTENSION_PAGES, EXTENSION_PROVIDERS } from './app.extensions';
import { APP_PAGES } from './app.pages';
import { registerAppIcons } from './app.icons';
import { provideIonic } from './app.ionic';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: ApiInterceptor, multi: true },
    // One error handler for the whole app, so that only one bug-report dialog can be open.
    { provide: ErrorHandler, useExisting: ErrorHandlingService },
    // The entity store's account and what follows from its error reports.
    provideEntityStore(),
    provideIonic({
      animated: false,
      swipeBackEnabled: false,
      scrollPadding: false,
      scrollAssist: false,
      // Also in a browser, where the browser's back button is handed on as this event.
      hardwareBackButton: true,
    }),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    provideEnvironmentInitializer(() => {
      inject(PageRegistryService).register([...APP_PAGES, ...EXTENSION_PAGES]);
      registerAppIcons();
    }),
    ...EXTENSION_PROVIDERS,
  ],
};
