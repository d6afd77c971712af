/*
 * Runs the vet and the commercial services editor against a fake entity store and checks what they
 * show, write and report. `open` fills a store with terms, a location and a business that refers
 * to it, then starts the test module, fetches the business wrapper and opens the editor on it. The
 * tests change choices through `choiceChanged`, save or cancel, and compare the recorded store
 * calls, the wrapper, the alerts and the dismissals. `store` is replaced by each `open`, so a test
 * has to open an editor before it reads or manipulates the store.
 */
import type { EntitySource } from '../../services/data/entity-source';
import { endEditorModule, startEditorModule } from '../../testing/editor-test-bed';
import { FakePleaseService } from '../../testing/fake-please';
import { CommercialServicesEditComponent } from '../commercial-services-edit/commercial-services-edit.component';
import type { BusinessServicesEditBase } from './business-services-edit-base';
import { VetServicesEditComponent } from './vet-services-edit.component';

/**
 * `_id` is a number even if the tid is given as text, while the `tid` value keeps the type it was
 * given: term('11', ...) would have `_id` 11 and tid '11'.
 */
function term(tid: number | string, name: string, vocabulary: string): EntitySource {
  return { _id: Number(tid), tid: [{ value: tid }], name: [{ value: name }], vid: [{ target_id: vocabulary }] };
}

/**
 * The reference embeds the term object itself, not a copy, so every reference to one term shares
 * the same source.
 */
function ref(source: EntitySource) {
  return { target_id: source['_id'], target_type: 'taxonomy_term', entity: source };
}

const RAMP = term(11, 'Ramp', 'accessibility');
const LIFT = term(12, 'Lift', 'accessibility');
const STREET = term(21, 'Street parking', 'parking_options');
const CARD = term(31, 'Card', 'payment_methods');
const CASH = term(32, 'Cash', 'payment_methods');
const GERMAN = term(41, 'German', 'languages');
const XRAY = term(51, 'X-ray', 'medical_services');

describe('services editors', () => {
  let store: FakePleaseService;

  // Being generic over the editor class keeps the concrete editor's type in the returned bed.
  async function open<T extends BusinessServicesEditBase>(
    editor: new () => T,
    options: {
      accessibility?: EntitySource[];
      bundle?: string;
      withAddress?: boolean;
      optionTid?: (tid: number) => number | string;
    } = {},
  ) {
    store = new FakePleaseService();
    // Terms are stored as entities of their own besides being embedded in references; the test of
    // an unavailable term deletes one of them by its key.
    for (const source of [RAMP, LIFT, STREET, CARD, CASH, GERMAN, XRAY]) {
      store.put('taxonomy_term', source);
    }
    // Changes the tid type in the option lists only. The references held by the address and the
    // business keep numeric ids, so the two sides can differ in type.
    const optionTid = options.optionTid ?? ((tid: number) => tid);
    const rows = (terms: EntitySource[]) =>
      terms.map((source) => ({
        tid: optionTid(source['_id'] as number),
        name: (source['name'] as { value: string }[])[0].value,
      }));
    // Lift comes before Ramp here, whereas the address holds Ramp before Lift by default. A result
    // therefore shows whether its order came from the options or from the address.
    store.lists.set('accessibility', rows([LIFT, RAMP]));
    store.lists.set('parking_options', rows([STREET]));
    store.lists.set('payment_methods', rows([CARD, CASH]));
    store.lists.set('languages', rows([GERMAN]));
    store.lists.set('medical_services', rows([XRAY]));
    const address = {
      _id: 70,
      id: [{ value: 70 }],
      type: [{ target_id: 'physical_address' }],
      accessibility: (options.accessibility ?? [RAMP, LIFT]).map(ref),
      parking: [ref(STREET)],
      geolocation: [{ lat: 52.5, lon: 13.4 }],
    };
    store.put('location', address);
    // An empty `address` array makes a business without an address. The payment, language and
    // medical references are filled so that a field lost in saving is noticed;
    // `field_service_type` starts empty.
    store.put('business', {
      _id: 400,
      id: [{ value: 400 }],
      type: [{ target_id: options.bundle ?? 'vet' }],
      address: options.withAddress === false ? [] : [{ target_id: 70, target_type: 'location', entity: address }],
      payment_methods: [ref(CARD), ref(CASH)],
      languages: [ref(GERMAN)],
      field_medical_services: [ref(XRAY)],
      field_service_type: [],
    });
    const module = startEditorModule(store);
    // The store must be filled before this lookup; the non-null assertion relies on business 400
    // having been put there.
    const wrapper = (await module.wrappers.getBusinessWrapper(400))!;
    const bed = await module.open(editor, { wrapper });
    return { ...bed, wrapper };
  }

  afterEach(() => endEditorModule());

  it.each<[string, new () => BusinessServicesEditBase, string]>([
    ['vet', VetServicesEditComponent, 'vet'],
    ['commercial', CommercialServicesEditComponent, 'generic'],
  ])('the %s editor opens with every accessibility term of the address chosen', async (_label, editor, bundle) => {
    const bed = await open(editor, { bundle });
    // Chosen entries carry the tid as text although the address refers to numeric ids: 11 becomes
    // '11'.
    expect(bed.editor.chosen.accessibility).toEqual([
      { tid: '11', name: 'Ramp' },
      { tid: '12', name: 'Lift' },
    ]);
    expect(bed.editor.fields.find((field) => field.key === 'accessibility')?.multiple).toBe(true);
  });

  const RAMP_ENTRY = { tid: '11', name: 'Ramp' };
  const LIFT_ENTRY = { tid: '12', name: 'Lift' };
  // Each row names a field, its new choice and the accessibility names expected after saving. In
  // the `languages` rows accessibility is untouched and must still be saved whole.
  it.each<[string, new () => BusinessServicesEditBase, 'accessibility' | 'languages', unknown, string[]]>([
    ['vet: only the languages changed', VetServicesEditComponent, 'languages', [], ['Ramp', 'Lift']],
    ['commercial: only the languages changed', CommercialServicesEditComponent, 'languages', [], ['Ramp', 'Lift']],
    ['vet: Lift alone chosen', VetServicesEditComponent, 'accessibility', [LIFT_ENTRY], ['Lift']],
    [
      'vet: both chosen in another order',
      VetServicesEditComponent,
      'accessibility',
      [LIFT_ENTRY, RAMP_ENTRY],
      ['Lift', 'Ramp'],
    ],
    ['commercial: every term removed', CommercialServicesEditComponent, 'accessibility', [], []],
  ])('%s: the address is saved with every chosen accessibility term', async (_label, editor, key, choice, expected) => {
    // The bundle has to fit the editor, because `open` falls back to 'vet'.
    const bed = await open(editor, { bundle: editor === VetServicesEditComponent ? 'vet' : 'generic' });
    bed.editor.choiceChanged(
      bed.editor.fields.find((field) => field.key === key)!,
      choice as never,
    );
    await bed.editor.saveAndCloseModal();

    // The comparison is ordered and exact: one save of the address first, then one of the
    // business.
    expect(store.saveCalls.map((call) => call.entityType)).toEqual(['location', 'business']);
    expect(store.saveCalls.every((call) => call.codes.includes(403))).toBe(true);
    // toEqual respects order, so the row choosing Lift before Ramp also proves that the order of
    // choice is kept.
    expect(bed.wrapper.address?.accessibility.map((t) => t.name)).toEqual(expected);
    expect(bed.wrapper.address?.parking?.name).toBe('Street parking');
    // One dismissal without data means closed after success; an editor that stayed open leaves
    // this array empty.
    expect(bed.dismissed).toEqual([undefined]);
  });

  it('an emptied multiple choice empties its field; the other fields are written back as they were', async () => {
    const bed = await open(VetServicesEditComponent);
    const payment = bed.editor.fields.find((field) => field.key === 'payment')!;
    // Only payment is emptied. The assertions after the save tell "emptied by the user" from "not
    // touched", which must write the old terms back.
    bed.editor.choiceChanged(payment, []);
    await bed.editor.saveAndCloseModal();
    expect(bed.wrapper.paymentMethods).toEqual([]);
    expect(bed.wrapper.languages.map((t) => t.name)).toEqual(['German']);
    expect(bed.wrapper.medicalServices.map((t) => t.name)).toEqual(['X-ray']);
    expect(bed.wrapper.address?.accessibility.map((t) => t.name)).toEqual(['Ramp', 'Lift']);
  });

  it.each([
    ['as numbers', (tid: number) => tid],
    ['as text', (tid: number) => String(tid)],
  ])('the vet editor finds the current accessibility by its tid given %s', async (_label, optionTid) => {
    const bed = await open(VetServicesEditComponent, { optionTid });
    const accessibility = bed.editor.fields.find((field) => field.key === 'accessibility')!;
    expect(accessibility.identifiedBy).toBe('tid');
    const options = bed.editor.options.accessibility!;
    const current = (bed.editor.choiceOf(accessibility) as { tid: string }[]).map((entry) => entry.tid);
    // `includes` compares strictly, so a match needs the same type on both sides: an option tid
    // left as the number 11 would miss the current '11'. Filtering keeps the option order, hence
    // Lift first.
    expect(options.filter((option) => current.includes(option.tid)).map((option) => option.name)).toEqual([
      'Lift',
      'Ramp',
    ]);
  });

  it('the commercial editor finds the current accessibility by name and has no medical services', async () => {
    const bed = await open(CommercialServicesEditComponent, { bundle: 'generic' });
    expect(bed.editor.fields.map((field) => [field.key, field.identifiedBy])).toEqual([
      ['accessibility', 'name'],
      ['parking', 'name'],
      ['payment', 'tid'],
      ['languages', 'tid'],
    ]);
    // Lists are requested in an order of their own, not in field order, and `medical_services` is
    // not requested.
    expect(store.listCalls.map((call) => call.name)).toEqual([
      'languages',
      'accessibility',
      'payment_methods',
      'parking_options',
    ]);
    await bed.editor.saveAndCloseModal();
    // The editor has no field for medical services, so its save must leave the stored X-ray
    // reference alone.
    expect(bed.wrapper.medicalServices.map((t) => t.name)).toEqual(['X-ray']);
  });

  it('a chosen term that cannot be loaded stops the save before anything is written', async () => {
    const bed = await open(VetServicesEditComponent);
    // Cash is removed after opening, so the form still has it chosen and the failure shows up only
    // while saving.
    store.entities.delete('taxonomy_term:32');
    await bed.editor.saveAndCloseModal();
    // Not even the address is written, so the chosen terms have to be resolved before the first
    // save.
    expect(store.saveCalls).toEqual([]);
    expect(bed.alerts.alerts.map((alert) => alert.messageKey)).toEqual(['vet.alert.termUnavailable']);
    expect(bed.dismissed).toEqual([]);
  });

  it('a refused business save ends the edit, tells the user and stays open; the address stays saved', async () => {
    const bed = await open(VetServicesEditComponent);
    // Binding keeps the original method usable, with its `this`, once the property is replaced
    // below.
    const save = store.save.bind(store);
    store.save = async (entityType, source, codes) => {
      if (entityType === 'business') {
        // The failure is armed only when the business is about to be saved, which lets the
        // preceding address save through.
        store.sendFailure = { status: 403 };
      }
      return save(entityType, source, codes);
    };
    bed.editor.choiceChanged(
      bed.editor.fields.find((field) => field.key === 'payment')!,
      [],
    );
    await bed.editor.saveAndCloseModal();
    expect(bed.wrapper.isInEditingMode()).toBe(false);
    // Payment was emptied in the form, yet the wrapper shows both terms again because the refused
    // edit was discarded.
    expect(bed.wrapper.paymentMethods.map((t) => t.name)).toEqual(['Card', 'Cash']);
    expect(bed.alerts.alerts.map((alert) => alert.messageKey)).toEqual(['vet.alert.saveFailed']);
    expect(bed.dismissed).toEqual([]);
  });

  it('a business without an address shows no address fields and saves only the business', async () => {
    const bed = await open(VetServicesEditComponent, { withAddress: false });
    // Accessibility and parking belong to the address and drop out; the other four keep their
    // order.
    expect(bed.editor.shownFields.map((field) => field.key)).toEqual(['services', 'payment', 'languages', 'others']);
    await bed.editor.saveAndCloseModal();
    expect(store.saveCalls.map((call) => call.entityType)).toEqual(['business']);
    expect(bed.dismissed).toEqual([undefined]);
  });

  it('opens with the save button disabled; closing writes nothing', async () => {
    const bed = await open(VetServicesEditComponent);
    expect(bed.editor.isDirty).toBe(false);
    // Index 2 is `services` in the vet field table, so reordering that table changes what this
    // test edits.
    bed.editor.choiceChanged(bed.editor.fields[2], []);
    await bed.editor.cancelAndCloseModal();
    expect(store.saveCalls).toEqual([]);
    expect(bed.wrapper.medicalServices.map((t) => t.name)).toEqual(['X-ray']);
  });
});
