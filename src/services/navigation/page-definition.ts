import { Type } from '@angular/core';

/** One entry of the deep-link table: a page known by its name. */
export interface PageDefinition {
  /** Stable page name; production builds mangle class names, so this is an explicit string. */
  readonly name: string;
  /** URL segment, with ":name" parts for parameters. */
  readonly segment: string;
  /** Pages put beneath this one when it is opened directly by its segment, bottom first. */
  readonly defaultHistory?: readonly string[];
  /** Loads the standalone page component on first use. */
  readonly load: () => Promise<Type<unknown>>;
}

/** Parameters handed to a page; may hold wrappers and callback functions. */
export type PageParams = Record<string, unknown>;

/** What a modal hands back when it is dismissed. */
export interface ModalResult<T = unknown> {
  data?: T;
  role?: string;
}
