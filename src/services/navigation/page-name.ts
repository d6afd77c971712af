import { Type, inject, reflectComponentType } from '@angular/core';
import { NavParams } from '@ionic/angular/nav-params';
import type { AppPageName, AppPageParams } from '../../app/app.page-params';

/**
 * Pages a build adds beside the page table (the end-to-end build's probe pages), by name with
 * their parameters. Such a build declares its pages by augmenting this interface.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- empty until a build augments it
export interface ExtraPageParams {}

/** The name of a page the navigation layer can open; a misspelt name does not compile. */
export type PageName = AppPageName | keyof ExtraPageParams;

/** The parameters a page takes, by its name. */
export type ParamsOf<N extends PageName> = N extends AppPageName
  ? AppPageParams[N]
  : N extends keyof ExtraPageParams
    ? ExtraPageParams[N]
    : never;

/** The parameters of a page that takes none. */
export type NoParams = Record<string, never>;

/**
 * The key under which a page's parameters travel to it. Ionic sets every key of a page's
 * properties on the page object as well; a symbol key names no field, so no parameter can
 * overwrite one, and `NavParams` still carries them.
 */
const PAGE_PARAMS = Symbol('pageParams');

/**
 * What to hand Ionic as a page's or modal's properties for the parameters: all of them under the
 * symbol key, and those the component declares as inputs (an editor embedded in a page and opened
 * as a modal alike) under the input's property, which Ionic sets as Angular sets an input.
 */
export function pageProps(params: object | undefined, component?: Type<unknown>): Record<PropertyKey, unknown> {
  const given = (params ?? {}) as Record<string, unknown>;
  const props: Record<PropertyKey, unknown> = { [PAGE_PARAMS]: given };
  const inputs = component ? (reflectComponentType(component)?.inputs ?? []) : [];
  for (const { propName, templateName } of inputs) {
    if (Object.prototype.hasOwnProperty.call(given, templateName)) {
      props[propName] = given[templateName];
    }
  }
  return props;
}

/**
 * The parameters inside what Ionic hands a page (its `NavParams` data, made by `pageProps`); a
 * plain object of parameters (a test bed's) is taken as it is.
 */
export function paramsIn(data: unknown): object {
  if (!data || typeof data !== 'object') {
    return {};
  }
  const wrapped: unknown = (data as Partial<Record<typeof PAGE_PARAMS, unknown>>)[PAGE_PARAMS];
  return wrapped && typeof wrapped === 'object' ? wrapped : data;
}

/**
 * The parameters a page was opened with, typed by its name. Values from a link are texts, so a
 * page still checks what it reads; empty when the page is not on a stack or in a modal.
 */
export function injectPageParams<N extends PageName>(_name: N): Partial<ParamsOf<N>> {
  return injectParams<ParamsOf<N>>();
}

/** The parameters a component opened as a modal by its class was given, as the opener declares them. */
export function injectParams<P extends object>(): Partial<P> {
  return paramsIn(inject(NavParams, { optional: true })?.data) as Partial<P>;
}

/** Parameters read by name, as Ionic's `NavParams` reads them. */
export interface NamedParams {
  readonly data: Record<string, unknown>;
  get(name: string): unknown;
}

/**
 * The parameters read by name, for the bases that read them so (profile pages, editors); null
 * when the component is not on a stack or in a modal.
 */
export function injectNavParams(): NamedParams | null {
  const given = inject(NavParams, { optional: true });
  if (!given) {
    return null;
  }
  const data = paramsIn(given.data) as Record<string, unknown>;
  return { data, get: (name) => data[name] };
}
