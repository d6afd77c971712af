/*
 * Holds the table of pages and answers three questions from it: which page a path means, which
 * component a name loads, and which name a component or element belongs to. Definitions must be
 * registered before a page can be matched or resolved. Resolving also fills the two reverse maps,
 * so names can be found by component or element just for pages that have finished loading.
 */
import { Injectable, Type, reflectComponentType } from '@angular/core';
import { installLegacyPageHooks } from './legacy-page-hooks';
import { PageDefinition } from './page-definition';

/** Page name → lazily loaded standalone component, with its URL segment and default history. */
@Injectable({ providedIn: 'root' })
export class PageRegistryService {
  private readonly definitions = new Map<string, PageDefinition>();
  /**
   * Keeps promises, not components, so calls made while a page is still loading join that load.
   */
  private readonly loaded = new Map<string, Promise<Type<unknown>>>();
  private readonly namesByComponent = new Map<Type<unknown>, string>();
  private readonly namesBySelector = new Map<string, string>();

  register(definitions: readonly PageDefinition[]): void {
    for (const definition of definitions) {
      this.definitions.set(definition.name, definition);
      // A replaced definition may load another component, so the earlier promise must not be
      // reused.
      this.loaded.delete(definition.name);
    }
  }

  has(name: string): boolean {
    return this.definitions.has(name);
  }

  definition(name: string): PageDefinition {
    const definition = this.definitions.get(name);
    if (!definition) {
      throw new Error(`Unknown page: ${name}`);
    }
    return definition;
  }

  all(): PageDefinition[] {
    return [...this.definitions.values()];
  }

  /** The definition whose segment pattern matches a path such as "vet-profile/12", with its parameters. */
  matchSegment(path: string): { definition: PageDefinition; params: Record<string, string> } | null {
    const parts = path.replace(/^\/+|\/+$/g, '').split('/');
    // Definitions are tried in the order their names were first registered, and the first match
    // wins.
    for (const definition of this.definitions.values()) {
      const pattern = definition.segment.split('/');
      if (pattern.length !== parts.length) {
        continue;
      }
      const params: Record<string, string> = {};
      const matches = pattern.every((piece, index) => {
        if (piece.startsWith(':')) {
          // Decoded after the split, so an encoded slash stays inside its value.
          params[piece.slice(1)] = decodeURIComponent(parts[index]);
          // An empty part is no value: "search-list//13.4" has three parts but fails at ":lat".
          return parts[index].length > 0;
        }
        return piece === parts[index];
      });
      if (matches) {
        return { definition, params };
      }
    }
    return null;
  }

  /** Loads the page's component once; later calls share the same promise. */
  resolve(name: string): Promise<Type<unknown>> {
    let pending = this.loaded.get(name);
    if (!pending) {
      const definition = this.definition(name);
      pending = definition.load().then((component) => {
        // Done inside the shared promise, so callers get the class with the hooks installed.
        installLegacyPageHooks(component);
        this.namesByComponent.set(component, name);
        const selector = reflectComponentType(component)?.selector;
        if (selector) {
          // Lower case on both sides, as tagName is upper case for HTML elements.
          this.namesBySelector.set(selector.toLowerCase(), name);
        }
        return component;
      });
      // Forgets a failed load so that a later call tries again; callers still see the rejection,
      // because they hold the promise itself and not this branch.
      pending.catch(() => this.loaded.delete(name));
      this.loaded.set(name, pending);
    }
    return pending;
  }

  nameOfComponent(component: unknown): string | undefined {
    return this.namesByComponent.get(component as Type<unknown>);
  }

  /** Page name of a page's host element, known once the page has been loaded. */
  nameOfElement(element: Element): string | undefined {
    return this.namesBySelector.get(element.tagName.toLowerCase());
  }
}
