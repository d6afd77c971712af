import { Injector, Provider } from '@angular/core';
import { PageDefinition } from '../services/navigation/page-definition';

// Builds for end-to-end tests replace this file to add their probe pages and hooks.

export const EXTENSION_PAGES: readonly PageDefinition[] = [];

/** Providers that replace the app's own in those builds. */
export const EXTENSION_PROVIDERS: readonly Provider[] = [];

export function installExtensions(_injector: Injector): void {
  // The app's own build installs nothing.
}
