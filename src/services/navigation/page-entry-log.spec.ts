/*
 * Sends the enter event from four elements and checks that one of them is logged. The listener
 * sits on the document in the capture phase.
 */
import type { Logger } from '../logging/logger';
import { logPageEntries } from './page-entry-log';
import type { PageRegistryService } from './page-registry.service';

describe('logPageEntries', () => {
  it('logs the pages that enter, not those inside a modal or popover, nor unknown elements', () => {
    const info = vi.fn();
    // Names come from an attribute, so the modal's and popover's pages do have one: their absence
    // from the log proves the overlay check, while the last element proves the missing name.
    const registry = { nameOfElement: (element: Element) => element.getAttribute('data-page') ?? undefined };
    logPageEntries(document, registry as unknown as PageRegistryService, { info } as unknown as Logger);
    document.body.innerHTML = `
      <div data-page="PetProfilePage" id="page"></div>
      <ion-modal><div data-page="TouchPointComponent" id="modal"></div></ion-modal>
      <ion-popover><div data-page="MenuPage" id="popover"></div></ion-popover>
      <div id="unknown"></div>`;
    for (const id of ['page', 'modal', 'popover', 'unknown']) {
      document.getElementById(id)?.dispatchEvent(new CustomEvent('ionViewWillEnter', { bubbles: true }));
    }
    expect(info.mock.calls).toEqual([['User will enter: PetProfilePage']]);
  });
});
