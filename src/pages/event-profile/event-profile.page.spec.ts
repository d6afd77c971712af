/*
 * Checks the event profile page by its drawn elements and by what it asks of its services. Tests
 * put events into `events` with `store` and businesses into `doubles.businesses`; `open` then
 * creates the page with a wrapper service that answers from these maps and runs its view hooks.
 * Navigation, editors, alerts and opened addresses are recorded in `doubles`, where the tests read
 * them back. Whatever the page reads while opening, such as the zone, the user or the stored
 * event, has to be set before `open`.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { SmallMapComponent } from '../../components/small-map/small-map.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { BusinessWrapper } from '../../services/wrappers/business.wrapper';
import { EventWrapper } from '../../services/wrappers/event.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { FakeGlobalization } from '../../testing/fake-globalization';
import { addressSource, vetSource } from '../../testing/fixtures/catalogue-fixtures';
import { embedded, termRef, user, value } from '../../testing/fixtures/field-form';
import { ProfilePageDoubles, element, settle } from '../commercial-profile/profile-page-doubles';
import { stubProfileChildren } from '../vet-profile/vet-profile-test-bed';
import { EventProfilePage } from './event-profile.page';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** A public event of business 400 by user 5, on Saturday 2027-01-09 from 10:00 to 12:30. */
function eventSource(changes: EntitySource = {}): EntitySource {
  // `changes` is spread last and replaces whole fields without merging: a given `date` swaps both
  // start and end, while title, business and owner keep their defaults.
  return {
    _id: 7,
    id: value(7),
    uuid: value('event-7'),
    type: [{ target_id: 'public', target_type: 'calendar_event_type' }],
    title: value('Dog day'),
    status: value(true),
    user_id: user(5),
    date: [{ value: '2027-01-09T10:00:00+00:00', end_value: '2027-01-09T12:30:00+00:00' }],
    field_business: [{ target_id: 400, id: value(400), name: value('Vet'), count_public_events: 3 }],
    address: [embedded('location', addressSource())],
    ...changes,
  };
}

describe('EventProfilePage', () => {
  let doubles: ProfilePageDoubles;
  let globalization: FakeGlobalization;
  // Keyed by the id as text, so 7 and '7' find the same event.
  let events: Map<string, EventWrapper>;
  // What the persistence double answers to a delete. The page takes only true as deleted; false or
  // undefined keeps it open.
  let deleteResult: boolean | undefined;

  beforeEach(() => {
    doubles = new ProfilePageDoubles();
    globalization = new FakeGlobalization();
    events = new Map();
    deleteResult = true;
  });

  // Looks up `doubles` when it runs, so a test that swapped in a second set gets that one reset
  // here and has to reset the first itself.
  afterEach(() => doubles.reset());

  // Opens the page as a navigation would, with `params` as its parameters. TestBed takes no new
  // providers once it has created something, so a test that opens twice calls `doubles.reset()` in
  // between.
  async function open(params: Record<string, unknown>): Promise<ComponentFixture<EventProfilePage>> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        ...doubles.providers(params),
        { provide: GlobalizationService, useValue: globalization },
        DateTimeService,
        {
          provide: WrapperService,
          useValue: {
            getEventWrapper: async (id: EntityId) => events.get(String(id)) ?? null,
            // Looks the business up at each call and notes the id, so a test can replace the
            // stored business while the page is open.
            getBusinessWrapper: async (id: EntityId) => {
              doubles.loads.push(id);
              return doubles.businesses.get(String(id)) ?? null;
            },
          },
        },
      ],
    });
    BaseWrapper.persistence = {
      save: async (wrapper) => wrapper,
      delete: async () => {
        // Goes into the same list as the navigation calls, which lets a test check that the delete
        // comes before the page closes.
        doubles.calls.push('delete');
        return deleteResult;
      },
      refresh: async (wrapper) => wrapper,
    };
    // The schema lets Angular accept tags without a component behind them and set their bindings
    // as plain properties, which the bookmark test reads from the element.
    stubProfileChildren(
      EventProfilePage,
      [StatusBannerComponent, ImageHeaderComponent, ActionBarComponent, SmallMapComponent],
      CUSTOM_ELEMENTS_SCHEMA,
    );
    const translate = TestBed.inject(TranslateService);
    // Has to be in place before the page is created, because opening reads the weekday names once.
    // Spreading the array gives an object with the keys 0 to 6, matching the page's weekday
    // numbers: 2027-01-09 gives 6, hence 'Saturday'.
    translate.setTranslation('en', {
      animal: { medicalRecord: { mediCal: { weekdays: { ...WEEKDAYS } } } },
      place: { properties: { unknown: 'No information available' } },
      vet: { services: { language: { unknown: 'Languages unknown' } } },
      event: { buyTickets: 'Buy tickets online' },
    });
    translate.use('en');
    const fixture = TestBed.createComponent(EventProfilePage);
    // No Ionic navigation shows the page here, so its view hooks are called by hand, load before
    // enter, with a first drawing in between.
    fixture.componentInstance.ionViewWillLoad();
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    return fixture;
  }

  // Makes an event available to `open` by its id. The wrapper is returned for tests that also pass
  // it as a parameter or edit it.
  function store(source: EntitySource = eventSource()): EventWrapper {
    const wrapper = new EventWrapper(source);
    events.set(String(wrapper.id), wrapper);
    return wrapper;
  }

  function text(fixture: ComponentFixture<unknown>, id: string): string | null {
    // Runs of white space from the template become one blank, so that '10:00 - 12:30' can be
    // compared whole. A missing element gives null, an empty one ''.
    return element(fixture, id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  }

  it.each(['America/New_York', 'UTC', 'Asia/Tokyo'])(
    'in %s shows the day and times as written in the event',
    async (zone) => {
      // The zones lie on both sides of UTC: converted to local time, the 10:00 start would read
      // 05:00 in New York and 19:00 in Tokyo.
      globalization.zone = zone;
      store();
      const fixture = await open({ id: 7 });
      expect(text(fixture, 'date-line')).toBe('Saturday, 09.01.2027');
      expect(text(fixture, 'time-line')).toBe('10:00 - 12:30');
    },
  );

  // While the event's write is queued the device holds the form's texts, which carry no zone.
  it.each(
    ['America/New_York', 'UTC', 'Asia/Tokyo'].flatMap((zone) =>
      [
        ['+00:00', '2027-01-09T10:00:00+00:00', '2027-01-09T12:30:00+00:00'],
        ['no zone', '2027-01-09T10:00:00', '2027-01-09T12:30:00'],
        ['no zone, start only', '2027-01-09T10:00:00', '2027-01-09T12:30:00+00:00'],
      ].map(([form, start, end]) => [zone, form, start, end]),
    ),
  )('in %s shows the times written with %s as written', async (zone, _form, start, end) => {
    globalization.zone = zone;
    // Start and end are stripped of their zone separately, so a start without zone beside an end
    // with '+00:00' must still give 10:00 and 12:30. The day comes from the first ten characters
    // of the start, which are the same in all three notations.
    store(eventSource({ date: [{ value: start, end_value: end }] }));
    const fixture = await open({ id: 7 });
    expect(text(fixture, 'date-line')).toBe('Saturday, 09.01.2027');
    expect(text(fixture, 'time-line')).toBe('10:00 - 12:30');
  });

  it('returns to the root for an id without an event, or a given wrapper of another type', async () => {
    // No event is stored under 99, so the lookup gives null and the page leaves.
    const fixture = await open({ id: 99 });
    expect(doubles.calls.filter((call) => call === 'slideDown' || call === 'popToRoot')).toEqual([
      'slideDown',
      'popToRoot',
    ]);
    expect(element(fixture, 'profile-main')).toBeNull();
    doubles.reset();
    doubles = new ProfilePageDoubles();
    // A given wrapper of another kind is refused outright; the page does not fall back to loading
    // an event by the id.
    const other = await open({ id: 400, wrappedEvent: new BusinessWrapper(vetSource()) });
    expect(doubles.calls).toContain('popToRoot');
    expect(element(other, 'profile-main')).toBeNull();
  });

  it.each([
    { case: 'dog', types: [termRef(1, 'animal_type', 'Dog', { machine_name: value('dog') })], dog: true },
    { case: 'cat', types: [termRef(2, 'animal_type', 'Cat', { machine_name: value('cat') })], dog: false },
    { case: 'none', types: [], dog: false },
  ])('animal types $case: dog block $dog', async ({ types, dog }) => {
    store(eventSource({ animal_types: types }));
    const fixture = await open({ id: 7 });
    expect(element(fixture, 'dog-block') !== null).toBe(dog);
    // The animals line depends on there being any type, the dog block on the machine name 'dog': a
    // cat shows the first without the second.
    expect(element(fixture, 'animals-line') !== null).toBe(types.length > 0);
  });

  it('a visitor from a push message gets no bookmark button; the owner gets the owner bar', async () => {
    store();
    const fixture = await open({ id: 7, push: true });
    // The bar is a plain element here, so the bound input is read as a property that HTMLElement
    // does not declare, hence the cast.
    const bar = element(fixture, 'visitor-action-bar') as unknown as { hasBookmarkButton: unknown };
    expect(bar.hasBookmarkButton).toBe(false);
    expect(element(fixture, 'owner-action-bar')).toBeNull();
    doubles.reset();
    // Only the doubles are renewed; the event stored above remains in `events` for the second
    // opening.
    doubles = new ProfilePageDoubles();
    doubles.registered = true;
    // The same id as the event's `user_id`, which makes this user the owner.
    doubles.userId = 5;
    const owned = await open({ id: 7 });
    expect(element(owned, 'owner-action-bar')).not.toBeNull();
  });

  it('renders the description through the sanitiser: the image handler is dropped', async () => {
    const source = eventSource({ description: value('<b>Fun</b><img src="x" onerror="window.hacked=1">') });
    store(source);
    const fixture = await open({ id: 7 });
    const block = element(fixture, 'event-description')!;
    // The bold element proves that the description is rendered as markup, so the missing handler
    // below is not just the result of an empty block.
    expect(block.querySelector('b')?.textContent).toBe('Fun');
    expect(block.innerHTML).not.toContain('onerror');
  });

  it.each([
    { case: 'absent', params: {}, shown: true },
    { case: 'false', params: { showTeaser: false }, shown: false },
    { case: 'from the events list', params: { showTeaser: true, isFromEvent: true }, shown: false },
  ])('created-by block with showTeaser $case', async ({ params, shown }) => {
    store();
    const fixture = await open({ id: 7, ...params });
    // Without the parameter `showTeaser` counts as true. Coming from the events list hides the
    // block even when `showTeaser` is true.
    expect(element(fixture, 'created-by-block') !== null).toBe(shown);
    if (shown) {
      // The 3 is the `count_public_events` of the business reference inside the event's source.
      expect(text(fixture, 'event-count')).toBe('3');
    }
  });

  it('the created-by row opens the list of the business, not with stopCycle', async () => {
    store();
    // Without a stored business the page has none to open the list for, and the click would push
    // nothing.
    doubles.businesses.set('400', new BusinessWrapper(vetSource()));
    const fixture = await open({ id: 7 });
    element(fixture, 'created-by')!.click();
    await settle(fixture);
    expect(doubles.pushes).toEqual([
      {
        name: 'EventsListPage',
        params: expect.objectContaining({
          profileId: 7,
          profileType: 'calendar_event',
          showTeaser: false,
          isFromEvent: true,
        }),
      },
    ]);
    doubles.pushes.length = 0;
    fixture.componentInstance.stopCycle = true;
    // Called directly, so that the method's own check of `stopCycle` is tested and not just
    // whether the row can be clicked.
    await fixture.componentInstance.openEventsListPage();
    expect(doubles.pushes).toEqual([]);
  });

  it('hands the list the business as stored now, not the copy read when the page opened', async () => {
    store();
    doubles.businesses.set('400', new BusinessWrapper(vetSource()));
    const fixture = await open({ id: 7 });
    const stored = new BusinessWrapper(vetSource());
    // The page already holds the first wrapper from its opening; the click has to ask the service
    // again to get this one.
    doubles.businesses.set('400', stored);
    element(fixture, 'created-by')!.click();
    await settle(fixture);
    // Both wrappers are built from the same fixture, so only identity can tell them apart.
    expect(doubles.pushes[0].params['wrapper']).toBe(stored);
    expect(fixture.componentInstance.wrappedBusiness).toBe(stored);
  });

  it.each([
    { case: 'plain address', uri: 'https://tickets.example.org/a', opened: 'https://tickets.example.org/a' },
    { case: 'after other words', uri: 'Buy here: HTTPS://X.de/T', opened: 'HTTPS://X.de/T' },
    { case: 'no web address', uri: 'javascript:alert(1)', opened: null },
  ])('tickets button, $case', async ({ uri, opened }) => {
    store(eventSource({ link: [{ uri, title: null }] }));
    const fixture = await open({ id: 7 });
    const button = element(fixture, 'tickets-button');
    expect(button !== null).toBe(opened !== null);
    // Called even where no button is drawn: without a web address the method itself must open
    // nothing. Where there is one, the words before it are dropped and its capitals are kept.
    await fixture.componentInstance.openUrl();
    expect(doubles.openedUrls).toEqual(opened ? [opened] : []);
  });

  describe('delete', () => {
    it('online: closes, then callback, then deleteCallback with the id', async () => {
      store();
      const order: string[] = [];
      const fixture = await open({
        id: 7,
        callback: async () => void order.push('callback'),
        deleteCallback: async (id: EntityId) => void order.push('deleteCallback:' + String(id)),
      });
      // Drops the calls recorded while the page opened, so that the list below holds the delete
      // alone.
      doubles.calls.length = 0;
      // Skips the confirming alert and the loading screen, which belong to `openDeleteAlert`.
      await fixture.componentInstance.deleteEvent();
      expect(doubles.calls).toEqual(['delete', 'slideDown', 'pop']);
      // `callback` runs before `deleteCallback`, which receives the id the page read before
      // deleting.
      expect(order).toEqual(['callback', 'deleteCallback:7']);
    });

    it('offline (the store resolves false): stays, runs no callback and says so', async () => {
      store();
      // The delete resolves without throwing, so the page has to look at the result and not just
      // catch errors.
      deleteResult = false;
      const order: string[] = [];
      const fixture = await open({ id: 7, deleteCallback: async () => void order.push('deleteCallback') });
      doubles.calls.length = 0;
      await fixture.componentInstance.deleteEvent();
      expect(doubles.calls).toEqual(['delete']);
      expect(order).toEqual([]);
      expect(doubles.alerts).toEqual([{ title: 'alert.general.holdUp', message: 'event.deleteFailed' }]);
    });
  });

  it('shows the event as stored while an editor holds an edit of it, and the saved event after', async () => {
    const event = store();
    const fixture = await open({ id: 7, wrappedEvent: event });
    expect(text(fixture, 'profile-title')).toBe('Dog day');
    // An editor types into the shared event; the page is drawn meanwhile (the editor's own drawing).
    event.activateEditing();
    // Writes to the very wrapper the page was given. The title stays because the screen reads a
    // separate wrapper, built from the stored source when the event was set.
    event.name = 'Dog day (typing)';
    fixture.detectChanges();
    expect(text(fixture, 'profile-title')).toBe('Dog day');
    const saved = new EventWrapper(eventSource({ title: [{ value: 'Dog day!' }] }));
    event.discardChanges();
    // What the editor hands back on closing. Setting it as the page's event rebuilds the wrapper
    // the screen reads, and so brings the new title.
    doubles.modalResult = { wrappedEvent: saved };
    await fixture.componentInstance.editProfile();
    await settle(fixture);
    expect(text(fixture, 'profile-title')).toBe('Dog day!');
  });

  it('a form dismissed with data rebuilds the times and moves the map; without data changes nothing', async () => {
    const event = store();
    const fixture = await open({ id: 7, wrappedEvent: event });
    const page = fixture.componentInstance;
    let moves = 0;
    page.mapUpdated.subscribe(() => moves++);
    // No modal result is set yet, so the editor closes without data and the page returns before it
    // touches the times or the map.
    await page.editProfile();
    expect(moves).toBe(0);
    // `canDraft` is the opposite of the publish status, which is true in the fixture; 400 is the
    // id of the event's business.
    expect(doubles.modals[0].props).toEqual(
      expect.objectContaining({ isEdit: true, wrapper: event, BusinessId: 400, canDraft: false }),
    );
    const edited = new EventWrapper(
      eventSource({ date: [{ value: '2027-01-10T09:30:00+00:00', end_value: '2027-01-10T11:00:00+00:00' }] }),
    );
    doubles.modalResult = { wrappedEvent: edited };
    await page.editProfile();
    await settle(fixture);
    expect(moves).toBe(1);
    // Sunday is weekday 0, so the page has to tell 0 from null; treating it as missing would lose
    // both the name and the date.
    expect(text(fixture, 'date-line')).toBe('Sunday, 10.01.2027');
    expect(text(fixture, 'time-line')).toBe('09:30 - 11:00');
  });
});
