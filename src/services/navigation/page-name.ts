import { inject } from '@angular/core';
import { NavParams } from '@ionic/angular';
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
 * The parameters a page was opened with, typed by its name. Values from a link are texts, so a
 * page still checks what it reads; empty when the page is not on a stack or in a modal.
 */
export function injectPageParams<N extends PageName>(_name: N): Partial<ParamsOf<N>> {
  const data: unknown = inject(NavParams, { optional: true })?.data;
  return (data && typeof data === 'object' ? data : {}) as Partial<ParamsOf<N>>;
}
