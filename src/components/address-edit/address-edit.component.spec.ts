/*
 * Runs the address editor against a fake store and checks the order of its saves, its alerts and
 * whether it closes. A helper opens the editor on business 400, with or without location 70, and
 * another types into the form. The store subclass decides after a location save whether the
 * address has a position, which steers the editor to the business save or back to the previous
 * address. The store variable is replaced on opening, so a test must open the editor before it
 * sets offline or a failure.
 */
import type { EntitySource } from '../../services/data/entity-source';
import { endEditorModule, settle, startEditorModule } from '../../testing/editor-test-bed';
import { FakePleaseService } from '../../testing/fake-please';
import { AddressEditComponent } from './address-edit.component';

/** Places a saved location as the server does: a known city gets a position, another none. */
class PlacingStore extends FakePleaseService {
  /** Offline the save only stores the copy on the device, with the position it had. */
  offline = false;

  override async save(entityType: string, source: EntitySource, codes: number[] = []) {
    // The base save runs first and returns the id, which also finds a location that had none
    // before. If it throws, the position below is left untouched.
    const id = await super.save(entityType, source, codes);
    const stored = this.stored(entityType, id as number);
    if (entityType === 'location' && stored && !this.offline) {
      const city = (stored['field_address'] as { locality?: string }[])[0]?.locality;
      // An empty list leaves latitude and longitude null, which the editor takes as not placed.
      // Only Hamburg is known, so Berlin also loses its position when it is written back; tests of
      // that path compare the city.
      stored['geolocation'] = city === 'Hamburg' ? [{ lat: 53.55, lon: 9.99 }] : [];
    }
    return id;
  }
}

/**
 * Builds a new object on every call, so the location inside the business and the store's own
 * record start as separate objects.
 */
function location(city = 'Berlin'): EntitySource {
  return {
    _id: 70,
    id: [{ value: 70 }],
    type: [{ target_id: 'physical_address' }],
    field_address: [
      { address_line1: 'Knaackstraße 40', address_line2: '', locality: city, postal_code: '10435', country_code: 'DE' },
    ],
    geolocation: [{ lat: 52.53, lon: 13.41 }],
  };
}

describe('AddressEditComponent', () => {
  let store: PlacingStore;

  async function open(withAddress = true) {
    store = new PlacingStore();
    store.put('business', {
      _id: 400,
      id: [{ value: 400 }],
      type: [{ target_id: 'vet' }],
      name: [{ value: 'Vet' }],
      address: withAddress ? [{ target_id: 70, target_type: 'location', entity: location() }] : [],
    });
    store.put('location', location());
    store.bundleFields.set('location:physical_address', ['field_address', 'geolocation', 'accessibility', 'parking']);
    const module = startEditorModule(store);
    const wrapper = (await module.wrappers.getBusinessWrapper(400))!;
    const bed = await module.open(AddressEditComponent, { wrapper });
    return { ...bed, wrapper };
  }

  // Goes through the form's input handler, which changes only the editor's copy; nothing is saved
  // yet.
  function type(bed: Awaited<ReturnType<typeof open>>, city: string, line2 = 'Hinterhaus') {
    bed.editor.fieldChanged('city', new CustomEvent('ionInput', { detail: { value: city } }));
    bed.editor.fieldChanged('streetAndHouseNumber2', new CustomEvent('ionInput', { detail: { value: line2 } }));
  }

  const storedCity = () => (store.stored('location', 70)!['field_address'] as { locality: string }[])[0].locality;

  afterEach(() => endEditorModule());

  it('saves a placeable address, then the business referring to it, and closes', async () => {
    const bed = await open();
    type(bed, 'Hamburg', '');
    await bed.editor.saveAndCloseModal();

    expect(store.saveCalls.map((call) => call.entityType)).toEqual(['location', 'business']);
    // 422 and 403 are the statuses the refusal tests below send, and both saves must name them.
    expect(store.saveCalls.every((call) => call.codes.includes(422) && call.codes.includes(403))).toBe(true);
    expect(bed.dismissed).toEqual([undefined]);
    expect(bed.wrapper.address?.city).toBe('Hamburg');
    expect(bed.wrapper.address?.streetAndHouseNumber2).toBe('');
    expect(bed.wrapper.address?.latitude).toBe(53.55);
    expect(bed.wrapper.isInEditingMode()).toBe(false);
  });

  it('after a 422 shows the alert and the stored address again, and leaves the business unchanged', async () => {
    const bed = await open();
    // Kept as text, because a reference to the source would also show later changes and the
    // comparison could not fail.
    const before = JSON.stringify(bed.wrapper.getSource());
    type(bed, 'Atlantis');
    store.sendFailure = { status: 422 };
    await bed.editor.saveAndCloseModal();

    expect(bed.alerts.alerts.map((alert) => alert.messageKey)).toEqual(['alert.general.invalidAddress']);
    expect(bed.editor.singletonAdress.city).toBe('Berlin');
    expect(bed.editor.singletonAdress.isInEditingMode()).toBe(false);
    expect(store.saveCalls.map((call) => call.entityType)).toEqual(['location']);
    expect(JSON.stringify(bed.wrapper.getSource())).toBe(before);
    expect(bed.dismissed).toEqual([]);
  });

  it('an address stored without a position: the previous address goes back to the server', async () => {
    const bed = await open();
    // Nowhere is saved without a position, so the editor saves the location a second time with the
    // Berlin address and never reaches the business save.
    type(bed, 'Nowhere');
    await bed.editor.saveAndCloseModal();
    await settle();

    expect(bed.alerts.alerts.map((alert) => alert.messageKey)).toEqual(['alert.general.invalidAddress']);
    expect(store.saveCalls.map((call) => call.entityType)).toEqual(['location', 'location']);
    expect(storedCity()).toBe('Berlin');
    expect(bed.wrapper.address?.city).toBe('Berlin');
    expect(bed.editor.singletonAdress.city).toBe('Berlin');
    expect(bed.dismissed).toEqual([]);
  });

  it('when only the business save is refused says so, keeps the saved address in the form and no edit open', async () => {
    const bed = await open();
    type(bed, 'Hamburg');
    // The bound original lets the replacement below call it without calling itself. The failure is
    // set only once the business save begins, so the location save before it succeeds.
    const save = store.save.bind(store);
    store.save = async (entityType, source, codes) => {
      if (entityType === 'business') {
        store.sendFailure = { status: 403 };
      }
      return save(entityType, source, codes);
    };
    await bed.editor.saveAndCloseModal();

    expect(bed.alerts.alerts.map((alert) => alert.messageKey)).toEqual(['vet.alert.addressNotLinked']);
    expect(bed.wrapper.isInEditingMode()).toBe(false);
    // The location already holds Hamburg at this point, so the form is not reset to the business's
    // Berlin address as it is after a 422.
    expect(bed.editor.singletonAdress.city).toBe('Hamburg');
    expect(bed.dismissed).toEqual([]);
  });

  it('offline keeps the position the location had: both saves are queued, the editor closes and says so', async () => {
    const bed = await open();
    store.offline = true;
    // Marks location 70 as waiting to be sent, which leads to the saved-for-later alert after
    // closing. With offline set, the location keeps 52.53 / 13.41, so even Nowhere passes the
    // position check and the business is saved too.
    store.queued.add('request:location:70');
    type(bed, 'Nowhere');
    await bed.editor.saveAndCloseModal();
    expect(store.saveCalls.map((call) => call.entityType)).toEqual(['location', 'business']);
    expect(bed.dismissed).toEqual([undefined]);
    expect(bed.alerts.alerts.map((alert) => alert.messageKey)).toEqual(['vet.alert.savedForLater']);
  });

  it('typing and closing leaves the stored address and the business unchanged', async () => {
    const bed = await open();
    type(bed, 'Hamburg');
    await bed.editor.cancelAndCloseModal();
    expect(store.saveCalls).toEqual([]);
    expect(bed.wrapper.address?.city).toBe('Berlin');
  });

  it('a business without a location gets a new address location', async () => {
    // Without an address the editor starts from an empty physical_address location, and the
    // business save then links it.
    const bed = await open(false);
    type(bed, 'Hamburg');
    await bed.editor.saveAndCloseModal();
    expect(store.saveCalls.map((call) => call.entityType)).toEqual(['location', 'business']);
    expect(store.saveCalls[0].source['type']).toEqual([{ target_id: 'physical_address' }]);
    expect(bed.wrapper.address?.city).toBe('Hamburg');
    expect(bed.dismissed).toEqual([undefined]);
  });
});
