/*
 * Renders the staff slider with different numbers of employees and for owner and visitor, then
 * counts the slides, buttons and texts that appear. The teaser is replaced by a plain unknown
 * element, so only the slider's own template and the real heading are exercised. Each test passes
 * its inputs through one render helper and queries the resulting DOM.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { EmployeeWrapper } from '../../services/wrappers/employee.wrapper';
import { EmployeeTeaserComponent } from '../employee-teaser/employee-teaser.component';
import { ProfileEmployeesComponent } from './profile-employees.component';

function staff(count: number): EmployeeWrapper[] {
  // Builds employees that hold nothing but an id, counted up from 900, so staff(3) gives 900, 901
  // and 902. The id suffices because the template tracks by it and hands the rest to the stubbed
  // teaser.
  return Array.from({ length: count }, (_, i) => ({ id: 900 + i }) as unknown as EmployeeWrapper);
}

describe('ProfileEmployeesComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    // With the teaser's import removed, its tag has no component behind it; the schema lets
    // Angular accept the tag and its employee binding instead of reporting an unknown element.
    TestBed.overrideComponent(ProfileEmployeesComponent, {
      remove: { imports: [EmployeeTeaserComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  async function render(inputs: Record<string, unknown>): Promise<ComponentFixture<ProfileEmployeesComponent>> {
    const fixture = TestBed.createComponent(ProfileEmployeesComponent);
    for (const [name, value] of Object.entries(inputs)) {
      // setInput goes by the input's name and marks the component for checking; inputs left out
      // keep their defaults, such as isOwner false.
      fixture.componentRef.setInput(name, value);
    }
    // No test calls detectChanges, so the queries rely on the rendering being finished once this
    // resolves.
    await fixture.whenStable();
    return fixture;
  }

  function count(fixture: ComponentFixture<unknown>, selector: string): number {
    return (fixture.nativeElement as HTMLElement).querySelectorAll(selector).length;
  }

  // Three and four employees sit on either side of the limit: both show three slides, but only
  // four bring up "show all". The two empty cases differ just in isOwner, which swaps the add
  // button for the text.
  it.each([
    { case: 'four employees', employees: 4, isOwner: false, slides: 3, showAll: 1, add: 0, unknown: 0 },
    { case: 'three employees', employees: 3, isOwner: true, slides: 3, showAll: 0, add: 0, unknown: 0 },
    { case: 'none, for the owner', employees: 0, isOwner: true, slides: 0, showAll: 0, add: 1, unknown: 0 },
    { case: 'none, for a visitor', employees: 0, isOwner: false, slides: 0, showAll: 0, add: 0, unknown: 1 },
  ])('$case', async ({ employees, isOwner, slides, showAll, add, unknown }) => {
    const fixture = await render({ employees: staff(employees), isOwner, bundle: 'vet' });
    expect(count(fixture, '[data-testid="employee-slide"]')).toBe(slides);
    // The empty card belongs to the loop's empty branch, so it must appear exactly when there are
    // no employee slides.
    expect(count(fixture, '[data-testid="employee-empty-slide"]')).toBe(slides === 0 ? 1 : 0);
    expect(count(fixture, '.heading-show-all')).toBe(showAll);
    expect(count(fixture, '[data-testid="employee-add"]')).toBe(add);
    expect(count(fixture, '.employee-empty p')).toBe(unknown);
  });

  it('gives each teaser the bundle as its class and reports "show all"', async () => {
    const fixture = await render({ employees: staff(5), bundle: 'generic' });
    const root = fixture.nativeElement as HTMLElement;
    const teasers = Array.from(root.querySelectorAll('employee-teaser'));
    // Comparing the whole className also proves that no other class ends up on the teaser.
    expect(teasers.map((teaser) => teaser.className)).toEqual(['generic', 'generic', 'generic']);
    // On an unknown element Angular writes the binding as a DOM property, so the employee can be
    // read back from the node. Five were passed in, and the first three arrive in order.
    expect(teasers.map((teaser) => (teaser as unknown as { employee: { id: number } }).employee.id)).toEqual([
      900, 901, 902,
    ]);
    let presses = 0;
    fixture.componentInstance.showAllPress.subscribe(() => presses++);
    (root.querySelector('.heading-show-all') as HTMLElement).click();
    expect(presses).toBe(1);
  });

  it.each([
    { genericPicture: true, classes: ['employee-empty-picture', 'generic'] },
    { genericPicture: false, classes: ['employee-empty-picture'] },
  ])('marks the empty picture generic: $genericPicture', async ({ genericPicture, classes }) => {
    const fixture = await render({ employees: [], genericPicture });
    const picture = (fixture.nativeElement as HTMLElement).querySelector('.employee-empty-picture')!;
    // The full class list is compared, so the case with false also proves that the generic class
    // is absent.
    expect(Array.from(picture.classList)).toEqual(classes);
  });
});
