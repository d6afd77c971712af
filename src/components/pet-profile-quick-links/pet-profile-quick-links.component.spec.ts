/*
 * Renders the quick-link row, clicks one button per case and checks which of the two outputs
 * fires, with what payload, and how the button is shaped. The test bed is configured before each
 * test and reset after it, so no component or translation carries over between cases.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { registerAppIcons } from '../../app/app.icons';
import { PetProfileQuickLinksComponent, type QuickSearch } from './pet-profile-quick-links.component';

describe('PetProfileQuickLinksComponent', () => {
  // The links name their icons, such as custom-vet, so registration runs once, ahead of the first
  // render.
  beforeAll(() => registerAppIcons());

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslateService()],
    });
    const translate = TestBed.inject(TranslateService);
    // Only two labels get a text. For the others ngx-translate falls back to the key, which no
    // test here reads.
    translate.setTranslation('en', { search: { filter: { vets: 'Vets' } }, button: { missing: 'Missing' } });
    translate.use('en');
  });

  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { testId: 'pet-profile-quick-vet', search: { titleKey: 'alert.quicklink.vet', bundle: 'vet' }, round: true },
    {
      testId: 'pet-profile-quick-generic',
      search: { titleKey: 'alert.quicklink.generic', bundle: 'generic' },
      round: true,
    },
    { testId: 'pet-profile-quick-event', search: { titleKey: 'alert.quicklink.event', bundle: 'event' }, round: false },
    {
      testId: 'pet-profile-quick-place',
      search: { titleKey: 'alert.quicklink.place', bundle: 'paw_place' },
      round: false,
    },
    { testId: 'pet-profile-quick-missing', search: null, round: true },
  ])('$testId asks for $search.bundle (missing report without one)', ({ testId, search, round }) => {
    const fixture = TestBed.createComponent(PetProfileQuickLinksComponent);
    const searches: QuickSearch[] = [];
    // The missing output carries no payload, so a count is enough to prove it fired exactly once.
    let missing = 0;
    // Outputs don't replay earlier emissions, so both subscriptions must exist before the click.
    fixture.componentInstance.quickSearch.subscribe((asked) => searches.push(asked));
    fixture.componentInstance.missing.subscribe(() => missing++);
    fixture.detectChanges();
    const button = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid="${testId}"]`)!;
    button.click();
    expect(searches).toEqual(search ? [search] : []);
    // The two outputs exclude each other: the vet case expects one search and a count of 0, the
    // case with a null search expects an empty list and a count of 1.
    expect(missing).toBe(search ? 0 : 1);
    // Round buttons for the vets, businesses and the report; square ones for events and places.
    expect((button as HTMLElement & { shape?: string }).shape === 'round').toBe(round);
    // A square link leaves the shape unset and gets its corner radius from this class, so exactly
    // one of the two marks applies.
    expect(button.classList.contains('square')).toBe(!round);
  });

  it('labels the buttons with their texts', () => {
    const fixture = TestBed.createComponent(PetProfileQuickLinksComponent);
    fixture.detectChanges();
    const label = (id: string) =>
      (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-label');
    expect(label('pet-profile-quick-vet')).toBe('Vets');
    expect(label('pet-profile-quick-missing')).toBe('Missing');
  });
});
