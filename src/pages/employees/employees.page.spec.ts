/*
 * Checks the employees page through its drawn elements: the order and class of the cards, the
 * empty list, a reload of the shared business and the back button. Each test builds a business
 * from fixture sources and passes it to `open`, which configures the test module, creates the page
 * and waits until it is stable. The navigation double reads `transitioning` and counts in `pops`,
 * so a test steers and observes the page through these two variables.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { EntitySource } from '../../services/data/entity-source';
import { NavigationService } from '../../services/navigation/navigation.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { embedded, value } from '../../testing/fixtures/field-form';
import { employeeSource, vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { EmployeesPage } from './employees.page';

function staff(id: number, name: string, picture = true) {
  const source: EntitySource = { ...employeeSource(), _id: id, id: value(id), name: value(name) };
  if (!picture) {
    // Removes the key itself, so the source has no picture field at all. The spread above made a
    // new object, so the deletion stays within this one employee.
    delete source['picture'];
  }
  return embedded('employee', source);
}

describe('EmployeesPage', () => {
  let transitioning: boolean;
  let pops: number;

  beforeEach(() => {
    // The registry is static and outlives a single test, while id 601 is used again in several of
    // them.
    BaseWrapper.singletons.clear();
    transitioning = false;
    pops = 0;
  });

  afterEach(() => {
    BaseWrapper.singletons.clear();
    TestBed.resetTestingModule();
  });

  async function open(business: BusinessWrapper): Promise<ComponentFixture<EmployeesPage>> {
    const navigation = {
      // Reads the variable at each call, so a test can start or end a transition after the page is
      // open.
      isTransitioning: () => transitioning,
      pop: async () => {
        pops++;
        return true;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: NavParams, useValue: new NavParams({ business }) },
        // The real GeneralService checks for transitions on this stand-in navigation.
        { provide: NavigationService, useValue: navigation },
      ],
    });
    const fixture = TestBed.createComponent(EmployeesPage);
    await fixture.whenStable();
    return fixture;
  }

  function cards(fixture: ComponentFixture<EmployeesPage>): HTMLElement[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('employee-teaser')];
  }

  function back(fixture: ComponentFixture<EmployeesPage>): HTMLElement {
    return (fixture.nativeElement as HTMLElement).querySelector('[data-testid="employees-back"]') as HTMLElement;
  }

  it('lists every employee in stored order, each card with the business bundle as class', async () => {
    const business = new BusinessWrapper({
      ...vetSource(),
      type: [{ target_id: 'generic' }],
      employees: [staff(601, 'Zoe'), staff(602, 'Adam', false), staff(603, 'Mia')],
    });
    const fixture = await open(business);
    expect(cards(fixture).map((card) => card.querySelector('[data-testid="employee-name"]')?.textContent)).toEqual([
      'Zoe',
      'Adam',
      'Mia',
    ]);
    // `every` is also true for an empty array; the three names expected above make sure there are
    // cards to check.
    expect(cards(fixture).every((card) => card.classList.contains('generic'))).toBe(true);
    // Without a picture only the placeholder portrait of the bundle stands there.
    expect(cards(fixture)[1].querySelector('[data-testid="employee-portrait"] img')).toBeNull();
    // No translations are loaded here, so the title shows its key.
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-title')?.textContent?.trim()).toBe(
      'vet.employees.label',
    );
  });

  it('shows an empty list without message for a business without employees', async () => {
    const fixture = await open(new BusinessWrapper({ ...vetSource(), employees: [] }));
    expect(cards(fixture)).toEqual([]);
    // A missing list would give undefined, not '', so this also proves that the empty list is
    // drawn.
    expect(
      (fixture.nativeElement as HTMLElement).querySelector('[data-testid="employees-list"]')?.textContent?.trim(),
    ).toBe('');
  });

  it('shows a reload of the shared business without loading anything itself', async () => {
    const business = new BusinessWrapper({ ...vetSource(), employees: [staff(601, 'Zoe')] });
    const fixture = await open(business);
    // Replaces the source inside the same wrapper the page holds; the page gets no new parameter.
    business.source = { ...business.source, employees: [staff(601, 'Zoe'), staff(604, 'Ben')] };
    fixture.changeDetectorRef.markForCheck();
    await fixture.whenStable();
    expect(cards(fixture)).toHaveLength(2);
  });

  it('goes back on the back button, and stays while a page transition is under way', async () => {
    const fixture = await open(new BusinessWrapper(vetSource()));
    transitioning = true;
    back(fixture).click();
    await fixture.whenStable();
    // Checked after the page has settled, so that a delayed pop would be counted too.
    expect(pops).toBe(0);
    transitioning = false;
    back(fixture).click();
    await fixture.whenStable();
    expect(pops).toBe(1);
  });
});
