import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { registerAppIcons } from '../../app/app.icons';
import { NavigationService } from '../../services/navigation/navigation.service';
import { SettingsService } from '../../services/settings/settings.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { provideMemoryStorage } from '../../testing/storage-testing';
import { SettingsPage } from './settings.page';

describe('SettingsPage', () => {
  let plain: MemoryKeyValueStore;
  let popWithCheck: ReturnType<typeof vi.fn>;
  let slides: string[];
  // An empty object is enough, as the page itself only hands this service on to popWithCheck.
  const navigation = {};

  beforeEach(async () => {
    registerAppIcons();
    // 'kg' is the second weight option, so a select that merely fell back to its first entry would
    // fail the test of the stored units.
    plain = new MemoryKeyValueStore({ WEIGHT_UNIT: 'kg', DISTANCE_UNIT: 'mile' });
    popWithCheck = vi.fn().mockResolvedValue(undefined);
    slides = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService(),
        provideMemoryStorage(plain),
        { provide: GeneralService, useValue: { popWithCheck } },
        { provide: NavigationService, useValue: navigation },
        {
          provide: NativeTransitionService,
          useValue: {
            // The push runs synchronously within the call, so the array keeps the order of the
            // calls even though the page doesn't await them.
            slideNext: async () => void slides.push('next'),
            slidePrev: async () => void slides.push('prev'),
          },
        },
      ],
    });
    // Must finish before a test renders: the page reads both units once, in ngOnInit.
    await TestBed.inject(SettingsService).initSettingsStorage();
  });

  async function render() {
    const fixture = TestBed.createComponent(SettingsPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const weight = element.querySelector('ion-select.weight-unit') as HTMLIonSelectElement;
    const distance = element.querySelector('ion-select.distance-unit') as HTMLIonSelectElement;
    return { fixture, element, weight, distance };
  }

  function options(select: HTMLElement): [unknown, string][] {
    return Array.from(select.querySelectorAll('ion-select-option')).map((option) => [
      (option as HTMLIonSelectOptionElement).value,
      option.textContent?.trim() ?? '',
    ]);
  }

  it('offers the units in their order with their names and shows the stored ones', async () => {
    const { weight, distance, element } = await render();

    // No translations are loaded, so the pipe returns the key itself; 'settings.' + 'Pound' + '.2'
    // gives the text expected here.
    expect(options(weight)).toEqual([
      ['Pound', 'settings.Pound.2'],
      ['kg', 'settings.kg.2'],
    ]);
    expect(options(distance)).toEqual([
      ['mile', 'settings.availableDistanceUnit.mile'],
      ['km', 'settings.availableDistanceUnit.km'],
    ]);
    expect([weight.value, distance.value]).toEqual(['kg', 'mile']);
    expect([weight.interface, weight.cancelText, weight.label]).toEqual([
      'action-sheet',
      'button.cancel',
      'settings.weightUnit',
    ]);
    expect(distance.label).toBe('settings.distanceUnit');
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('profileSettings.settings');
    expect(element.querySelector('ion-back-button')).toBeNull();
  });

  it('saves a chosen unit at once', async () => {
    const { fixture, weight, distance } = await render();

    // The template reads $event.detail.value, so an event of this shape replaces opening the
    // action sheet.
    weight.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'Pound' } }));
    distance.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'km' } }));
    await fixture.whenStable();

    const settings = TestBed.inject(SettingsService);
    expect([settings.getWeightUnit(), settings.getDistanceUnit()]).toEqual(['Pound', 'km']);
    // Comparing the whole store also proves that saving overwrites the two seeded keys and adds no
    // others.
    expect(Object.fromEntries(plain.entries)).toEqual({ WEIGHT_UNIT: 'Pound', DISTANCE_UNIT: 'km' });
  });

  it('slides in on load, out when left, and closes through popWithCheck', async () => {
    const { fixture, element } = await render();
    expect(slides).toEqual(['next']);

    (element.querySelector('ion-button.close-button') as HTMLElement).click();
    // No Ionic navigation runs here to fire the hook, so the test calls it; the click alone
    // records no 'prev'.
    fixture.componentInstance.ionViewWillLeave();

    expect(popWithCheck).toHaveBeenCalledWith(navigation);
    expect(slides).toEqual(['next', 'prev']);
  });
});
