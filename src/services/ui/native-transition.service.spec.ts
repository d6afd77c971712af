/*
 * Checks NativeTransitionService with fakes for the page transitions and the status bar. The tests
 * call the slides in a given order and compare the recorded options, the public flags and the
 * number of availability checks. Fresh fakes and a fresh service for each test matter, because the
 * service remembers both the flag and a facility once found.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNativePageTransitions } from '../../testing/fake-native-page-transitions';
import { FakeStatusBar } from '../../testing/fake-status-bar';
import { NativePageTransitionsService } from '../platform/native-page-transitions.service';
import { StatusBarService } from '../platform/status-bar.service';
import { NativeTransitionService } from './native-transition.service';

describe('NativeTransitionService', () => {
  let service: NativeTransitionService;
  let transitions: FakeNativePageTransitions;
  let statusBar: FakeStatusBar;

  beforeEach(() => {
    transitions = new FakeNativePageTransitions();
    statusBar = new FakeStatusBar();
    TestBed.configureTestingModule({
      providers: [
        { provide: NativePageTransitionsService, useValue: transitions },
        { provide: StatusBarService, useValue: statusBar },
      ],
    });
    service = TestBed.inject(NativeTransitionService);
  });

  it('pairs a slide up with the slide down that undoes it and shows the status bar after it', async () => {
    transitions.available = true;
    // The flag starts as true, so a slide down without a slide up before it returns at once.
    await service.slideDown();
    expect(transitions.slides).toEqual([]);

    await service.slideUp();
    // The repeated call finds the flag already false and adds no second slide.
    await service.slideUp();
    expect(service.statusBarIsShown).toBe(false);
    expect(transitions.slides).toEqual([{ direction: 'up', duration: 300, iosdelay: 0, androiddelay: 60 }]);

    await service.slideDown();
    await service.slideDown();
    expect(service.statusBarIsShown).toBe(true);
    expect(transitions.slides).toEqual([
      { direction: 'up', duration: 300, iosdelay: 0, androiddelay: 60 },
      { direction: 'down', duration: 300, iosdelay: 0, androiddelay: 60, slowdownfactor: -1, slidePixels: -1 },
    ]);
    // One entry for two calls: the second slide down returns before it reaches the status bar.
    expect(statusBar.shown).toEqual([{ overlaysWebView: false, backgroundColor: '#31A19D' }]);
  });

  it('slides left and right without touching the flag', async () => {
    transitions.available = true;
    await service.slideNext();
    await service.slidePrev();
    // The sideways slides are copies of the downward options with another direction, so they carry
    // the same -1 values, which the slide up lacks.
    expect(transitions.slides.map((slide) => [slide.direction, slide.slowdownfactor, slide.slidePixels])).toEqual([
      ['left', -1, -1],
      ['right', -1, -1],
    ]);
    expect(service.statusBarIsShown).toBe(true);
  });

  // The flag changes before availability is checked, so slides up and down stay paired even where
  // no animation can run.
  it('keeps the flag without the facility but neither slides nor touches the status bar', async () => {
    await service.slideUp();
    expect(service.statusBarIsShown).toBe(false);
    await service.slideDown();
    await service.slideNext();
    expect(service.statusBarIsShown).toBe(true);
    expect(transitions.slides).toEqual([]);
    expect(statusBar.shown).toEqual([]);
    expect(service.pluginAvailable).toBe(false);
  });

  it('looks for the facility on each call until it is found, then no more', async () => {
    await service.slideNext();
    await service.slideNext();
    // A negative result is not remembered, so each of the two calls checks again.
    expect(transitions.availabilityChecks).toBe(2);

    transitions.available = true;
    await service.slideNext();
    await service.slidePrev();
    await service.slideNext();
    // The third check succeeds and the later two calls reuse its result. Only these three calls
    // slide, as the first two found nothing to slide with.
    expect(transitions.availabilityChecks).toBe(3);
    expect(service.pluginAvailable).toBe(true);
    expect(transitions.slides).toHaveLength(3);
  });
});
