/*
 * Checks the introduction page in the DOM against a fake navigation that writes each step into a
 * list. The fake's root change stays pending until a test finishes it by hand, which makes the
 * order of root change and push visible. One test looks at the slides, the other clicks each way
 * out.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { NavigationService } from '../../services/navigation/navigation.service';
import { OnboardingPage } from './onboarding.page';

describe('OnboardingPage', () => {
  let steps: string[];
  // Set anew by each setRoot call of the fake; before the first call there is nothing to run.
  let finishRoot: () => void;

  function render() {
    steps = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        {
          provide: NavigationService,
          useValue: {
            setRoot: (name: string) =>
              new Promise<void>((resolve) => {
                // Records the start at once and the end in finishRoot, so a page that pushed
                // without awaiting would put its push between the two entries.
                steps.push('root ' + name);
                finishRoot = () => {
                  steps.push('root done');
                  resolve();
                };
              }),
            push: async (name: string, params?: unknown) => {
              steps.push(params === undefined ? 'push ' + name : 'push ' + name + ' ' + JSON.stringify(params));
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(OnboardingPage);
    fixture.detectChanges();
    return fixture;
  }

  afterEach(() => TestBed.resetTestingModule());

  it('shows three slides with the pictures, the new-account button on the last only', () => {
    const element: HTMLElement = render().nativeElement;
    const slides = [...element.querySelectorAll('.onboarding-slide')];
    expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([
      '../assets/icons/onboarding-1.svg',
      '../assets/icons/onboarding-2.svg',
      '../assets/icons/onboarding-3.svg',
    ]);
    expect(slides.map((slide) => slide.querySelector('.new-account') !== null)).toEqual([false, false, true]);
  });

  it.each([
    { button: 'onboarding-skip', expected: ['root TabsPage', 'root done'] },
    { button: 'onboarding-login', expected: ['root TabsPage', 'root done', 'push LoginPage'] },
    { button: 'onboarding-new-account', expected: ['root TabsPage', 'root done', 'push RegistrationPage'] },
  ])('$button makes the tabs the root before anything opens above them', async ({ button, expected }) => {
    const element: HTMLElement = render().nativeElement;
    (element.querySelector(`[data-testid="${button}"]`) as HTMLElement).click();
    // A timer callback runs after the pending promise callbacks, so a push that did not wait would
    // already be in the list here.
    await new Promise((resolve) => setTimeout(resolve));
    // Nothing is pushed while the root is still being replaced.
    expect(steps).toEqual(['root TabsPage']);
    finishRoot();
    // Lets the page's code after its await run before the full order is compared.
    await new Promise((resolve) => setTimeout(resolve));
    expect(steps).toEqual(expected);
  });
});
