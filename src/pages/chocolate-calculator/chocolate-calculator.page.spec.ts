/*
 * Tests the chocolate calculator from the entered values to the drawn result box, and the
 * conversion of stored terms to kinds of chocolate. The services around the page are replaced by
 * doubles that write to lists shared by the tests of the suite and renewed before each one. A test
 * may change the weight unit first, then calls `render()`, fills fields through `enter()` and
 * reads the page's signals and the elements found by `data-testid`. Doses are worked out with the
 * three kinds the data double returns.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { ErrorHandlingService } from '../../services/errors/error-handling.service';
import { NavigationService } from '../../services/navigation/navigation.service';
import { MapSearchConfig } from '../../services/search/map-search-config';
import { SearchService } from '../../services/search/search.service';
import { SettingsService, WeightUnit } from '../../services/settings/settings.service';
import { GeneralService } from '../../services/ui/general.service';
import { NativeTransitionService } from '../../services/ui/native-transition.service';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { ChocolateCalculatorPage, chocoTypeOf } from './chocolate-calculator.page';

/**
 * Builds a term in the shape `chocoTypeOf` reads, with each field a list of `{ value }` items.
 * Without a second argument `choc_value` is left out entirely, which is the case of a term with no
 * stored value.
 */
const term = (name: string, value?: number | string): EntitySource => ({
  tid: [{ value: 1 }],
  name: [{ value: name }],
  ...(value === undefined ? {} : { choc_value: [{ value }] }),
});

describe('ChocolateCalculatorPage', () => {
  let navigation: { calls: unknown[][] };
  let search: { calls: unknown[][] };
  let popWithCheck: ReturnType<typeof vi.fn>;
  let slides: string[];
  // The settings double reads this when it is called, so a test that wants pounds must set it
  // before `render()`: the page asks for the unit once, in `ngOnInit`.
  let unit: WeightUnit;
  let lists: string[];

  beforeEach(() => {
    navigation = { calls: [] };
    search = { calls: [] };
    popWithCheck = vi.fn().mockResolvedValue(undefined);
    slides = [];
    unit = 'kg';
    lists = [];
    // Makes an async method that appends its own name and its arguments to `target.calls`. The
    // navigation methods share one list, so a test can check their order across methods, such as
    // `popToRoot` before `push`.
    const record =
      (target: { calls: unknown[][] }, name: string) =>
      async (...args: unknown[]) => {
        target.calls.push([name, ...args]);
      };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: ErrorHandlingService, useValue: new RecordingErrorHandler() },
        { provide: GeneralService, useValue: { popWithCheck } },
        {
          provide: NavigationService,
          useValue: {
            popToRoot: record(navigation, 'popToRoot'),
            push: record(navigation, 'push'),
            openModal: record(navigation, 'openModal'),
          },
        },
        {
          provide: SearchService,
          useValue: {
            updateMapSearchConfig: (cfg: unknown, reset: boolean) => {
              search.calls.push([cfg, reset]);
              return new MapSearchConfig();
            },
          },
        },
        { provide: SettingsService, useValue: { getWeightUnit: () => unit } },
        {
          provide: NativeTransitionService,
          useValue: {
            slideUp: async () => void slides.push('up'),
            slideDown: async () => void slides.push('down'),
          },
        },
        {
          provide: PleaseService,
          useValue: {
            getListAsArray: async (name: string) => {
              lists.push(name);
              // One value as text, one as a number and one missing, so loading meets all three
              // forms. The tests pick them by position as `kind` 0, 1 and 2.
              return [term('Milk chocolate', '2.0'), term('Cocoa powder', 26), term('Unknown')];
            },
          },
        },
      ],
    });
    TestBed.overrideComponent(ChocolateCalculatorPage, {
      remove: { imports: [StatusBannerComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const translate = TestBed.inject(TranslateService);
    // The texts must be in place before the page exists, since it reads the unit names with
    // `instant` during `ngOnInit`. Under each unit, key 1 names the quantity and key 2 the body
    // weight.
    translate.setTranslation('en', {
      settings: { kg: { 1: 'g', 2: 'kg' }, Pound: { 1: 'oz', 2: 'lb' } },
      chocolateCalculator: {
        warningButtonText: '{{chocResult}} mg/kg',
        warningButtonTextPound: '{{chocResultInPound}} oz./pound',
        normalTitle: 'Non-hazardous quantity',
        dangerTitle: 'Dangerous quantity',
        criticalTitle: 'Life-threatening quantity',
      },
    });
    translate.use('en');
  });

  async function render(): Promise<{
    fixture: ComponentFixture<ChocolateCalculatorPage>;
    page: ChocolateCalculatorPage;
  }> {
    const fixture = TestBed.createComponent(ChocolateCalculatorPage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  // Writes to the page's fields directly and then calls `inputChanged()`, as the template does
  // after a change. Fields left out of `values` keep what an earlier call entered; an empty string
  // or null is written like any other value.
  async function enter(
    fixture: ComponentFixture<ChocolateCalculatorPage>,
    values: { kind?: number; quantity?: string | number | null; weight?: string | number | null },
  ): Promise<void> {
    const page = fixture.componentInstance;
    if (values.kind !== undefined) {
      page.typeOfChoc = page.chocoTypes()[values.kind];
    }
    if (values.quantity !== undefined) {
      page.quantity = values.quantity;
    }
    if (values.weight !== undefined) {
      page.petWeight = values.weight;
    }
    page.inputChanged();
    await fixture.whenStable();
  }

  const element = (fixture: ComponentFixture<unknown>, id: string): HTMLElement | null =>
    (fixture.nativeElement as HTMLElement).querySelector(`[data-testid="${id}"]`);

  it('loads the kinds of chocolate and names the units on load', async () => {
    unit = 'Pound';
    const { page } = await render();
    expect(lists).toEqual(['chocolate']);
    expect(page.chocoTypes()).toEqual([
      { label: 'Milk chocolate', chocValue: 2 },
      { label: 'Cocoa powder', chocValue: 26 },
      { label: 'Unknown', chocValue: 0 },
    ]);
    expect(page.translatedWeightUnit()).toBe('lb');
    expect(page.translatedQuantityUnit()).toBe('oz');
    expect(slides).toEqual(['up']);
    // No navigation runs here, so the leave hook is called by hand.
    page.ionViewWillLeave();
    expect(slides).toEqual(['up', 'down']);
  });

  // Milk chocolate has 2 mg per gram, so 103 g for 10 kg give 206 / 10 = 20.6, rounded to 21. The
  // rows sit on both sides of the limits: 20 is still normal and 21 dangerous, 59 still dangerous
  // and 60 critical.
  it.each([
    [100, 20, 'normal', 'Non-hazardous quantity', '#31a19d', false],
    [103, 21, 'danger', 'Dangerous quantity', '#ffa200', true],
    [295, 59, 'danger', 'Dangerous quantity', '#ffa200', true],
    [300, 60, 'critical', 'Life-threatening quantity', '#e97961', true],
  ])('%d g for a dog of 10 kg give %d mg/kg (%s)', async (grams, dose, band, title, colour, button) => {
    const { fixture, page } = await render();
    await enter(fixture, { kind: 0, quantity: String(grams), weight: '10' });
    expect(page.chocResult()).toBe(dose);
    expect(page.typeOfResult()).toBe(band);
    expect(element(fixture, 'result-heading')?.textContent).toContain(`${dose} mg/kg`);
    expect(element(fixture, 'result-title')?.textContent?.trim()).toBe(title);
    // A colour read back from an element's style comes in `rgb()` form, hence the table from the
    // hex values.
    expect(element(fixture, 'result-box')?.style.backgroundColor).toBe(
      { '#31a19d': 'rgb(49, 161, 157)', '#ffa200': 'rgb(255, 162, 0)', '#e97961': 'rgb(233, 121, 97)' }[colour],
    );
    expect(element(fixture, 'emergency-search') !== null).toBe(button);
  });

  it('computes in ounces and pounds and shows the dose per pound too', async () => {
    unit = 'Pound';
    const { fixture, page } = await render();
    // 10 oz are 283.5 g and hold 567 mg; 22.05 lb are 10 kg, so the dose is 56.7, rounded to 57.
    await enter(fixture, { kind: 0, quantity: '10', weight: '22.05' });
    expect(page.chocResult()).toBe(57);
    expect(page.typeOfResult()).toBe('danger');
    // Starts from the rounded 57 and keeps the page's order of operations, because `toBe` compares
    // the floating-point numbers exactly.
    const perPound = (57 * 0.000035274) / 2.205;
    expect(page.chocResultInPound()).toBe(perPound);
    expect(element(fixture, 'result-heading')?.textContent).toContain(`${String(perPound)} oz./pound`);
  });

  it('keeps the box collapsed before the first result', async () => {
    const { fixture } = await render();
    await enter(fixture, { kind: 0, quantity: '100' });
    expect(element(fixture, 'result-box')?.classList.contains('collapsed')).toBe(true);
    expect(element(fixture, 'result-heading')).toBeNull();
  });

  it.each([
    ['a weight of 0', { quantity: '100', weight: '0' }],
    ['a weight that is no number', { quantity: '100', weight: 'abc' }],
    ['a quantity that is no number', { quantity: 'abc', weight: '10' }],
    ['a negative weight', { quantity: '100', weight: '-5' }],
  ])('shows no result for %s, also after an earlier one', async (_name, values) => {
    const { fixture, page } = await render();
    // A valid dose of 60 comes first, so the checks below prove that the old result is taken away,
    // not merely that none appeared.
    await enter(fixture, { kind: 0, quantity: '300', weight: '10' });
    expect(page.chocResult()).toBe(60);
    await enter(fixture, values);
    expect(page.chocResult()).toBe(-1);
    expect(element(fixture, 'result-box')?.classList.contains('collapsed')).toBe(true);
    expect(element(fixture, 'result-heading')).toBeNull();
  });

  it('leaves the last result when an input is cleared', async () => {
    const { fixture, page } = await render();
    await enter(fixture, { kind: 0, quantity: '103', weight: '10' });
    // An empty field counts as not filled in, unlike `0` or `abc`: the page returns early and the
    // 21 stays.
    await enter(fixture, { weight: '' });
    expect(page.chocResult()).toBe(21);
  });

  it('counts a kind without value as 0 mg per gram', async () => {
    const { fixture, page } = await render();
    await enter(fixture, { kind: 2, quantity: '500', weight: '3' });
    // 500 × 0 / 3 is 0, a real dose with a band of its own, as opposed to the -1 for no result.
    expect(page.chocResult()).toBe(0);
    expect(page.typeOfResult()).toBe('normal');
  });

  it('starts the emergency search for vets with the search list above the map', async () => {
    const { fixture } = await render();
    // 100 g of cocoa powder at 26 mg per gram give 260 mg/kg, well past the 20 above which the
    // button is drawn.
    await enter(fixture, { kind: 1, quantity: '100', weight: '10' });
    (element(fixture, 'emergency-search') as HTMLElement).click();
    // The click does not hand the handler's promise to the test. A timer fires only after the
    // pending promise callbacks, and by then the three navigation calls are recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(search.calls.at(-1)).toEqual([{ emergencyActive: true, bundles: ['vet'] }, true]);
    expect(navigation.calls.slice(-3)).toEqual([
      ['popToRoot'],
      ['push', 'SearchMapPage', { fromDashboard: true }],
      ['push', 'SearchListPage', { fromDashboard: true }],
    ]);
  });

  it('opens the background page as a modal and closes through popWithCheck', async () => {
    const { fixture } = await render();
    (element(fixture, 'learn-more') as HTMLElement).click();
    (element(fixture, 'close') as HTMLElement).click();
    await fixture.whenStable();
    expect(navigation.calls).toEqual([['openModal', 'ChocolateCalculatorInfoPage']]);
    expect(popWithCheck).toHaveBeenCalledWith(TestBed.inject(NavigationService));
  });
});

describe('chocoTypeOf', () => {
  it.each([
    [term('Dark', 5.3), { label: 'Dark', chocValue: 5.3 }],
    [term('Dark', '16'), { label: 'Dark', chocValue: 16 }],
    [{ choc_value: [{ value: 'x' }] }, { label: '', chocValue: 0 }],
    [{}, { label: '', chocValue: 0 }],
  ])('reads %j', (source, kind) => {
    // Text such as `x` and a missing field both turn into NaN on conversion; the expected 0 shows
    // that NaN does not reach the calculation.
    expect(chocoTypeOf(source as EntitySource)).toEqual(kind);
  });
});
