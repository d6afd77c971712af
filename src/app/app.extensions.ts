import { Injector } from '@angular/core';
import { PageDefinition } from '../services/navigation/page-definition';

// Builds for end-to-end tests replace this file to add their probe pages and hooks.

export const EXTENSION_PAGES: readonly PageDefinition[] = [];

export function installExtensions(_injector: Injector): void {}
