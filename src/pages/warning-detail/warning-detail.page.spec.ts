/*
 * Opens the warning detail page with doubles around it and checks what it draws and what it asks
 * of navigation, modals and alerts. A test sets the doubles and the zone, builds a warning from
 * `warningSource` and passes it to `open`, which configures the testing module and runs the page
 * through its entry hooks. Results are then read back from the rendered elements or from the calls
 * the doubles recorded. The order matters, because the page loads its entry, distance and date
 * texts while `open` is still running.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { ActionBarComponent } from '../../components/action-bar/action-bar.component';
import { ImageHeaderComponent } from '../../components/image-header/image-header.component';
import { SmallMapComponent } from '../../components/small-map/small-map.component';
import { StatusBannerComponent } from '../../components/status-banner/status-banner.component';
import { WarningFormComponent } from '../../components/warning-form/warning-form.component';
import type { EntityId, EntitySource } from '../../services/data/entity-source';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { DateTimeService } from '../../services/ui/date-time.service';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { WarningWrapper } from '../../services/wrappers/warning.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { FakeGlobalization } from '../../testing/fake-globalization';
import { ProfilePageDoubles, element, settle } from '../commercial-profile/profile-page-doubles';
import { WarningDetailPage } from './warning-detail.page';

/**
 * Used both as the warning's `uid` and as the signed-in user's id; the page offers the owner's
 * controls when the two agree.
 */
const AUTHOR = 5;
// As the translation files keep them: an object keyed by the weekday's number, Sunday first.
const WEEKDAYS = Object.fromEntries(
  ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'].map((name, day) => [day, name]),
);

/**
 * Builds a fresh raw entity on each call. `changes` is spread last and replaces whole top-level
 * fields without merging: `{ field_date: [] }` removes the date, and `{ distance: undefined }`
 * takes away the 800.
 */
function warningSource(changes: EntitySource = {}): EntitySource {
  return {
    _id: 31,
    id: [{ value: 31 }],
    type: [{ target_id: 'localized_warning' }],
    title: [{ value: 'Poison bait' }],
    description: [{ value: 'Near the <b>park</b><script>alert(1)</script>' }],
    source: [{ value: false }],
    source_description: [{ value: '<i>Police</i>' }],
    field_date: [{ value: '2026-06-15T21:30:00+00:00' }],
    field_location: [{ value: 'POINT (13.4 52.5)', lat: 52.5, lon: 13.4 }],
    uid: [{ target_id: AUTHOR, entity: { name: 'Mia' } }],
    warning_type: [
      {
        target_id: 2,
        target_type: 'taxonomy_term',
        entity: {
          _id: 2,
          tid: [{ value: 2 }],
          name: [{ value: 'Poison bait' }],
          description: [{ value: '<p>Keep dogs leashed</p>' }],
        },
      },
    ],
    distance: 800,
    ...changes,
  };
}

describe('WarningDetailPage', () => {
  let doubles: ProfilePageDoubles;
  let globalization: FakeGlobalization;
  // Warnings that can be fetched, keyed by the id as text; an id without an entry loads as null.
  let stored: Map<string, WarningWrapper>;

  beforeEach(() => {
    doubles = new ProfilePageDoubles();
    globalization = new FakeGlobalization();
    // Fixes the zone so that the expected times do not depend on the machine; the zone test
    // overrides it before opening.
    globalization.zone = 'UTC';
    stored = new Map();
  });

  afterEach(() => doubles.reset());

  // Opens the page with the given navigation parameters and returns it once drawn. User, zone and
  // known distance have to be set beforehand, since the page reads them on the way.
  async function open(params: Record<string, unknown>): Promise<ComponentFixture<WarningDetailPage>> {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        ...doubles.providers(params),
        { provide: GlobalizationService, useValue: globalization },
        { provide: DateTimeService, useClass: DateTimeService },
        {
          provide: WrapperService,
          useValue: {
            // Records the requested id and answers null for an unknown one, which sends
            // `openEntry` down its `popToRoot` branch. `String(id)` lets 31 and '31' find the same
            // warning.
            getWarningWrapper: async (id: EntityId) => {
              doubles.loads.push(id);
              return stored.get(String(id)) ?? null;
            },
          },
        },
      ],
    });
    // With these four components removed and the schema allowing unknown tags, Angular leaves
    // their tags as plain elements and sets the bound inputs as properties on them. That is how
    // the tests can read `hasShare`, `location` or `distance` straight from the DOM.
    TestBed.overrideComponent(WarningDetailPage, {
      remove: { imports: [StatusBannerComponent, ImageHeaderComponent, ActionBarComponent, SmallMapComponent] },
      add: { schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const translate = TestBed.inject(TranslateService);
    // Only the weekday names are translated. ngx-translate returns the key itself for the rest,
    // hence expectations such as 'warning.source'.
    translate.setTranslation('en', { animal: { medicalRecord: { mediCal: { weekdays: WEEKDAYS } } } });
    translate.use('en');
    const fixture = TestBed.createComponent(WarningDetailPage);
    fixture.componentInstance.ionViewWillLoad();
    // The first change detection runs `ngOnInit`, which starts `openEntry` without waiting for it;
    // `settle` and the second detection below bring its results into the DOM.
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await settle(fixture);
    fixture.detectChanges();
    return fixture;
  }

  // Collapses the template's line breaks and indentation into single spaces; a missing element
  // gives null, so a comparison fails plainly instead of throwing.
  const text = (fixture: ComponentFixture<unknown>, id: string) =>
    element(fixture, id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

  describe('controls', () => {
    it.each([
      ['the author', 'warning-owner-bar', true, AUTHOR],
      ['another user', 'warning-visitor-bar', true, 9],
      ['a visitor', 'warning-visitor-bar', false, 0],
    ])('%s gets %s', async (_who, bar, registered, userId) => {
      doubles.registered = registered;
      doubles.userId = userId;
      const fixture = await open({ wrappedWarning: new WarningWrapper(warningSource()) });
      const other = bar === 'warning-owner-bar' ? 'warning-visitor-bar' : 'warning-owner-bar';
      const shown = element(fixture, bar) as unknown as Record<string, unknown>;
      expect(shown).not.toBeNull();
      expect(element(fixture, other)).toBeNull();
      expect(shown['hasShare']).toBe(true);
      // The bar is a plain element here, so an input that is not bound on it reads undefined and
      // not false.
      expect(shown['hasReport']).toBe(bar === 'warning-visitor-bar' ? true : undefined);
      expect(shown['photos']).toBeUndefined();
      expect(shown['hasBookmarkButton']).toBeUndefined();
    });
  });

  it('shows markup through the sanitiser and the source block by kind of report', async () => {
    const fixture = await open({ wrappedWarning: new WarningWrapper(warningSource()) });
    const description = element(fixture, 'warning-description')!;
    expect(description.querySelector('b')?.textContent).toBe('park');
    expect(description.querySelector('script')).toBeNull();
    expect(element(fixture, 'warning-type-description')?.querySelector('p')?.textContent).toBe('Keep dogs leashed');
    const block = element(fixture, 'warning-source-block')!;
    // A report the author witnessed has one combined heading and no source text, even though
    // `source_description` is filled; the second half of the test flips `source` to true and gets
    // two headings plus that text.
    expect(block.querySelectorAll('heading').length).toBe(1);
    expect(block.querySelector('heading')?.textContent?.trim()).toBe('warning.createdNTestified');
    expect(element(fixture, 'warning-source-description')).toBeNull();
    expect(text(fixture, 'warning-author')).toBe('Mia');
    // Angular refuses to configure a testing module that has already been used, so the reset has
    // to come before the second `open`.
    doubles.reset();

    const second = await open({ wrappedWarning: new WarningWrapper(warningSource({ source: [{ value: true }] })) });
    const headings = [...element(second, 'warning-source-block')!.querySelectorAll('heading')].map((node) =>
      node.textContent?.trim(),
    );
    expect(headings).toEqual(['warning.source', 'warning.createdBy']);
    expect(element(second, 'warning-source-description')?.querySelector('i')?.textContent).toBe('Police');
  });

  // One moment in three zones: Berlin is two hours ahead in June, giving 23:30 the same day, while
  // Moscow's three hours give 00:30 on the 16th, so weekday and date must move on together.
  it.each([
    ['UTC', 'Monday, 15.06.2026', '21:30'],
    ['Europe/Berlin', 'Monday, 15.06.2026', '23:30'],
    ['Europe/Moscow', 'Tuesday, 16.06.2026', '00:30'],
  ])('under %s 21:30 UTC reads %s at %s', async (zone, dateLine, time) => {
    globalization.zone = zone;
    const fixture = await open({ wrappedWarning: new WarningWrapper(warningSource()) });
    expect(text(fixture, 'warning-date-line')).toBe(dateLine);
    expect(text(fixture, 'warning-time-line')).toBe(time);
  });

  it('without a date of detection shows no date block', async () => {
    const fixture = await open({ wrappedWarning: new WarningWrapper(warningSource({ field_date: [] })) });
    expect(element(fixture, 'warning-date-line')).toBeNull();
  });

  // Order of precedence: the opener's distance, then the warning's own, then the one measured from
  // the known position. A 0 counts as unknown, so 0 with an own 800 shows 800, and 0 with none
  // shows 650.
  it.each<[string, number | undefined, number | null, number]>([
    ['0 from a search', 0, 800, 800],
    ['absent', undefined, 800, 800],
    ['given', 1200, 800, 1200],
    ['absent with none on the warning', undefined, null, 650],
    ['0 with none on the warning', 0, null, 650],
  ])('distance %s shows %s', async (_case, distance, own, shown) => {
    // Differs from 800 and 1200, so the number shown tells which source it came from.
    doubles.knownDistance = 650;
    const source = own === null ? warningSource({ distance: undefined }) : warningSource({ distance: own });
    const fixture = await open({ wrappedWarning: new WarningWrapper(source), distance });
    // `openEntry` does not wait for the measured distance, so one more detection draws a value
    // that arrived late.
    fixture.detectChanges();
    const map = element(fixture, 'warning-small-map') as unknown as { distance: unknown };
    expect(Number(map.distance)).toBe(shown);
  });

  it('loads by id; an unknown id returns to the root without a slide', async () => {
    stored.set('31', new WarningWrapper(warningSource()));
    const fixture = await open({ id: '31', lang: 'de' });
    expect(text(fixture, 'profile-title')).toBe('Poison bait');
    doubles.reset();
    // Empties the record so that the checks below see only calls made by the second opening.
    doubles.calls.length = 0;
    await open({ id: '77' });
    expect(doubles.calls).toContain('popToRoot');
    expect(doubles.calls.filter((call) => call.startsWith('slide'))).toEqual([]);
  });

  it('after an edit shows the new title, date lines and marker, with the old distance', async () => {
    doubles.registered = true;
    doubles.userId = AUTHOR;
    const fixture = await open({ wrappedWarning: new WarningWrapper(warningSource()), distance: 1200 });
    const page = fixture.componentInstance;
    let redraws = 0;
    const atRedraw: unknown[] = [];
    // Notes the marker's position at the very moment of the redraw signal. If `openEdit` signalled
    // before running change detection, this would still hold the old 52.5 / 13.4.
    page.mapUpdated.subscribe(() => {
      redraws++;
      atRedraw.push((element(fixture, 'warning-small-map') as unknown as { location: unknown }).location);
    });
    // What the form hands back on saving; `openEdit` takes over the warning in it.
    doubles.modalResult = {
      wrappedWarning: new WarningWrapper(
        warningSource({
          title: [{ value: 'Blue-green algae' }],
          field_date: [{ value: '2026-06-13T08:05:00+00:00' }],
          field_location: [{ value: 'POINT (9 50)', lat: 50, lon: 9 }],
        }),
      ),
    };
    await page.openEdit();
    fixture.detectChanges();
    await settle(fixture);
    fixture.detectChanges();
    expect(doubles.modals[0].component).toBe(WarningFormComponent);
    // A partial match, because `openEdit` also passes a label and the warning.
    expect(doubles.modals[0].props).toMatchObject({ isCreate: false, isEdit: true });
    expect(text(fixture, 'profile-title')).toBe('Blue-green algae');
    expect(text(fixture, 'warning-date-line')).toBe('Saturday, 13.06.2026');
    expect(text(fixture, 'warning-time-line')).toBe('08:05');
    expect(redraws).toBe(1);
    expect(atRedraw).toEqual([{ lat: 50, lng: 9 }]);
    const map = element(fixture, 'warning-small-map') as unknown as { location: unknown; distance: unknown };
    expect(map.location).toEqual({ lat: 50, lng: 9 });
    // The edited warning carries its own 800, but `openEdit` leaves the page's distance alone, so
    // the opener's 1200 stays.
    expect(map.distance).toBe(1200);
  });

  it('closing hands the current warning to the callback before the pop', async () => {
    const order: string[] = [];
    const warning = new WarningWrapper(warningSource());
    // Stores whether the pop had already happened when the callback ran; 'callback:false'
    // therefore proves that the callback came first.
    const callback = vi.fn(async () => void order.push('callback:' + doubles.calls.includes('pop')));
    const fixture = await open({ wrappedWarning: warning, callback });
    await fixture.componentInstance.dismiss();
    expect(callback).toHaveBeenCalledWith({ wrappedWarning: warning });
    expect(order).toEqual(['callback:false']);
    expect(doubles.calls).toContain('pop');
    expect(doubles.calls.filter((call) => call.startsWith('slide'))).toEqual([]);
  });

  it.each([
    ['deleted on the server', true],
    ['not deleted (offline)', false],
  ])('delete %s', async (_case, deleted) => {
    doubles.registered = true;
    doubles.userId = AUTHOR;
    const callback = vi.fn(async () => undefined);
    const fixture = await open({ wrappedWarning: new WarningWrapper(warningSource()), callback });
    // Replaces just `delete` and keeps the other persistence functions. The result decides the
    // branch, as `deleteWarning` accepts nothing but `true` as deleted.
    BaseWrapper.persistence = { ...BaseWrapper.persistence!, delete: async () => deleted };
    await fixture.componentInstance.deleteWarning();
    if (deleted) {
      expect(doubles.calls).toContain('pop');
      // Called without an argument, which lets the opener tell a deletion from a normal close,
      // where the warning is passed.
      expect(callback).toHaveBeenCalledWith();
      expect(doubles.alerts).toEqual([]);
    } else {
      expect(doubles.calls).not.toContain('pop');
      expect(callback).not.toHaveBeenCalled();
      // `deleteWarning` is called directly, past the confirmation, so the failure message is the
      // one alert recorded.
      expect(doubles.alerts).toEqual([{ title: 'alert.general.holdUp', message: 'warning.deleteFailed' }]);
    }
  });
});
