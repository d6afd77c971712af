/*
 * Checks which buttons the heading shows for its flags, the texts they carry, and what a tap sets
 * off. Two ways of creating the component are used: `render` sets inputs directly from an object,
 * while `StaticHostComponent` passes them as plain template attributes and records what comes back
 * out. Both depend on the English texts loaded before each test, because titles and labels are
 * translation keys.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { HeadingComponent } from './heading.component';

/** A page section as hosts write it: static title, bare flags, and a tap handler on the element. */
@Component({
  imports: [HeadingComponent],
  template: `<heading
    title="heading.news"
    showAll
    options
    (buttonPress)="presses.push($event)"
    (click)="hostTaps = hostTaps + 1"
  />`,
})
class StaticHostComponent {
  /**
   * Collects each emitted value in order, so a test can check both the number of presses and what
   * they carried.
   */
  readonly presses: boolean[] = [];
  hostTaps = 0;
}

describe('HeadingComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    // The texts must be in place before a component renders; without them the translate pipe would
    // show the bare keys and the text checks would fail.
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', {
      heading: { news: 'News', staff: 'Staff' },
      button: { showAll: 'Show all', edit: 'Edit', options: 'Options' },
    });
    translate.use('en');
  });

  afterEach(() => TestBed.resetTestingModule());

  async function render(inputs: Record<string, unknown>): Promise<ComponentFixture<HeadingComponent>> {
    const fixture = TestBed.createComponent(HeadingComponent);
    for (const [name, value] of Object.entries(inputs)) {
      // `setInput` runs the input's own transform and marks the OnPush component for checking,
      // which assigning a property would not do.
      fixture.componentRef.setInput(name, value);
    }
    await fixture.whenStable();
    return fixture;
  }

  function buttons(root: HTMLElement): string[] {
    // Compares only the first class, the one written in the template, so classes added to the
    // element after it do not matter.
    return Array.from(root.querySelectorAll('ion-button')).map((button) => button.className.split(' ')[0]);
  }

  // Expected names follow template order, not flag order. The last row passes explicit false
  // values, which must act like absent flags.
  it.each([
    { flags: {}, expected: [] },
    { flags: { showAll: true }, expected: ['heading-show-all'] },
    { flags: { options: true }, expected: ['heading-options'] },
    { flags: { edit: true }, expected: ['heading-edit'] },
    { flags: { showAll: true, options: true }, expected: ['heading-show-all', 'heading-options'] },
    { flags: { showAll: false, options: false, edit: false }, expected: [] },
  ])('shows the buttons $expected for $flags', async ({ flags, expected }) => {
    const fixture = await render({ title: 'heading.staff', ...flags });
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[data-testid="heading-title"]')?.textContent?.trim()).toBe('Staff');
    expect(buttons(root)).toEqual(expected);
  });

  it('labels its text buttons with translated texts', async () => {
    const fixture = await render({ title: 'heading.staff', showAll: true, edit: true });
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.heading-show-all')?.textContent?.trim()).toBe('Show all');
    expect(root.querySelector('.heading-edit')?.textContent?.trim()).toBe('Edit');
  });

  // The bare `showAll` and `options` attributes arrive as empty strings, which `booleanAttribute`
  // turns into true, hence two buttons. Each click emits once and bubbles to the `heading`
  // element, giving two presses and two host taps.
  it('emits true from every button and lets each tap reach the host element', async () => {
    const fixture = TestBed.createComponent(StaticHostComponent);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    const shown = Array.from(root.querySelectorAll<HTMLElement>('ion-button'));
    expect(shown).toHaveLength(2);

    for (const button of shown) {
      button.click();
    }

    expect(fixture.componentInstance.presses).toEqual([true, true]);
    expect(fixture.componentInstance.hostTaps).toBe(2);
  });

  it('takes a static title as the translation key without leaving it as a tooltip', async () => {
    const fixture = TestBed.createComponent(StaticHostComponent);
    await fixture.whenStable();
    const heading = (fixture.nativeElement as HTMLElement).querySelector('heading') as HTMLElement;
    expect(heading.querySelector('[data-testid="heading-title"]')?.textContent?.trim()).toBe('News');
    // A static `title` attribute would normally stay on the element; the component's null host
    // binding removes it while the input keeps the key.
    expect(heading.hasAttribute('title')).toBe(false);
  });
});
