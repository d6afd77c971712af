/*
 * Checks in which order the registration teaser slides, closes and pushes the next page. The
 * transition and navigation services are replaced by stubs that append to one shared `steps` list,
 * while `dismissals` and `pushes` keep the data passed along. Two flags decide how a close ends
 * and must be set before the call they are meant to affect. The opener is an object apart from the
 * injected navigation, so a push on it cannot be mistaken for work of the modal.
 */
import { TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { SCROLL_TO_ADVANTAGES_DELAY, TouchPointComponent } from './touch-point.component';

describe('TouchPointComponent', () => {
  let steps: string[];
  let dismissals: unknown[];
  // When false, a close never settles. `failClose` takes precedence over it and makes the close
  // reject.
  let closeWhenAsked: boolean;
  let failClose: boolean;
  let pushes: { name: string; params: unknown }[];

  // A bare `push` function is enough, because the component accepts any object that has one as a
  // navigation.
  const opener = {
    push: async (name: string, params: unknown) => {
      steps.push('push ' + name);
      pushes.push({ name, params });
    },
  };

  // With null, no navigation parameters are provided at all, so the component has neither an
  // opener nor a target page. The first change detection runs `ngOnInit`, which makes "slideUp"
  // the first step of each test.
  function render(params: Record<string, unknown> | null) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        {
          provide: NativeTransitionService,
          useValue: {
            slideUp: async () => void steps.push('slideUp'),
            slideDown: async () => void steps.push('slideDown'),
          },
        },
        {
          provide: NavigationService,
          useValue: {
            dismissModal: (data: unknown) => {
              // Recorded before the outcome is chosen, so failed and hanging closes are listed
              // too.
              steps.push('dismiss');
              dismissals.push(data);
              if (failClose) {
                return Promise.reject(new Error('overlay does not exist'));
              }
              // A close that hangs shows whether the push waits for it.
              return closeWhenAsked ? Promise.resolve(true) : new Promise<boolean>(() => undefined);
            },
          },
        },
        ...(params ? [{ provide: NavParams, useValue: new NavParams(params) }] : []),
      ],
    });
    const fixture = TestBed.createComponent(TouchPointComponent);
    fixture.detectChanges();
    return fixture;
  }

  function click(element: HTMLElement, testId: string): void {
    (element.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
  }

  beforeEach(() => {
    steps = [];
    dismissals = [];
    pushes = [];
    closeWhenAsked = true;
    failClose = false;
  });

  afterEach(() => {
    // Restored here so that a failure midway through the fake-timer test cannot leave later tests
    // waiting on timers that never fire.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('slides up when it has loaded, with the advantages folded', () => {
    const fixture = render(null);
    expect(steps).toEqual(['slideUp']);
    expect(fixture.componentInstance.open).toBe(false);
    expect(fixture.nativeElement.querySelector('#extended').classList.contains('open')).toBe(false);
  });

  it('opened without a navigation, "Register now" only closes with register true', async () => {
    const fixture = render(null);
    click(fixture.nativeElement, 'touch-point-register');
    // The click does not hand back the handler's promise; a zero timeout lets its pending steps
    // run before the checks.
    await new Promise((resolve) => setTimeout(resolve));
    expect(dismissals).toEqual([{ register: true }]);
    expect(pushes).toEqual([]);
  });

  it('pushes the registration on the opener with its target page, without waiting for the close', async () => {
    closeWhenAsked = false;
    const fixture = render({ navCtrl: opener, navigateTo: 'DashboardTabPage' });
    // Must not be awaited: the method waits for both the close and the push at its end, and this
    // close never settles.
    void fixture.componentInstance.redirectToRegister();
    await new Promise((resolve) => setTimeout(resolve));
    expect(dismissals).toEqual([{ register: true }]);
    expect(pushes).toEqual([{ name: 'RegistrationPage', params: { navigateTo: 'DashboardTabPage' } }]);
    // Only the close button slides down; registering goes straight to closing and pushing.
    expect(steps).not.toContain('slideDown');
  });

  it('hands the registration no target page when the opener gave none, and ignores a failed close', async () => {
    failClose = true;
    const fixture = render({ navCtrl: opener });
    // The rejection is caught and logged inside the component, so the caller sees a normal
    // completion and the push still takes place.
    await expect(fixture.componentInstance.redirectToRegister()).resolves.toBeUndefined();
    expect(pushes).toEqual([{ name: 'RegistrationPage', params: { navigateTo: undefined } }]);
  });

  it('the close button slides down first, then closes with register false; a failed close is ignored', async () => {
    const fixture = render({ navCtrl: opener });
    await fixture.componentInstance.dismiss();
    expect(steps).toEqual(['slideUp', 'slideDown', 'dismiss']);
    expect(dismissals).toEqual([{ register: false }]);
    expect(pushes).toEqual([]);

    // The flag is read at each close, so the same component can now be closed a second time with a
    // failure.
    failClose = true;
    await expect(fixture.componentInstance.dismiss()).resolves.toBeUndefined();
  });

  it('unfolding scrolls to the advantages once, even when folded again within the delay', () => {
    // Has to precede the click, or the scroll would be scheduled on the real clock.
    vi.useFakeTimers();
    const fixture = render(null);
    const block: HTMLElement = fixture.nativeElement.querySelector('#extended');
    // jsdom has no scrolling of its own.
    const scrolls: unknown[] = [];
    // Set on the very element the component finds through the document by its id.
    block.scrollIntoView = (options?: boolean | ScrollIntoViewOptions) => void scrolls.push(options);

    click(fixture.nativeElement, 'touch-point-advantages');
    fixture.detectChanges();
    expect(block.classList.contains('open')).toBe(true);
    // Folding schedules nothing and does not cancel the pending scroll, so exactly one remains.
    click(fixture.nativeElement, 'touch-point-advantages');
    fixture.detectChanges();
    expect(block.classList.contains('open')).toBe(false);

    // With a delay of 300 ms, nothing may happen at 299 and the scroll must come at 300. The
    // further second shows that no other timer was left behind.
    vi.advanceTimersByTime(SCROLL_TO_ADVANTAGES_DELAY - 1);
    expect(scrolls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(scrolls).toEqual([{ behavior: 'smooth' }]);
    vi.advanceTimersByTime(1000);
    expect(scrolls).toHaveLength(1);
  });
});
