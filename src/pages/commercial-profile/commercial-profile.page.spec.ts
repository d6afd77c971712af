/*
 * Tests the profile page of a commercial business: which entries it accepts, what it shows to
 * visitors and owners, and how the owner's edits are saved or taken back. `business()` puts a
 * wrapper in the doubles' store, `open()` creates the page and runs its entry hooks, and the tests
 * then read the elements and the calls, saves, pushes and modals the doubles recorded. Entries,
 * the account and any prepared failure must be set before `open()`, while modal results are set
 * just before the edit that uses them. Many checks compare wrappers by identity, since the page
 * must work on the stored object itself.
 */
import type { ComponentFixture } from '@angular/core/testing';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { CommercialScheduleEditComponent } from '../../components/commercial-schedule-edit/commercial-schedule-edit.component';
import { CommercialServicesEditComponent } from '../../components/commercial-services-edit/commercial-services-edit.component';
import { EmployeeTeaserComponent } from '../../components/employee-teaser/employee-teaser.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { SmallMapComponent } from '../../components/small-map/small-map.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntitySource } from '../../services/data/entity-source';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { WeeklySchedule } from '../../services/wrappers/schedule/weekly-schedule';
import { eventSource, placeSource, vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { embedded, user, value } from '../../testing/fixtures/field-form';
import { CommercialProfilePage } from './commercial-profile.page';
import { ProfilePageDoubles, element, openProfilePage, settle, smallMapDistance } from './profile-page-doubles';

/** A commercial business as the store gives it: the vet fixture's fields under bundle "generic". */
function commercialSource(changes: EntitySource = {}): EntitySource {
  // `changes` is spread last, so a test can replace any field, including the identity set here.
  // The result is a new object on each call, so a test may delete fields from it without touching
  // another test's source.
  return {
    ...vetSource(),
    _id: 420,
    id: value(420),
    uuid: value('business-420'),
    type: [{ target_id: 'generic', target_type: 'business_type' }],
    name: value('Pfotenladen'),
    ...changes,
  };
}

describe('CommercialProfilePage', () => {
  let doubles: ProfilePageDoubles;

  // New doubles for each test, so recorded calls, stored businesses and prepared failures do not
  // carry over.
  beforeEach(() => {
    doubles = new ProfilePageDoubles();
  });

  afterEach(() => doubles.reset());

  /** Creates the page and runs its hooks as the navigation does on the first entry. */
  function open(params: Record<string, unknown>): Promise<ComponentFixture<CommercialProfilePage>> {
    // The order of `openOverrideTypes` matters: a stored override is the position of its label in
    // this list, so 2 means `Closed Now`. Texts not given here come out as their keys, which the
    // last test relies on.
    return openProfilePage(CommercialProfilePage, doubles, params, {
      stubbed: [
        StatusBannerComponent,
        ImageHeaderComponent,
        ActionBarComponent,
        SmallMapComponent,
        EmployeeTeaserComponent,
      ],
      texts: { vet: { appointment: { openOverrideTypes: ['No Information', 'Open Now', 'Closed Now'] } } },
    });
  }

  // Stores the wrapper under its id as text, where the page's load finds it, and returns the same
  // instance. Tests can therefore change the stored business through it or check for it with
  // `toBe`.
  function business(source: EntitySource = commercialSource()): BusinessWrapper {
    const wrapper = new BusinessWrapper(source);
    doubles.businesses.set(String(wrapper.id), wrapper);
    return wrapper;
  }

  describe('opening with an entry that is no commercial business', () => {
    // `stored` is a function because this table is built while the tests are being collected,
    // before `beforeEach` has made the doubles; each test calls it once they exist.
    it.each([
      { case: "a vet's id", id: 400, stored: () => business(vetSource()) },
      { case: "a place's id", id: 410, stored: () => business(placeSource()) },
      { case: 'an id the store does not find', id: 999, stored: () => null },
    ])('$case: slides down and returns to the root without a message', async ({ id, stored }) => {
      stored();
      // A registered account is set so that `isOwner` staying false below is not just the result
      // of nobody being signed in.
      doubles.registered = true;
      doubles.userId = 150;
      const fixture = await open({ id });
      const page = fixture.componentInstance;

      // Filtering keeps the order and the number of these two calls: one slide down, then one
      // return to the root, whatever else was called around them.
      expect(doubles.calls.filter((call) => call === 'slideDown' || call === 'popToRoot')).toEqual([
        'slideDown',
        'popToRoot',
      ]);
      expect(doubles.alerts).toEqual([]);
      expect(doubles.errors).toEqual([]);
      // Nothing of the entry was taken over: still the empty placeholder, no lookups on it.
      expect(page.wrappedCommercial.getSource()).toEqual({});
      expect(doubles.bookmarkLookups).toEqual([]);
      expect(page.isOwner).toBe(false);
      expect(page.openOverrideTypes).toEqual([]);
      expect(element(fixture, 'profile-title')?.textContent?.trim()).toBe('');

      // Entering again does not put the other entry on this screen either.
      page.ionViewWillEnter();
      await settle(fixture);
      expect(page.wrappedCommercial.getSource()).toEqual({});
    });

    it('reads no field of a missing business and ignores a failed return to the root', async () => {
      // Must be set before `open()`, because the return to the root happens while the page is
      // opening. The empty error list below shows that this failure is swallowed and not reported.
      doubles.popToRootFailure = new Error('stack gone');
      const fixture = await open({ id: '999' });
      expect(doubles.loads.every((id) => id === '999')).toBe(true);
      expect(doubles.calls).toContain('popToRoot');
      expect(doubles.errors).toEqual([]);
      expect(fixture.componentInstance.wrappedCommercial.getSource()).toEqual({});
    });
  });

  it('loads the business again on every entry and keeps the distance it was given', async () => {
    const shown = business();
    // A device distance of 5 is on offer, so a page that asked for one could show it instead of
    // the 1500 it was given; the empty `distanceRequests` below proves it never asked.
    doubles.deviceDistances = [5];
    const fixture = await open({ id: 420, distance: 1500, location: { lat: 52.5, lng: 13.4 } });
    const page = fixture.componentInstance;
    // Taken as a baseline, so the test fixes one load per later entry without fixing how many
    // loads the opening itself needs.
    const loadsAfterOpening = doubles.loads.length;
    expect(page.wrappedCommercial).toBe(shown);
    expect(element(fixture, 'profile-title')?.textContent?.trim()).toBe('Pfotenladen');

    // Back from a page on top: the stored copy changed meanwhile, the entry loads it again.
    shown.setSource(commercialSource({ name: value('Pfotenladen & Co') }));
    page.ionViewWillEnter();
    await settle(fixture);
    page.ionViewWillEnter();
    await settle(fixture);

    expect(doubles.loads.length).toBe(loadsAfterOpening + 2);
    expect(doubles.loads.every((id) => id === 420)).toBe(true);
    expect(element(fixture, 'profile-title')?.textContent?.trim()).toBe('Pfotenladen & Co');
    expect(page.distance).toBe(1500);
    expect(doubles.distanceRequests).toEqual([]);
    expect(smallMapDistance(fixture)).toBe(1500);
  });

  it('keeps the shown business when a later entry gets no answer', async () => {
    const shown = business();
    const fixture = await open({ id: 420 });
    // From here on a load finds nothing. On a first entry that sends the page back to the root; on
    // a later one the business already shown must stay.
    doubles.businesses.delete('420');
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    expect(fixture.componentInstance.wrappedCommercial).toBe(shown);
    expect(doubles.calls).not.toContain('popToRoot');
  });

  it.each([
    { case: 'a stored number', phone: '030 123456', shown: true },
    { case: 'an empty number', phone: '', shown: false },
    { case: 'blanks only', phone: '   ', shown: false },
    { case: 'no number field', phone: null, shown: false },
  ])('shows the phone line only with a number: $case', async ({ phone, shown }) => {
    // The field is deleted for the null row, because a missing field and a field holding an empty
    // text are separate cases and both must hide the line.
    const source = commercialSource();
    if (phone === null) {
      delete source['phone_number'];
    } else {
      source['phone_number'] = value(phone);
    }
    business(source);
    const fixture = await open({ id: 420 });
    const line = element(fixture, 'business-phone');
    expect(line !== null).toBe(shown);
    if (line) {
      expect(line.textContent?.trim()).toBe(phone);
      line.click();
      expect(doubles.systemUrls).toEqual(['tel://' + encodeURIComponent(phone!)]);
    }
  });

  it.each([
    { case: 'claimed', owner: 150, website: 'https://pfotenladen.test', shown: true },
    { case: 'unclaimed', owner: 3, website: 'https://pfotenladen.test', shown: true },
    { case: 'without a web site', owner: 150, website: null, shown: false },
  ])('shows the web-site button whenever a site is stored: $case', async ({ owner, website, shown }) => {
    const source = commercialSource({ user_id: user(owner) });
    if (website === null) {
      delete source['link'];
    } else {
      source['link'] = [{ uri: website, title: '' }];
    }
    const wrapper = business(source);
    // Confirms what the rows assume: owner 150 makes the business claimed and owner 3 does not.
    // The button must depend on the stored site alone, so both rows expect it.
    expect(wrapper.isClaimed).toBe(owner > 100);
    const fixture = await open({ id: 420 });
    const button = element(fixture, 'web-link');
    expect(button !== null).toBe(shown);
    if (button) {
      button.click();
      await settle(fixture);
      expect(doubles.openedUrls).toEqual([website]);
    }
  });

  // Two rows guard the comparison of ids. The text `'150'` must match the number 150, while a
  // visitor with id 0 must not become the owner of an entry of owner 0, although the two ids are
  // equal; being registered is required as well.
  it.each([
    { case: 'the registered owner', registered: true, userId: 150, owner: 150, isOwner: true },
    { case: 'the owner id as text', registered: true, userId: 150, owner: '150', isOwner: true },
    { case: 'another account', registered: true, userId: 151, owner: 150, isOwner: false },
    { case: 'a visitor on an entry of owner 0', registered: false, userId: 0, owner: 0, isOwner: false },
  ])('shows the owner controls only to the owner: $case', async ({ registered, userId, owner, isOwner }) => {
    const source = commercialSource({ user_id: [{ target_id: owner, target_type: 'user' }] });
    business(source);
    doubles.registered = registered;
    doubles.userId = userId;
    const fixture = await open({ id: 420 });
    expect(fixture.componentInstance.isOwner).toBe(isOwner);
    expect(element(fixture, 'owner-action-bar') !== null).toBe(isOwner);
    expect(element(fixture, 'visitor-action-bar') !== null).toBe(!isOwner);
    expect(element(fixture, 'override-block') !== null).toBe(isOwner);
  });

  it.each([
    { case: 'four events', params: {}, events: 4, slides: 3 },
    { case: 'one event', params: {}, events: 1, slides: 1 },
    { case: 'no events', params: {}, events: 0, slides: 0 },
    { case: 'the teaser hidden', params: { showTeaser: false }, events: 4, slides: 0 },
    { case: 'opened from an event', params: { isFromEvent: true }, events: 4, slides: 0 },
  ])('shows at most three upcoming events: $case', async ({ params, events, slides }) => {
    // Ids run from 701 upwards, with a matching `uuid` for each, so the events are distinct
    // entries and not one event repeated.
    const list = Array.from({ length: events }, (_, i) =>
      embedded('calendar_event', {
        ...eventSource(),
        _id: 701 + i,
        id: value(701 + i),
        uuid: value(`event-${701 + i}`),
      }),
    );
    business(commercialSource({ public_events: list }));
    const fixture = await open({ id: 420, ...params });
    const block = element(fixture, 'events-block');
    expect(block !== null).toBe(slides > 0);
    expect((fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid="event-slide"]')).toHaveLength(slides);
    if (block) {
      // The slides are cut to three but the list page must get them all: with four events stored,
      // three slides are drawn and the pushed wrapper still holds four.
      (block.querySelector('.heading-show-all') as HTMLElement).click();
      await settle(fixture);
      expect(doubles.pushes.map((pushed) => pushed.name)).toEqual(['EventsListPage']);
      expect((doubles.pushes[0].params['wrapper'] as BusinessWrapper).events).toHaveLength(events);
    }
  });

  it('gives the visitor no bookmark button when opened from a push message', async () => {
    business();
    const fixture = await open({ id: 420, push: true });
    // ActionBarComponent is stubbed, so the value bound to its input is read as a property of the
    // bare element. The check is for exactly false, which a missing binding would not meet.
    const bar = element(fixture, 'visitor-action-bar') as unknown as { hasBookmarkButton: unknown };
    expect(bar.hasBookmarkButton).toBe(false);
  });

  describe('the owner', () => {
    // Signs in account 150 before opening, since the page works out `isOwner` on entry. The
    // returned `shown` is the stored wrapper, so a test can see what an edit left in it.
    async function openAsOwner(source: EntitySource = commercialSource()): Promise<{
      fixture: ComponentFixture<CommercialProfilePage>;
      page: CommercialProfilePage;
      shown: BusinessWrapper;
    }> {
      const shown = business(source);
      doubles.registered = true;
      doubles.userId = 150;
      const fixture = await open({ id: 420 });
      return { fixture, page: fixture.componentInstance, shown };
    }

    it('opens the commercial hours editor and saves its schedule, keeping the stored phone without a new one', async () => {
      const { page, shown } = await openAsOwner();
      const schedule = new WeeklySchedule([{ day: 3, starthours: 900, endhours: 1700, comment: '' }]);
      // The empty `phoneNumber` means no new number was entered; it must not overwrite the stored
      // `030 123456`, which is checked after the save.
      doubles.modalResult = { schedule, phoneNumber: '' };
      await page.openBusinessHoursEdit();

      expect(doubles.modals[0].component).toBe(CommercialScheduleEditComponent);
      expect(doubles.modals[0].props).toEqual({
        label: 'vet.appointment.times',
        wrappedCommercial: shown,
        isBusiness: true,
      });
      expect(doubles.saved).toHaveLength(1);
      expect(doubles.saved[0]['service_hours']).toEqual([{ day: 3, starthours: 900, endhours: 1700, comment: '' }]);
      expect(shown.phoneNumber).toBe('030 123456');
      expect(shown.isInEditingMode()).toBe(false);
    });

    it('writes nothing when the hours editor closes without a schedule', async () => {
      const { page } = await openAsOwner();
      // Two ways of closing without a schedule: no result at all, and a result with only a phone
      // number. Neither may save, so the new number in the second is dropped too.
      doubles.modalResult = undefined;
      await page.openBusinessHoursEdit();
      doubles.modalResult = { phoneNumber: '0170 5555' };
      await page.openBusinessHoursEdit();
      expect(doubles.saved).toEqual([]);
    });

    it('after a failed save leaves no edit open, shows the stored values and tells the user', async () => {
      const { page, shown } = await openAsOwner();
      // The save fails after the edit has taken the new schedule and phone, so the page has to
      // cancel the edit. The old number below proves that the wrapper went back to its stored
      // values.
      doubles.saveFailure = new Error('offline queue full');
      doubles.modalResult = {
        schedule: new WeeklySchedule([{ day: 1, starthours: 800, endhours: 900, comment: '' }]),
        phoneNumber: '0170 5555',
      };
      await page.openBusinessHoursEdit();

      expect(doubles.alerts).toHaveLength(1);
      expect(shown.isInEditingMode()).toBe(false);
      expect(shown.phoneNumber).toBe('030 123456');
      // The next edit can start.
      expect(() => shown.activateEditing()).not.toThrow();
    });

    it('shows the stored override and saves the chosen one by its position; no label, no save', async () => {
      const { page, shown } = await openAsOwner(commercialSource({ openclose_override: value(2) }));
      // The stored 2 picks the label at position 2, `Closed Now`. Saving goes the other way: `Open
      // Now` is at position 1, so `[{ value: 1 }]` is written.
      expect(page.openOverrideTypes).toEqual(['No Information', 'Open Now', 'Closed Now']);
      expect(page.openHoursOverride).toBe('Closed Now');

      page.openHoursOverride = 'Open Now';
      await page.saveOpenHoursOverride();
      expect(doubles.saved.map((source) => source['openclose_override'])).toEqual([[{ value: 1 }]]);
      expect(shown.openHoursOverride).toBe(1);

      // Without a label there is no position to store, so the count of saves stays at the one made
      // above.
      page.openHoursOverride = undefined;
      await page.saveOpenHoursOverride();
      expect(doubles.saved).toHaveLength(1);
    });

    it('shows "No Information" for a business without a stored override, as the backend reads it', async () => {
      const source = commercialSource();
      // With the field gone the page must fall back to position 0, the first label, and not leave
      // the choice blank.
      delete source['openclose_override'];
      const { page } = await openAsOwner(source);
      expect(page.openHoursOverride).toBe('No Information');
    });

    it('opens the commercial services editor and the other editors on its own business', async () => {
      const { page, shown } = await openAsOwner();
      await page.openServiceEdit();
      let redraws = 0;
      // Subscribed after the services edit and before the address edit, so the single redraw
      // counted below belongs to the address.
      page.mapUpdated.subscribe(() => redraws++);
      await page.openAddressEdit();
      expect(doubles.modals.map((modal) => modal.component)).toContain(CommercialServicesEditComponent);
      expect(doubles.modals.every((modal) => modal.props['wrapper'] === shown)).toBe(true);
      expect(redraws).toBe(1);
    });

    it('pushes the map, staff and events pages with its own business', async () => {
      const { page, shown } = await openAsOwner();
      await page.openDetailMap();
      await page.openEmployees();
      await page.openEventsListPage();
      // Each call is awaited, so the pushes come in a fixed order. The staff and events pages get
      // the wrapper itself, and the map page gets the address with the bundle `generic`.
      expect(doubles.pushes).toEqual([
        { name: 'MapDetailPage', params: { address: shown.address, bundle: 'generic', kml: '<kml><Polygon/></kml>' } },
        { name: 'EmployeesPage', params: { business: shown } },
        {
          name: 'EventsListPage',
          params: { showTeaser: false, wrapper: shown, profileId: 420, profileType: 'business' },
        },
      ]);
    });

    it('opens the page of an event it created, with its distance', async () => {
      const { page } = await openAsOwner();
      doubles.deviceDistances = [812];
      // An event already in the fixture plays the created one, so its coordinates are known and
      // can be checked in the distance request.
      const created = page.wrappedCommercial.events[0];
      doubles.modalResult = { wrappedEvent: created };
      await page.directToEventCreationForm();
      expect(doubles.modals[0].props).toEqual(
        expect.objectContaining({ canDraft: true, BusinessId: 420, isCreate: true }),
      );
      expect(doubles.distanceRequests).toEqual([{ lat: 52.5366, lng: 13.4176 }]);
      expect(doubles.pushes).toEqual([{ name: 'EventProfilePage', params: { distance: 812, wrappedEvent: created } }]);

      // Closing the form without a result must open nothing, so the number of pushes stays at one.
      doubles.modalResult = undefined;
      await page.directToEventCreationForm();
      expect(doubles.pushes).toHaveLength(1);
    });
  });

  // `pick` is a function because the wrapper does not exist yet when the table is built. Each row
  // takes a part that has an editing state of its own.
  it.each([
    { part: 'the address', pick: (shown: BusinessWrapper) => shown.address },
    { part: 'the first employee', pick: (shown: BusinessWrapper) => shown.employees[0] },
    { part: 'the first event', pick: (shown: BusinessWrapper) => shown.events[0] },
  ])('leaves an edit open on $part while the screen is drawn again', async ({ pick }) => {
    const shown = business();
    const fixture = await open({ id: 420 });
    const part = pick(shown)!;
    part.activateEditing();
    // Marks the view so that the next change detection checks its template again. Reading the
    // address, employees and events for drawing must neither end an edit on them nor replace the
    // object being edited.
    fixture.changeDetectorRef.markForCheck();
    await settle(fixture);

    // Makes sure the block was really drawn; on an empty screen the check on the edit would prove
    // nothing.
    expect(element(fixture, 'address-block')).not.toBeNull();
    expect(part.isInEditingMode()).toBe(true);
  });

  it('renders the description through the sanitiser: break tags stay, scripts and handlers go', async () => {
    business(
      commercialSource({
        description: value(
          'Toys<br>and food<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">',
        ),
      }),
    );
    const fixture = await open({ id: 420 });
    const description = element(fixture, 'profile-description')!;
    // Four sides of the same rule: the break is a real element, the script and the handler are
    // gone, and the text after the break is still there.
    expect(description.querySelector('br')).not.toBeNull();
    expect(description.querySelector('script')).toBeNull();
    expect(description.innerHTML).not.toContain('onerror');
    expect(description.textContent).toContain('and food');
  });

  it('lists the services with the commercial texts and no address', async () => {
    // Empty lists stand for nothing chosen and must give the `unknown` text, not an empty line. As
    // these texts are not loaded, the keys themselves appear, which shows that the page uses those
    // beginning with `commercial`.
    const source = commercialSource({ payment_methods: [], languages: [] });
    delete source['address'];
    business(source);
    const fixture = await open({ id: 420 });
    expect(element(fixture, 'address-block')).toBeNull();
    expect(element(fixture, 'accessibility-line')).toBeNull();
    expect(element(fixture, 'parking-line')?.textContent?.trim()).toBe('commercial.services.parking.unknown');
    expect(element(fixture, 'payment-line')?.textContent?.trim()).toBe('commercial.services.payment.unknown');
    expect(element(fixture, 'languages-line')?.textContent?.trim()).toBe('commercial.services.language.unknown');
  });
});
