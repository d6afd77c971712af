/*
 * Checks that the chocolate info page renders its translated text as HTML and that its close
 * button goes to the modal, not to the page stack. NavigationService is replaced by two spies, so
 * the test can tell `dismissModal` from `pop`. The translation is set before the page is created,
 * so the first render already finds the text.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { NavigationService } from '../../services/navigation/navigation.service';
import { ChocolateCalculatorInfoPage } from './chocolate-calculator-info.page';

describe('ChocolateCalculatorInfoPage', () => {
  it('shows the background text and closes the modal, leaving the calculator open', async () => {
    const dismissModal = vi.fn().mockResolvedValue(true);
    const pop = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: NavigationService, useValue: { dismissModal, pop } },
      ],
    });
    // The template still holds a `status-banner` tag once its component is removed from the
    // imports; the schema lets Angular accept that unknown element.
    TestBed.overrideComponent(ChocolateCalculatorInfoPage, {
      remove: { imports: [StatusBannerComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { chocolateCalculator: { infoText: '<h3>Theobromine</h3><p>About 100 mg/kg</p>' } });
    translate.use('en');

    const fixture = TestBed.createComponent(ChocolateCalculatorInfoPage);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // An `h3` can be found only if the text went in as markup; inserted as plain text it would
    // give no element.
    expect(element.querySelector('[data-testid="info-text"] h3')?.textContent).toBe('Theobromine');

    (element.querySelector('[data-testid="close"]') as HTMLElement).click();
    await fixture.whenStable();
    expect(dismissModal).toHaveBeenCalledTimes(1);
    expect(pop).not.toHaveBeenCalled();
  });
});
