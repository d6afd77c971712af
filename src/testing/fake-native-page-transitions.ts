/*
 * Logs the options of each slide in call order and counts how often availability was asked.
 */
import type {
  NativePageTransitionsService,
  NativeSlideOptions,
} from '../services/platform/native-page-transitions.service';

/** NativePageTransitionsService for tests: records slides; `available` switches the facility on. */
export class FakeNativePageTransitions implements Pick<NativePageTransitionsService, 'isAvailable' | 'slide'> {
  available = false;
  availabilityChecks = 0;
  readonly slides: NativeSlideOptions[] = [];

  isAvailable(): boolean {
    this.availabilityChecks++;
    return this.available;
  }

  async slide(options: NativeSlideOptions): Promise<void> {
    // Recorded whatever `available` says, and by reference, so later changes to the options show
    // up here.
    this.slides.push(options);
  }
}
