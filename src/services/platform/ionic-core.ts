/**
 * Ionic's set-up and platform check, taken from the part of its custom-elements build that holds
 * them rather than from its index: a chunk that imports the index gets every module the index
 * re-exports that any other chunk uses through it (the overlays, the transitions, and through the
 * Angular package's index its form directives with `@angular/forms`). The part's file name changes
 * with its content, so an upgrade that changes it fails the build; `ionic-core.spec.ts` checks that
 * the names still stand for the index's functions.
 */
export { i as initializeIonic, a as isIonicPlatform } from '@ionic/core/components/p-DF5FRPZh.js';
