/*
 * Runs the contracts page inside a TestBed with its services replaced by small stubs, and checks
 * which pet it shows and hands back. `open` configures the module, creates the page, calls the
 * entry hook by hand and renders it. The stubs write into the shared `steps` and `editorParams`,
 * and read `editorAnswer` and `registered` only when called, so a test can change an answer
 * between two steps. `beforeEach` resets these four values for every test.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { InsuranceContractComponent } from '../../components/insurance-contract/insurance-contract.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GeneralService } from '../../services/ui/general.service';
import { RecordingLogger } from '../../testing/recording-logger';
import { InsuranceContractsPage } from './insurance-contracts.page';

const contract = (id: number): EntitySource => ({ _id: id, policy_id: [{ value: `P-${id}` }] });
/**
 * Wraps each contract as a reference holding its id and the full entity: `pet(contract(1))` has
 * one reference with `target_id` 1. The pet's `_id` stays 5, so two pets built here differ only in
 * their contracts.
 */
const pet = (...contracts: EntitySource[]): EntitySource => ({
  _id: 5,
  insurance_contracts: contracts.map((entity) => ({ target_id: entity['_id'], entity })),
});

// The app registers its own icons at start-up; the header's back icon needs one here.
addIcons({ 'custom-back': 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg"/>' });

describe('InsuranceContractsPage', () => {
  let steps: string[];
  let editorAnswer: unknown;
  let editorParams: Record<string, unknown>[];
  let registered: boolean;

  function open(params: Record<string, unknown>) {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        {
          provide: NavParams,
          useValue: new NavParams({
            ...params,
            // Records how many contracts the handed pet holds, so a pet with two leaves 'callback
            // 2' in `steps`.
            callback: async (result: { animal: EntitySource }) =>
              void steps.push('callback ' + (result.animal['insurance_contracts'] as unknown[]).length),
          }),
        },
        {
          provide: NavigationService,
          useValue: {
            // Calls the loader directly, so the editor's module is really imported; only opening
            // it is faked below.
            loadCode: <T>(load: () => Promise<T>) => load(),
            openModal: async (_page: unknown, given: Record<string, unknown>) => {
              editorParams.push(given);
              return { data: editorAnswer };
            },
            popToRoot: async () => void steps.push('root'),
          },
        },
        { provide: GeneralService, useValue: { popWithCheck: async () => void steps.push('pop') } },
        { provide: AuthenticationService, useValue: { isRegisteredUser: () => registered } },
      ],
    });
    // With the banner and the card taken out of the imports, their own dependencies need no
    // providers. The schema then lets Angular accept their tags as plain elements, which still
    // carry the `data-testid` that `cards` counts. The override has to come before the component
    // is created.
    TestBed.overrideComponent(InsuranceContractsPage, {
      remove: { imports: [StatusBannerComponent, InsuranceContractComponent] },
      add: { schemas: [NO_ERRORS_SCHEMA] },
    });
    const fixture = TestBed.createComponent(InsuranceContractsPage);
    const page = fixture.componentInstance;
    // Ionic's navigation fires this hook, not TestBed. It runs before the first render, so the add
    // button already reflects `registered`.
    page.ionViewWillEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Renders again before counting, because a changed signal reaches the DOM only through change
    // detection.
    const cards = () => {
      fixture.detectChanges();
      return element.querySelectorAll('[data-testid="contracts-card"]').length;
    };
    return { page, element, cards };
  }

  beforeEach(() => {
    steps = [];
    editorAnswer = undefined;
    editorParams = [];
    registered = true;
  });

  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { name: 'a registered user and a living pet', isRegistered: true, isAlive: true, shown: true },
    { name: 'a deceased pet', isRegistered: true, isAlive: false, shown: false },
    { name: 'a visitor', isRegistered: false, isAlive: true, shown: false },
  ])('the add button for $name: $shown', ({ isRegistered, isAlive, shown }) => {
    // Has to be set before `open`, since the page asks for the registration during its entry hook.
    registered = isRegistered;
    const { element } = open({ animal: pet(contract(1)), isAlive });
    expect(!!element.querySelector('[data-testid="contracts-add"]')).toBe(shown);
  });

  it('hands the pet to the opener on entry and before it closes', async () => {
    const { page } = open({ animal: pet(contract(1), contract(2)), isAlive: true });
    await page.dismiss();
    // The first entry comes from the entry hook inside `open`, the other two from `dismiss`, which
    // hands the pet over before it pops.
    expect(steps).toEqual(['callback 2', 'callback 2', 'pop']);
  });

  it('a created contract shows at once; an editor closed without data changes nothing', async () => {
    const { page, cards } = open({ animal: pet(contract(1)), isAlive: true });
    expect(cards()).toBe(1);
    await page.addInsuranceContract();
    expect(cards()).toBe(1);
    // `openModal` wraps this once more, so the page finds the pet under `data.data`. The first
    // call above ran with `undefined` and left the single card alone.
    editorAnswer = { data: pet(contract(1), contract(2)) };
    await page.addInsuranceContract();
    expect(editorParams[0]).toMatchObject({ isCreate: true, isAlive: true });
    expect(page.insurances().map((entry) => entry['_id'])).toEqual([1, 2]);
    expect(cards()).toBe(2);
  });

  it('a card reporting a deleted contract drops it from the list', () => {
    const { page, cards } = open({ animal: pet(contract(1), contract(2)), isAlive: true });
    page.reactOnAnimalChange({ animal: pet(contract(2)) });
    expect(page.insurances().map((entry) => entry['_id'])).toEqual([2]);
    expect(cards()).toBe(1);
    // A change without a pet must keep the list, so the one remaining card stays.
    page.reactOnAnimalChange(null);
    expect(cards()).toBe(1);
  });

  it('reached without a pet, the page leaves', () => {
    open({});
    // No 'callback' entry appears either, because without a pet the hook returns before it reaches
    // the opener's callback.
    expect(steps).toEqual(['root']);
  });
});
