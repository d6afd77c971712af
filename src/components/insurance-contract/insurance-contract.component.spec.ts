import { TestBed } from '@angular/core/testing';
import { ActionSheetController, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { InsuranceCardData, InsuranceContractChange } from '../../app/app.page-params';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource } from '../../services/data/entity-source';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { SystemOpenerService } from '../../services/platform/system-opener.service';
import { GeneralService } from '../../services/ui/general.service';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { FakeSystemOpener } from '../../testing/fake-system-opener';
import { RecordingLogger } from '../../testing/recording-logger';
import { TouchPointComponent } from '../touch-point/touch-point.component';
import { InsuranceContractComponent } from './insurance-contract.component';

interface SheetButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/**
 * The contact fields are spread in after the name, so a test adds only the ones it needs, and a
 * company without arguments has no contacts at all.
 */
const company = (contacts: EntitySource = {}) => ({ name: [{ value: 'Pawshield Insurance' }], ...contacts });

/**
 * With periods false the three period fields are absent altogether, not empty arrays. With
 * productKey false the field stays but holds an empty array, so the card has to cope with a
 * missing first item.
 */
function contract(companyTerm: EntitySource = company(), productKey = true, periods = true): EntitySource {
  return {
    _id: 40,
    policy_id: [{ value: 'P-1' }],
    contract_start: [{ value: '2024-01-31' }],
    insurance: [{ target_id: 7, entity: companyTerm }],
    insurance_type: [
      {
        target_id: 2,
        entity: { name: [{ value: 'Pet health insurance' }], product_key: productKey ? [{ value: 'pet_health' }] : [] },
      },
    ],
    ...(periods
      ? {
          minimum_runtime: [{ value: '1 m' }],
          cancellation_time: [{ value: '1 m' }],
          extension_time: [{ value: '0 m' }],
        }
      : {}),
  };
}

/**
 * The kind of animal sits in target_id as a machine name, which is what the dog and cat cases
 * vary.
 */
const pet = (type = 'dog'): EntitySource => ({ _id: 5, type: [{ target_id: type }] });

describe('InsuranceContractComponent', () => {
  let opener: FakeSystemOpener;
  // One entry per action sheet created, each holding that sheet's buttons in display order.
  let sheets: SheetButton[][];
  // The callback is kept along with the data so that a test can hand a result back as the opened
  // page would.
  let pushes: {
    name: string;
    params: { data: InsuranceCardData; callback: (r: InsuranceContractChange) => unknown };
  }[];
  let modals: unknown[];
  let opened: string[];
  // Read by the sign-in stub at the moment of the call, so a test can switch to a visitor after
  // the providers are configured.
  let registered: boolean;

  beforeEach(() => {
    opener = new FakeSystemOpener();
    sheets = [];
    pushes = [];
    modals = [];
    opened = [];
    registered = true;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: SystemOpenerService, useValue: opener },
        { provide: AuthenticationService, useValue: { isRegisteredUser: () => registered } },
        { provide: GlobalizationService, useValue: { timeZone: () => 'Europe/Berlin', locale: () => 'en-GB' } },
        {
          provide: NavigationService,
          useValue: {
            // The void operator drops the new array length that push returns, so the promise
            // resolves with undefined.
            push: async (name: string, params: never) => void pushes.push({ name, params }),
            openModal: async (page: unknown) => {
              modals.push(page);
              return {};
            },
          },
        },
        {
          provide: ActionSheetController,
          useValue: {
            // The sheet is recorded on creation and presenting it does nothing; a test chooses a
            // button by calling its handler.
            create: async ({ buttons }: { buttons: SheetButton[] }) => {
              sheets.push(buttons);
              return { present: async () => undefined };
            },
          },
        },
        {
          provide: GeneralService,
          useValue: {
            openUrl: async (url: string) => void opened.push(url),
            // The link differs with and without an animal, so the expected URL proves that the pet
            // was passed on.
            constructCompareLink: (animal: unknown) => (animal ? 'https://compare.test/dog' : 'https://compare.test'),
          },
        },
        { provide: WrapperService, useValue: { getAnimalWrapper: async () => ({ name: 'Bello' }) } },
      ],
    });
  });

  afterEach(() => TestBed.resetTestingModule());

  function render(data: InsuranceCardData, isAlive?: boolean) {
    const fixture = TestBed.createComponent(InsuranceContractComponent);
    fixture.componentRef.setInput('data', data);
    // Leaving the input unset differs from setting it to false: the card then runs on its own
    // default, as on a page that never binds isAlive.
    if (isAlive !== undefined) {
      fixture.componentRef.setInput('isAlive', isAlive);
    }
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // The search is limited to this fixture's element, so a test can render two cards without one
    // finding the other's parts.
    const find = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    return { fixture, card: fixture.componentInstance, element, find };
  }

  // The contract starts on 31 January 2024 and runs one month. February has no 31st, so the date
  // must stop at 29 February, 2024 being a leap year, and not spill over into March.
  it('shows type, company, policy number and "Customer until" on the last day of February', () => {
    const { find } = render({ animal: pet(), insurance: contract() });
    expect(find('insurance-card-type')?.textContent?.trim()).toBe('Pet health insurance');
    expect(find('insurance-card-company')?.textContent?.trim()).toBe('Pawshield Insurance');
    expect(find('insurance-card-policy')?.textContent?.trim()).toBe('#P-1');
    expect(find('insurance-card-customer')?.textContent?.trim()).toBe('29 February 2024');
  });

  it('a contract without periods has the unknown badge and no "Customer until"; in the detail view the badge reads it', () => {
    const list = render({ animal: pet(), insurance: contract(company(), true, false) });
    expect(list.find('insurance-card-validity')?.getAttribute('data-validity')).toBe('unknown');
    expect(list.find('insurance-card-customer')).toBeNull();
    expect(list.find('insurance-card-validity')?.textContent?.trim()).toBe('');
    expect(list.card.badge()).toEqual({ color: 'light', icon: 'assets/icons/unknown.svg' });

    const head = render({ animal: pet(), insurance: contract(company(), true, false), inDetailedView: true });
    expect(head.find('insurance-card-validity')?.textContent?.trim()).toBe('animal.insuranceContract.validity.unknown');
    expect(head.find('insurance-card-report')).toBeNull();
  });

  // The button needs all three conditions together: a dog, a product key on the insurance type and
  // isAlive set to true. Each later row breaks exactly one of them.
  it.each([
    { name: 'a living dog in the pet profile', type: 'dog', key: true, isAlive: true, shown: true },
    {
      name: 'a dog on the contracts page (no isAlive input)',
      type: 'dog',
      key: true,
      isAlive: undefined,
      shown: false,
    },
    { name: 'a deceased dog', type: 'dog', key: true, isAlive: false, shown: false },
    { name: 'a cat whose type has a product key', type: 'cat', key: true, isAlive: true, shown: false },
    { name: 'a dog whose type has no product key', type: 'dog', key: false, isAlive: true, shown: false },
  ])('"Benchmarking" for $name: $shown', ({ type, key, isAlive, shown }) => {
    const { find } = render({ animal: pet(type), insurance: contract(company(), key) }, isAlive);
    expect(!!find('insurance-card-benchmark')).toBe(shown);
    // The label follows isAlive alone: both false and an unset input give the contacts wording.
    expect(find('insurance-card-report')?.textContent?.trim()).toBe(isAlive ? 'button.report' : 'tabs.contacts');
  });

  it('the comparison opens for the pet and does not open the contract page', async () => {
    const { find, fixture } = render({ animal: pet(), insurance: contract() }, true);
    find('insurance-card-benchmark')?.click();
    // Waiting until pending work has settled gives an unwanted page push time to show up before
    // its absence is checked.
    await fixture.whenStable();
    expect(opened).toEqual(['https://compare.test/dog']);
    expect(pushes).toEqual([]);
  });

  // The label keeps the number readable, while in the handed-over address "+" becomes %2B, each
  // space %20 and "@" %40. The website goes to openUrl as it is stored.
  it('the damage sheet shows the phone number unchanged and hands it over encoded', async () => {
    const term = company({
      field_phone: [{ value: '+49 30 1234' }],
      field_email: [{ value: 'claims@pawshield.example' }],
      field_link: [{ uri: 'https://pawshield.example' }],
    });
    const { card } = render({ animal: pet(), insurance: contract(term) });
    await card.reportDamagePressed(new Event('click'));
    const buttons = sheets[0];
    expect(buttons.map((button) => button.text)).toEqual([
      '+49 30 1234',
      'button.email',
      'button.website',
      'button.cancel',
    ]);
    buttons[0].handler?.();
    buttons[1].handler?.();
    buttons[2].handler?.();
    // The handlers return nothing to wait for, so one microtask turn lets work they started reach
    // the recorders.
    await Promise.resolve();
    expect(opener.handedOver).toEqual(['tel://%2B49%2030%201234', 'mailto:claims%40pawshield.example']);
    expect(opened).toEqual(['https://pawshield.example']);
  });

  // Two addresses in one email field and a link that is not a web address must yield no button,
  // just like missing contacts.
  it.each([
    { name: 'no contacts', contacts: {} },
    {
      name: 'an address list and a script link',
      contacts: { field_email: [{ value: 'a@b.example, c@d.example' }], field_link: [{ uri: 'javascript:alert(1)' }] },
    },
  ])('a company with $name gives "Cancel" alone', async ({ contacts }) => {
    const { card } = render({ animal: pet(), insurance: contract(company(contacts)) });
    await card.reportDamagePressed();
    expect(sheets[0].map((button) => [button.text, button.role])).toEqual([['button.cancel', 'cancel']]);
  });

  it('a visitor gets the registration teaser instead of the sheet', async () => {
    registered = false;
    const { card } = render({ animal: pet(), insurance: contract() });
    await card.reportDamagePressed(new Event('click'));
    expect(modals).toEqual([TouchPointComponent]);
    expect(sheets).toEqual([]);
  });

  it('a tap on the service button does not open the contract page; a tap on the card does, but not at its head', async () => {
    const data = { animal: pet(), insurance: contract(), isAlive: true };
    const list = render(data);
    list.find('insurance-card-report')?.click();
    await list.fixture.whenStable();
    expect(pushes).toEqual([]);
    list.find('insurance-card')?.click();
    await list.fixture.whenStable();
    expect(pushes.map((push) => [push.name, push.params.data])).toEqual([['InsuranceContractPage', data]]);

    const head = render({ ...data, inDetailedView: true });
    head.find('insurance-card')?.click();
    await head.fixture.whenStable();
    // The list is shared by both cards, so the single entry is the first card's push and the head
    // added none.
    expect(pushes).toHaveLength(1);
  });

  it('what the contract page hands back renews the card, keeps the rest of its data and reaches the host', async () => {
    const { card, find, fixture } = render({ animal: pet(), insurance: contract(), isAlive: true });
    const emitted: InsuranceContractChange[] = [];
    card.insuranceAndAnimalChange.subscribe((change) => emitted.push(change));
    await card.showDetailedView();
    const edited = { ...contract(), policy_id: [{ value: 'P-2' }] };
    const change = { animal: { ...pet(), name: [{ value: 'Bello' }] }, insurance: edited };
    await pushes[0].params.callback(change);
    fixture.detectChanges();
    expect(emitted).toEqual([change]);
    expect(find('insurance-card-policy')?.textContent?.trim()).toBe('#P-2');
    await card.showDetailedView();
    // The change carried only the animal and the contract, so isAlive here shows that the card
    // merged the result into its data and did not replace it.
    expect(pushes[1].params.data).toEqual({ animal: change.animal, insurance: edited, isAlive: true });
  });
});
