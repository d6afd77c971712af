/*
 * Renders the floating search buttons in a TestBed and checks them from outside, through the test
 * ids in the DOM and the component's outputs. A case calls render with its inputs, which also runs
 * the first change detection, then compares the ids that testIds or badges collect from the
 * element. Cases that change an input or the open state of the fab afterwards must run
 * detectChanges again before they look at the ids.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { SearchFabsComponent } from './search-fabs.component';

describe('SearchFabsComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService()],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  function render(inputs: Record<string, unknown>): ComponentFixture<SearchFabsComponent> {
    const fixture = TestBed.createComponent(SearchFabsComponent);
    // The inputs go in before the first detectChanges because testIdPrefix is a required input:
    // the template reads it, and reading it unset makes Angular throw.
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    return fixture;
  }

  function testIds(fixture: ComponentFixture<SearchFabsComponent>): string[] {
    const element = fixture.nativeElement as HTMLElement;
    // querySelectorAll yields document order, so comparing the returned array checks the order of
    // the buttons as well as their presence.
    return [...element.querySelectorAll('[data-testid]')].map((node) => node.getAttribute('data-testid') ?? '');
  }

  function badges(fixture: ComponentFixture<SearchFabsComponent>): string[] {
    return testIds(fixture).filter((id) => id.endsWith('-badge'));
  }

  it.each([
    [
      false,
      [
        'search-list-suggest-top',
        'search-list-options',
        'search-list-filter',
        'search-list-position',
        'search-list-suggest',
      ],
    ],
    [
      true,
      [
        'search-list-suggest-top',
        'search-list-options',
        'search-list-filter',
        'search-list-position',
        'search-list-type',
        'search-list-suggest',
      ],
    ],
  ])('names its buttons after the prefix, in order, with the map-type button %s', (mapType, expected) => {
    expect(testIds(render({ testIdPrefix: 'search-list', mapType }))).toEqual(expected);
  });

  it.each([
    ['suggest-top', 'suggestPress'],
    ['filter', 'filterPress'],
    ['position', 'positionPress'],
    ['type', 'mapTypePress'],
    ['suggest', 'suggestPress'],
  ] as const)('reports a tap on %s as %s only', (button, output) => {
    // mapType is on so that the button of the type row exists to be clicked.
    const fixture = render({ testIdPrefix: 'search-map', mapType: true });
    const taps: string[] = [];
    // Listening on the four outputs at once makes the comparison strict: a second emission, or one
    // from a wrong output, would change the array.
    for (const name of ['suggestPress', 'filterPress', 'positionPress', 'mapTypePress'] as const) {
      fixture.componentInstance[name].subscribe(() => taps.push(name));
    }
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid="search-map-${button}"]`)!.click();
    expect(taps).toEqual([output]);
  });

  it.each([
    ['no active filter, closed', false, false, false, []],
    ['no active filter, open', false, false, true, []],
    ['an active filter, closed', true, false, false, ['x-options-badge', 'x-filter-badge']],
    ['an active filter, open', true, false, true, ['x-options-badge', 'x-filter-badge']],
    ['an active filter, closed, hiding while open', true, true, false, ['x-options-badge', 'x-filter-badge']],
    ['an active filter, open, hiding while open', true, true, true, ['x-filter-badge']],
  ])('shows the badges with %s', (_label, activeFilter, hideOptionsBadgeWhileOpen, open, expected) => {
    const fixture = render({ testIdPrefix: 'x', activeFilter, hideOptionsBadgeWhileOpen });
    // The open state is set directly on the ion-fab element, because the template reads its
    // activated property. With hiding on and activated true the options badge goes, while the
    // filter badge depends on activeFilter alone and stays.
    const fab = (fixture.nativeElement as HTMLElement).querySelector('ion-fab') as HTMLElement & { activated: boolean };
    fab.activated = open;
    // As when the page is checked next: the buttons are checked with it.
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    expect(badges(fixture)).toEqual(expected);
  });

  it('takes the badges away when the filter is no longer active', () => {
    const fixture = render({ testIdPrefix: 'x', activeFilter: true });
    expect(badges(fixture)).toHaveLength(2);
    fixture.componentRef.setInput('activeFilter', false);
    fixture.detectChanges();
    expect(badges(fixture)).toEqual([]);
  });
});
