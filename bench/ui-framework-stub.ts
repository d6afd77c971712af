// Stands in for the UI framework package in the benchmark: Node cannot load its browser-only build,
// and the store never uses it. The services that need it are replaced in the injector, so these
// are only injection tokens and are never instantiated.
function unavailable(name: string): new () => object {
  return class {
    constructor() {
      throw new Error(`${name} is not available in the benchmark`);
    }
  };
}

export const AlertController = unavailable('AlertController');
export const LoadingController = unavailable('LoadingController');
export const ModalController = unavailable('ModalController');
export const ActionSheetController = unavailable('ActionSheetController');
export const Platform = unavailable('Platform');
