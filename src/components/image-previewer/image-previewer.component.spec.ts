/*
 * Exercises the image previewer as a rendered component with the real slider, while navigation,
 * the closing transition, the logger and the error handler are replaced by recorders. Tests go
 * through render(), which turns navigation parameters into a settled fixture, and then look at the
 * DOM, the slider's own state or the recorded steps. Those recorders are shared variables, reset
 * before each test and read by the replacements when they are called, so a test may set
 * failDismiss after rendering. After each test an error that reached Angular's error handler fails
 * it.
 */
import { ErrorHandler } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { SwiperContainer } from 'swiper/element/bundle';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { ImagePreviewerComponent, MAX_ZOOM, WHEEL_ZOOM_STEP } from './image-previewer.component';

/** jsdom lays nothing out; the slider needs a size to take its slide in. */
function givePhoneScreenSize(): () => void {
  const width = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth');
  const height = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');
  // The getters must be configurable, otherwise the returned function could not put the saved
  // descriptors back. Replacing them on the prototype affects the whole document, so a caller has
  // to run that function when it ends.
  Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 844 });
  return () => {
    Object.defineProperty(Element.prototype, 'clientWidth', width as PropertyDescriptor);
    Object.defineProperty(Element.prototype, 'clientHeight', height as PropertyDescriptor);
  };
}

describe('ImagePreviewerComponent', () => {
  const originalCreate = URL.createObjectURL;
  const originalRevoke = URL.revokeObjectURL;
  let steps: string[];
  let dismissArgs: unknown[][];
  let failDismiss: boolean;
  let handleError: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // A fixed object address lets the secure test compare the image source exactly.
    URL.createObjectURL = () => 'blob:test/1';
    URL.revokeObjectURL = () => undefined;
    steps = [];
    dismissArgs = [];
    failDismiss = false;
    handleError = vi.fn();
  });

  afterEach(() => {
    URL.createObjectURL = originalCreate;
    URL.revokeObjectURL = originalRevoke;
    TestBed.resetTestingModule();
    // Comes last so that a failure here cannot skip the restoring above, and so that errors raised
    // while the fixture is torn down count too.
    expect(handleError).not.toHaveBeenCalled();
  });

  // With null no NavParams provider is registered at all, which is how the component meets a
  // missing parameter object. The rest argument of dismissModal keeps "called with nothing" apart
  // from "called with undefined".
  async function render(params: Record<string, unknown> | null): Promise<ComponentFixture<ImagePreviewerComponent>> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: ErrorHandler, useValue: { handleError } },
        {
          provide: NativeTransitionService,
          useValue: {
            slideDown: async () => {
              steps.push('slideDown');
            },
          },
        },
        {
          provide: NavigationService,
          useValue: {
            dismissModal: async (...args: unknown[]) => {
              steps.push('dismiss');
              dismissArgs.push(args);
              // Thrown after the step was recorded, so a failed dismissal still shows up in steps.
              if (failDismiss) {
                throw new Error('overlay does not exist');
              }
              return true;
            },
          },
        },
        ...(params ? [{ provide: NavParams, useValue: new NavParams(params) }] : []),
      ],
    });
    const fixture = TestBed.createComponent(ImagePreviewerComponent);
    await fixture.whenStable();
    return fixture;
  }

  function image(fixture: ComponentFixture<ImagePreviewerComponent>): HTMLImageElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector('[data-testid="previewer-image"]');
  }

  function slider(fixture: ComponentFixture<ImagePreviewerComponent>): SwiperContainer {
    return (fixture.nativeElement as HTMLElement).querySelector('swiper-container') as SwiperContainer;
  }

  it('without secure loads the picture from its address, inside a zoom container', async () => {
    const fixture = await render({ imageUrl: 'https://img.example/pet.jpg' });
    // No request may be open here: a plain address goes straight to the img element, not through
    // HttpClient.
    TestBed.inject(HttpTestingController).verify();
    expect(image(fixture)?.getAttribute('src')).toBe('https://img.example/pet.jpg');
    expect(image(fixture)?.parentElement?.classList.contains('swiper-zoom-container')).toBe(true);
  });

  it('with secure fetches the picture through the app client and shows it once it has arrived', async () => {
    const fixture = await render({ imageUrl: 'https://api.example/files/contract.jpg', secure: true });
    const http = TestBed.inject(HttpTestingController);
    expect(image(fixture)).toBeNull();

    http.expectOne('https://api.example/files/contract.jpg').flush(new Blob(['jpg']));
    await fixture.whenStable();

    expect(image(fixture)?.getAttribute('src')).toBe('blob:test/1');
    http.verify();
  });

  it('without parameters shows no picture', async () => {
    const fixture = await render(null);
    expect(fixture.componentInstance.imageUrl).toBeNull();
    expect(fixture.componentInstance.isSecure).toBe(false);
    // The slider lives in a template that is stamped out with a picture, so without one the
    // element itself is absent.
    expect(slider(fixture)).toBeNull();
  });

  it('locks sideways swiping, centres the slide and switches zoom on', async () => {
    const fixture = await render({ imageUrl: 'https://img.example/pet.jpg' });
    const swiper = slider(fixture).swiper;
    expect(swiper.allowSlideNext).toBe(false);
    expect(swiper.allowSlidePrev).toBe(false);
    expect(swiper.params.centeredSlides).toBe(true);
    expect(swiper.zoom.enabled).toBe(true);
    // The template repeats the largest factor as a literal attribute; this comparison catches the
    // literal and MAX_ZOOM drifting apart.
    expect(swiper.params.zoom).toMatchObject({ maxRatio: MAX_ZOOM, toggle: true });
  });

  it('zooms in and out with the mouse wheel, between 1 and the largest factor', async () => {
    // Has to run before rendering, because the slider measures itself while it starts.
    // onTestFinished then restores the sizes even when an expectation fails.
    const restoreSize = givePhoneScreenSize();
    onTestFinished(restoreSize);
    const fixture = await render({ imageUrl: 'https://img.example/pet.jpg' });
    expect(slider(fixture).swiper.slides).toHaveLength(1);
    const element = slider(fixture);
    // Hands the event back so that defaultPrevented can be read; without cancelable,
    // preventDefault would have no effect.
    const wheel = (deltaY: number) => {
      const event = new WheelEvent('wheel', { deltaY, cancelable: true, bubbles: true });
      element.dispatchEvent(event);
      return event;
    };

    const first = wheel(-100);
    expect(first.defaultPrevented).toBe(true);
    expect(element.swiper.zoom.scale).toBeCloseTo(WHEEL_ZOOM_STEP);
    expect(image(fixture)?.style.transform).toContain(`scale(${WHEEL_ZOOM_STEP})`);

    // Six steps in total reach about 3.81 and the seventh would give 4.77, so it is capped at 4.
    // The remaining turns find the factor unchanged and do nothing.
    for (let turn = 0; turn < 20; turn++) {
      wheel(-100);
    }
    expect(element.swiper.zoom.scale).toBe(MAX_ZOOM);

    // From 4 the sixth step out gives about 1.05; the seventh would give 0.84, which is below the
    // 1.01 threshold and triggers a full zoom out. That reset is why exactly 1 can be expected
    // instead of a rounded quotient.
    for (let turn = 0; turn < 20; turn++) {
      wheel(100);
    }
    expect(element.swiper.zoom.scale).toBe(1);
    expect(image(fixture)?.style.transform).toContain('scale(1)');
  });

  it('ignores the wheel while the slider holds no laid-out slide', async () => {
    const fixture = await render({ imageUrl: 'https://img.example/pet.jpg' });
    const element = slider(fixture);
    // Without the faked sizes the slider takes in no slide, so the wheel handler returns before it
    // touches the zoom.
    expect(element.swiper.slides).toHaveLength(0);
    element.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, cancelable: true, bubbles: true }));
    expect(element.swiper.zoom.scale).toBe(1);
  });

  it('closes by sliding down, then dismissing the modal without data', async () => {
    const fixture = await render({ imageUrl: 'https://img.example/pet.jpg' });
    await fixture.componentInstance.dismiss();
    expect(steps).toEqual(['slideDown', 'dismiss']);
    expect(dismissArgs).toEqual([[]]);
  });

  it('closes from its close button, and a failed dismissal is only logged', async () => {
    const fixture = await render({ imageUrl: 'https://img.example/pet.jpg' });
    failDismiss = true;
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(
      '[data-testid="previewer-close"]',
    ) as HTMLElement;
    button.click();
    await fixture.whenStable();
    // A click returns no promise to wait for, so one timer turn lets the rejected dismissal travel
    // through the component's catch block.
    await new Promise((resolve) => setTimeout(resolve));

    expect(steps).toEqual(['slideDown', 'dismiss']);
    const logger = TestBed.inject(Logger) as RecordingLogger;
    expect(logger.texts('debug')).toEqual(['Closing the image previewer failed']);
  });
});
