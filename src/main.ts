/*
 * Quiets console logging first, then starts the app with its configuration and reports a failed
 * start through console.error.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { silenceConsoleLog } from './services/logging/silence-console';

silenceConsoleLog();

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
