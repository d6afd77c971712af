// The part of Ionic's custom-elements build that holds its set-up and platform check, typed as
// the index declares them (see ionic-core.ts).
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i, isPlatform as a } from '@ionic/core/components';
}
