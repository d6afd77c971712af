/*
 * Renders the employee card inside a host that passes the wrapper and the element class, then
 * reads the parts by test id. The wrappers are real ones built from backend-style field lists, so
 * the tests cover the path from raw field to visible text. They also cover optional parts, the
 * cleaning of markup and the portrait with its placeholder.
 */
import { Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { EntitySource } from '../../services/data/entity-source';
import { EmployeeWrapper } from '../../services/wrappers/employee.wrapper';
import { EmployeeTeaserComponent } from './employee-teaser.component';

/** Employees listed as a business page lists them: the business's bundle as element class. */
@Component({
  imports: [EmployeeTeaserComponent],
  template: `<employee-teaser [class]="bundle()" [employee]="employee()" />`,
})
class HostComponent {
  readonly bundle = input('');
  readonly employee = input<EmployeeWrapper | null>(null);
}

/**
 * The given fields are spread last, so a test can replace the default id or type as well as add to
 * them.
 */
function employee(fields: EntitySource): EmployeeWrapper {
  return new EmployeeWrapper({ _id: 5, type: [{ target_id: 'vet' }], ...fields });
}

describe('EmployeeTeaserComponent', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Nothing here calls `detectChanges`: the helper relies on the scheduled rendering being done
  // once `whenStable` settles. Both inputs are set before that, so the first rendering already has
  // them.
  async function render(wrapper: EmployeeWrapper | null, bundle = ''): Promise<ComponentFixture<HostComponent>> {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentRef.setInput('employee', wrapper);
    fixture.componentRef.setInput('bundle', bundle);
    await fixture.whenStable();
    return fixture;
  }

  // Returns null for a part that is not rendered, which lets tests assert its absence.
  function part(fixture: ComponentFixture<HostComponent>, id: string): HTMLElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);
  }

  it('shows picture, name, position and qualifications', async () => {
    const fixture = await render(
      employee({
        name: [{ value: 'Dr. Anna Berg' }],
        picture: [{ target_id: 9, url: 'https://img.example/anna.jpg' }],
        position: [{ value: 'Head vet' }],
        qualifications: [{ value: 'Surgery, dentistry' }],
      }),
      'vet',
    );
    expect(part(fixture, 'employee-portrait')?.querySelector('img')?.getAttribute('src')).toBe(
      'https://img.example/anna.jpg',
    );
    expect(part(fixture, 'employee-name')?.textContent).toBe('Dr. Anna Berg');
    // The template shows the wrapper's `title` in this place, so the check also holds the wrapper
    // to filling it from the `position` field.
    expect(part(fixture, 'employee-position')?.textContent).toBe('Head vet');
    expect(part(fixture, 'employee-qualifications')?.textContent).toBe('Surgery, dentistry');
  });

  // The template tests the qualifications for truthiness, so a missing field, an empty text and a
  // null value all drop the paragraph. The name is checked as well, to show that the card itself
  // was rendered.
  it.each([
    { name: 'absent', fields: {} },
    { name: 'empty', fields: { qualifications: [{ value: '' }] } },
    { name: 'null', fields: { qualifications: [{ value: null }] } },
  ])('shows no qualifications line when they are $name', async ({ fields }) => {
    const fixture = await render(employee({ name: [{ value: 'Tom' }], ...fields }));
    expect(part(fixture, 'employee-name')?.textContent).toBe('Tom');
    expect(part(fixture, 'employee-qualifications')).toBeNull();
  });

  it('passes the qualifications markup through the sanitiser', async () => {
    // Angular warns on the console in development mode when it strips markup; the mock keeps that
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = await render(
      employee({
        name: [{ value: 'Tom' }],
        qualifications: [{ value: '<b>Surgery</b><img src="x" onerror="alert(1)"><script>alert(2)</script>' }],
      }),
    );
    const line = part(fixture, 'employee-qualifications') as HTMLElement;
    // Harmless markup survives, the script element goes, and the image may stay but without its
    // event handler.
    expect(line.querySelector('b')?.textContent).toBe('Surgery');
    expect(line.querySelector('script')).toBeNull();
    expect(line.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    vi.restoreAllMocks();
  });

  it('without a picture shows the placeholder portrait alone; a broken picture turns transparent', async () => {
    const without = await render(employee({ name: [{ value: 'Tom' }] }));
    expect(part(without, 'employee-portrait')?.querySelector('img')).toBeNull();

    const broken = await render(employee({ picture: [{ url: 'https://img.example/missing.jpg' }] }));
    const image = part(broken, 'employee-portrait')?.querySelector('img') as HTMLImageElement;
    // The error event is dispatched by hand, so the result does not depend on a network request.
    // The image stays in the page with opacity 0, which uncovers the placeholder behind it.
    image.dispatchEvent(new Event('error'));
    expect(image.style.opacity).toBe('0');
  });

  // The placeholder is a background image chosen in the stylesheet by the class on the host
  // element, so the computed style is read rather than the markup. An empty class falls back to
  // the generic picture.
  it.each([
    { bundle: 'vet', picture: 'placeholder-profile-l-vet.svg' },
    { bundle: 'paw_place', picture: 'placeholder-profile-l-paw_place.svg' },
    { bundle: '', picture: 'placeholder-profile-l-generic.svg' },
  ])('puts the portrait placeholder of the element class "$bundle" behind the picture', async ({ bundle, picture }) => {
    const fixture = await render(employee({ name: [{ value: 'Tom' }] }), bundle);
    const portrait = part(fixture, 'employee-portrait') as HTMLElement;
    expect(getComputedStyle(portrait).backgroundImage).toContain(`/assets/imgs/${picture}`);
  });
});
