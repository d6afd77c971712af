/*
 * Renders the vet profile page from field data and checks what reaches the DOM: description
 * markup, the emergency note and block, the phone lines, and the stability of the objects the
 * template reads. A test passes its field overrides to `show`, which builds the business, opens
 * the page in a fresh bed and returns the root element; `find` then looks parts up by test id. The
 * bed is kept in a shared variable, so page and fixture may be touched only after `show` has
 * resolved. State held outside the Angular test module is cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import type { EntitySource } from '../../services/data/entity-source';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { user, value } from '../../testing/fixtures/field-form';
import { VetProfileBed, createVetProfileBed, openPage } from './vet-profile-test-bed';

function vet(fields: EntitySource = {}): BusinessWrapper {
  // Later spreads win: `fields` can replace any catalogue value as well as owner 150, and an empty
  // array such as `phone_number: []` overrides the stored number.
  return new BusinessWrapper({ ...vetSource(), user_id: user(150), ...fields });
}

describe('VetProfilePage screen', () => {
  let bed: VetProfileBed;

  afterEach(() => {
    // These statics belong to the class and outlive the test module, so resetting TestBed alone
    // would carry them into the next test.
    BaseWrapper.singletons.clear();
    BaseWrapper.persistence = null;
    // A flag left on `window` by one test would make the `toBeUndefined` check of another fail.
    delete (window as unknown as Record<string, unknown>)['__profileHacked'];
    TestBed.resetTestingModule();
  });

  // With `owner` true the signed-in user and the business both get user id 7, and that `user_id`
  // wins over one in `fields`. Otherwise the visitor is unregistered with id 0 and the business
  // belongs to 150.
  async function show(fields: EntitySource, owner = false): Promise<HTMLElement> {
    bed = createVetProfileBed({
      params: { id: 400 },
      businesses: [vet({ ...fields, ...(owner ? { user_id: user(7) } : {}) })],
      registered: owner,
      userId: owner ? 7 : 0,
    });
    await openPage(bed);
    return bed.fixture.nativeElement as HTMLElement;
  }

  function find(root: HTMLElement, id: string): HTMLElement | null {
    return root.querySelector(`[data-testid="${id}"]`);
  }

  it('shows a break tag of the description as a line break', async () => {
    const root = await show({ description: value('First line<br>Second line') });
    const description = find(root, 'profile-description')!;

    expect(description.querySelectorAll('br')).toHaveLength(1);
    // `textContent` contributes nothing for a `br`, so the two lines join without a space.
    expect(description.textContent).toBe('First lineSecond line');
  });

  it('runs nothing from a script tag or an onerror attribute in the description', async () => {
    const root = await show({
      description: value(
        'Hello<script>window.__profileHacked = 1</script><img src="x" onerror="window.__profileHacked = 2">',
      ),
    });
    const description = find(root, 'profile-description')!;

    expect(description.querySelector('script')).toBeNull();
    expect(description.querySelector('[onerror]')).toBeNull();
    expect((window as unknown as Record<string, unknown>)['__profileHacked']).toBeUndefined();
  });

  it('shows the emergency time in bold inside the note and its markup characters as text', async () => {
    const root = await show({
      openflag: value(false),
      emergency_service_active: value(true),
      field_emergency_service: value('01.30'),
    });
    expect(find(root, 'emergency-note-time')!.querySelector('b')!.textContent).toBe('01 hours and 30 minutes');

    // Setting the field directly bypasses `readEmergencyTime`, so raw markup characters reach
    // `emergencyTimeMarkup`, which has to escape them.
    bed.page.emergencyTime = '<img src="x" onerror="window.__profileHacked = 3">';
    // A plain field assignment from a test does not mark the view dirty; without this the old time
    // could still be on screen.
    bed.fixture.changeDetectorRef.markForCheck();
    await bed.fixture.whenStable();
    const note = find(root, 'emergency-note-time')!;
    expect(note.querySelector('img')).toBeNull();
    expect(note.querySelector('b')!.textContent).toBe('<img src="x" onerror="window.__profileHacked = 3">');
  });

  it.each([
    ['active and open now: no block', { emergency_service_active: value(true), openflag: value(true) }, false, false],
    [
      'active and not open: the block without the segment',
      { emergency_service_active: value(true), openflag: value(false) },
      false,
      true,
    ],
    ['not active: no block', { emergency_service_active: value(false), openflag: value(false) }, false, false],
    ['the owner, open now: the block', { emergency_service_active: value(true), openflag: value(true) }, true, true],
  ])('emergency block for %s', async (_label, fields, owner, shown) => {
    const root = await show(fields, owner);

    expect(find(root, 'emergency-block') !== null).toBe(shown);
    // The segment depends on ownership alone in these rows: the second shows the block to a
    // visitor, yet without the segment.
    expect(find(root, 'emergency-segment') !== null).toBe(owner);
  });

  it('leaves both phone lines out when no number is stored, and falls back to the regular number', async () => {
    let root = await show({
      emergency_service_active: value(true),
      openflag: value(false),
      emergency_phone: [],
      phone_number: [],
    });
    expect(find(root, 'emergency-phone')).toBeNull();
    expect(find(root, 'business-phone')).toBeNull();

    // TestBed cannot be configured again once it has been used, so a second `show` within one test
    // needs a reset first.
    TestBed.resetTestingModule();
    root = await show({ emergency_service_active: value(true), openflag: value(false), emergency_phone: [] });
    expect(find(root, 'emergency-phone')!.textContent).toContain('030 123456');
  });

  it('treats a number of blanks as no number on both phone lines', async () => {
    const root = await show({
      emergency_service_active: value(true),
      openflag: value(false),
      emergency_phone: value('  '),
      phone_number: value('   '),
    });
    // Proves the block is drawn, so the missing emergency phone comes from the blank number and
    // not from a hidden block.
    expect(find(root, 'emergency-block')).not.toBeNull();
    expect(find(root, 'emergency-phone')).toBeNull();
    expect(find(root, 'business-phone')).toBeNull();
  });

  it('binds the same schedule to the widget until the business data changes', async () => {
    await show({});
    const first = bed.page.serviceHours();
    expect(bed.page.serviceHours()).toBe(first);

    // Starting an edit counts as a change of the business data, so the schedule must then be a new
    // object; `toBe` compares identity, not content.
    bed.page.wrappedVet.activateEditing();
    expect(bed.page.serviceHours()).not.toBe(first);
  });

  it('leaves an edit open on the address while the screen is drawn again', async () => {
    const root = await show({});
    const address = bed.page.address()!;
    address.activateEditing();
    bed.fixture.changeDetectorRef.markForCheck();
    await bed.fixture.whenStable();

    expect(find(root, 'address-block')).not.toBeNull();
    // The object fetched before the redraw is checked, so a redraw that ended its edit would fail
    // here.
    expect(address.isInEditingMode()).toBe(true);
  });
});
