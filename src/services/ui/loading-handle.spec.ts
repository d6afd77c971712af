/*
 * Drives DelayedLoadingHandle with real Ionic overlays and short real delays, once dismissed
 * before the delay ends and once after the overlay has appeared.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import { DelayedLoadingHandle } from './loading-handle';

describe('DelayedLoadingHandle', () => {
  let loadings: LoadingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    loadings = TestBed.inject(LoadingController);
  });

  // Overlays are attached to the document, outside any TestBed fixture, so leftovers of a failed
  // test are removed by hand.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((element) => element.remove()));

  it('takes an overlay dismissed before its delay out of the page without showing it', async () => {
    const overlay = await loadings.create({ message: 'Loading...' });
    const present = vi.spyOn(overlay, 'present');
    const handle = new DelayedLoadingHandle(overlay);
    handle.showAfter(30);
    // The element is in the page before it is ever presented, which is why an early dismissal has
    // to remove it.
    expect(document.body.contains(overlay)).toBe(true);

    await handle.dismiss();
    // Waits past the 30 ms delay, so a timer that was still running would have called present() by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(present).not.toHaveBeenCalled();
    expect(document.body.contains(overlay)).toBe(false);
    expect(handle.dismissed).toBe(true);
  });

  it('shows the overlay after its delay and closes it on dismissal', async () => {
    const overlay = await loadings.create({ message: 'Loading...' });
    const handle = new DelayedLoadingHandle(overlay);
    handle.showAfter(10);
    expect(overlay.classList.contains('overlay-hidden')).toBe(true);
    await vi.waitFor(() => expect(overlay.classList.contains('overlay-hidden')).toBe(false));

    // Subscribed before dismissing, so the event cannot fire unobserved.
    const closed = overlay.onDidDismiss();
    await handle.dismiss();
    await closed;
    expect(document.body.contains(overlay)).toBe(false);
  });
});
