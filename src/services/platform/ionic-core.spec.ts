/*
 * Checks by identity that both re-exported names are the very functions Ionic's index exports.
 */
import * as ionic from '@ionic/core/components';
import { initializeIonic, isIonicPlatform } from './ionic-core';

describe("Ionic's core functions taken past its index", () => {
  it("are the index's own", () => {
    expect(initializeIonic).toBe(ionic.initialize);
    expect(isIonicPlatform).toBe(ionic.isPlatform);
  });
});
