/*
 * Drives the warning form by calling its methods, without rendering a template, and checks when it
 * may be submitted, how it treats text and dates, and what a save writes. `open` sets the time
 * zone, registers stub services, constructs the component and awaits `load`. Saves reach
 * `FakeServer` through the static `BaseWrapper.persistence`, while alerts and dismissals are
 * collected in arrays. After changing inputs, a test awaits `fireOnChange` before it reads
 * `isDirty`, which here means that the form can be submitted. The clock is fixed, so the date
 * limits can be tested to the minute.
 */
import { TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { formatInTimeZone } from 'date-fns-tz';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { GpsService } from '../../services/position/gps.service';
import { GeneralService } from '../../services/ui/general.service';
import { BaseWrapper, type WrapperPersistence } from '../../services/wrappers/base-wrapper';
import { TaxonomyWrapper } from '../../services/wrappers/taxonomy.wrapper';
import { WarningWrapper } from '../../services/wrappers/warning.wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { FakeGlobalization } from '../../testing/fake-globalization';
import { RecordingLogger } from '../../testing/recording-logger';
import { BREAK_TAG, WarningFormComponent } from './warning-form.component';

/**
 * The 20 seconds matter: the current minute began 20 seconds earlier and the next begins 40
 * seconds later. Local time is 21:30 in UTC, 23:30 in Berlin and 17:30 in New York, so the day is
 * June 15 in all three zones.
 */
const NOW = new Date('2026-06-15T21:30:20Z');
const ZONES = ['UTC', 'Europe/Berlin', 'America/New_York'] as const;
const AUTHOR = 5;
const TERMS: EntitySource[] = [
  { tid: '2', name: 'Poison bait' },
  { tid: '1', name: 'Blue-green algae' },
];

/** Saves as the entity store does: a refusal rejects with its status and keeps nothing. */
class FakeServer implements WrapperPersistence {
  /**
   * Holds a copy of each accepted body, including queued ones; a refused save adds nothing. A new
   * entity's record also receives the `_id` it was given.
   */
  readonly writes: EntitySource[] = [];
  /** The status of the next save's refusal. */
  refuse: number | null = null;
  /** The store held the write back (offline, no answer, 5xx). */
  queue = false;
  /**
   * Starts well away from 31, the id of the stored warning.
   */
  private nextId = 900;

  /**
   * Copies the wrapper's source, then either refuses or records it, gives a new entity an id, and
   * hands the body back to the wrapper as its saved state.
   */
  async save<W extends BaseWrapper>(wrapper: W): Promise<W> {
    const body = structuredClone(wrapper.getSource());
    if (this.refuse !== null) {
      const status = this.refuse;
      // Cleared before throwing, so exactly one save is refused and a retry goes through.
      this.refuse = null;
      throw Object.assign(new Error('refused'), { status });
    }
    // A second copy keeps the record independent of `body`, which is changed below and passed to
    // the wrapper.
    this.writes.push(structuredClone(body));
    if (body._id === undefined || body._id === null) {
      // A queued creation gets the placeholder id -1 and leaves the counter alone; otherwise the
      // ids run 900, 901 and so on.
      const id = this.queue ? -1 : this.nextId++;
      body._id = id;
      body['id'] = [{ value: id }];
      this.writes[this.writes.length - 1]._id = id;
    }
    // Reached only without a refusal, so a refused wrapper never receives the changes as saved.
    wrapper.updateSavedChanges(body);
    return wrapper;
  }

  async delete(): Promise<boolean> {
    return true;
  }

  async refresh<W extends BaseWrapper>(wrapper: W): Promise<W> {
    return wrapper;
  }
}

/**
 * The source text 'Police' is present even if `thirdParty` is false. The default date is one day
 * and 20 seconds before the fixed clock, so it lies in the past in every tested zone.
 */
function storedWarning(date = '2026-06-14T21:30:00+00:00', thirdParty = false): WarningWrapper {
  return new WarningWrapper({
    _id: 31,
    id: [{ value: 31 }],
    title: [{ value: 'Poison bait' }],
    description: [{ value: 'Near the park' }],
    source: [{ value: thirdParty }],
    source_description: [{ value: 'Police' }],
    field_date: [{ value: date }],
    field_location: [{ value: 'POINT (13.4 52.5)', lat: 52.5, lon: 13.4 }],
    uid: [{ target_id: AUTHOR }],
    warning_type: [
      {
        target_id: 2,
        target_type: 'taxonomy_term',
        entity: { _id: 2, tid: [{ value: 2 }], name: [{ value: 'Poison bait' }] },
      },
    ],
  });
}

describe('WarningFormComponent', () => {
  let server: FakeServer;
  let globalization: FakeGlobalization;
  let alerts: [string | null, string | null][];
  let dismissals: unknown[];
  let queued: boolean;

  beforeEach(() => {
    // Only Date is replaced. Real timers keep running, so asynchronous work that waits on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The singletons and the persistence are static and outlive a test, so they are reset on both
    // sides of each one; otherwise a wrapper for id 31 could carry over.
    BaseWrapper.singletons.clear();
    server = new FakeServer();
    BaseWrapper.persistence = server;
    globalization = new FakeGlobalization();
    alerts = [];
    dismissals = [];
    queued = false;
  });

  afterEach(() => {
    vi.useRealTimers();
    BaseWrapper.persistence = null;
    BaseWrapper.singletons.clear();
    TestBed.resetTestingModule();
  });

  // `params` stands in for what the modal would be given, such as `isCreate`, or `isEdit` with a
  // `wrappedWarning`. The zone is set before the component exists, so its first date values
  // already use it.
  async function open(zone: string, params: Record<string, unknown>): Promise<WarningFormComponent> {
    globalization.zone = zone;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideTranslateService(),
        { provide: Logger, useValue: new RecordingLogger() },
        { provide: GlobalizationService, useValue: globalization },
        { provide: NavParams, useValue: new NavParams(params) },
        {
          provide: PleaseService,
          useValue: {
            prepareNewEntity: (type: string, bundle: string, source: EntitySource) => ({
              ...source,
              type: [{ target_id: bundle }],
              _type: type,
            }),
            // Fresh copies on each call keep a form from altering the shared TERMS.
            getListAsArray: async () => TERMS.map((term) => ({ ...term })),
            // Answers any key alike: an object while the fake server queues, otherwise null. This
            // is how the form can learn that a write is being held back.
            storageGet: async () => (queued || server.queue ? {} : null),
          },
        },
        {
          provide: WrapperService,
          useValue: {
            // The name is built from the tid, giving 'T2' for tid 2. It differs on purpose from
            // the list's 'Poison bait', so a title shows which source it came from.
            getTaxonomyWrapper: async (tid: string) =>
              new TaxonomyWrapper({ _id: Number(tid), tid: [{ value: Number(tid) }], name: [{ value: 'T' + tid }] }),
          },
        },
        { provide: AuthenticationService, useValue: { isRegisteredUser: () => true, getActiveUserId: () => AUTHOR } },
        {
          provide: GeneralService,
          useValue: {
            showAlert: async (title: string | null, message: string | null) => {
              alerts.push([title, message]);
              return {};
            },
            // Awaits the work without a loading screen; a rejection passes on to the caller.
            executeWithLoadingScreen: async (work: () => Promise<unknown>) => {
              await work();
            },
          },
        },
        { provide: GpsService, useValue: { getDistanceFromCurrentLocationTo: async () => 1500 } },
        {
          provide: NavigationService,
          useValue: {
            dismissModal: async (data: unknown) => {
              dismissals.push(data);
              return true;
            },
          },
        },
      ],
    });
    // The injection context lets the component resolve its dependencies although it is constructed
    // directly.
    const form = TestBed.runInInjectionContext(() => new WarningFormComponent());
    // Called by hand because a directly constructed component gets no lifecycle hooks from
    // Angular.
    await form.load();
    return form;
  }

  // Fills in everything a submission needs and re-evaluates. The checkbox is toggled, not set, so
  // the terms must be unticked beforehand or this unticks them.
  async function complete(form: WarningFormComponent): Promise<void> {
    form.onCategoryChange('2');
    form.updateCenter({ lat: 52.52, lng: 13.405 });
    form.onDescriptionChange('Bait near the lake');
    form.toggleCheckbox();
    await form.fireOnChange();
  }

  describe('the footer rule', () => {
    type Step = (form: WarningFormComponent) => void;
    // The four middle cases each leave out one of the four steps, which shows that every single
    // one is required.
    const cases: [string, boolean, Step[]][] = [
      ['nothing filled', false, []],
      [
        'no category',
        false,
        [(f) => f.updateCenter({ lat: 1, lng: 2 }), (f) => f.onDescriptionChange('x'), (f) => f.toggleCheckbox()],
      ],
      [
        'no position',
        false,
        [(f) => f.onCategoryChange('1'), (f) => f.onDescriptionChange('x'), (f) => f.toggleCheckbox()],
      ],
      [
        'no description',
        false,
        [(f) => f.onCategoryChange('1'), (f) => f.updateCenter({ lat: 1, lng: 2 }), (f) => f.toggleCheckbox()],
      ],
      [
        'terms unticked',
        false,
        [(f) => f.onCategoryChange('1'), (f) => f.updateCenter({ lat: 1, lng: 2 }), (f) => f.onDescriptionChange('x')],
      ],
      [
        'all four',
        true,
        [
          (f) => f.onCategoryChange('1'),
          (f) => f.updateCenter({ lat: 1, lng: 2 }),
          (f) => f.onDescriptionChange('x'),
          (f) => f.toggleCheckbox(),
        ],
      ],
    ];
    it.each(cases)('%s: enabled %s', async (_name, enabled, steps) => {
      const form = await open('UTC', { isCreate: true });
      for (const step of steps) {
        step(form);
      }
      await form.fireOnChange();
      expect(form.isDirty).toBe(enabled);
    });

    // Follows one form through both testifier options: 'other' makes the source text a condition,
    // and 'own' lifts it again.
    it('"other" needs a source text; back to "own" enables it and leaves the source unwritten', async () => {
      const form = await open('UTC', { isCreate: true });
      await complete(form);
      expect(form.isDirty).toBe(true);
      form.testifierOption('other');
      await form.fireOnChange();
      expect(form.isDirty).toBe(false);
      form.onSourceChange('Police');
      await form.fireOnChange();
      expect(form.isDirty).toBe(true);
      form.onSourceChange('');
      await form.fireOnChange();
      expect(form.isDirty).toBe(false);
      // The text is still filled in when the option changes back, so the absent
      // `source_description` below shows that the save leaves it out for 'own'.
      form.onSourceChange('Police');
      form.testifierOption('own');
      await form.fireOnChange();
      expect(form.isDirty).toBe(true);
      expect(await form.createAndCloseModal()).toBe(true);
      expect(server.writes[0]['source']).toEqual([{ value: false }]);
      expect(server.writes[0]['source_description']).toBeUndefined();
      // The second toggle unticks the terms, which disables the form even after a successful save.
      form.toggleCheckbox();
      await form.fireOnChange();
      expect(form.isDirty).toBe(false);
    });

    it('edit mode starts complete but for the terms, which start unticked', async () => {
      const form = await open('UTC', { isEdit: true, wrappedWarning: storedWarning() });
      expect(form.isCheckboxChecked()).toBe(false);
      await form.fireOnChange();
      expect(form.isDirty).toBe(false);
      form.toggleCheckbox();
      await form.fireOnChange();
      expect(form.isDirty).toBe(true);
    });
  });

  describe('the description', () => {
    it('Enter between two letters puts the break tag and a line feed there and nothing else', async () => {
      const form = await open('UTC', { isCreate: true });
      form.onDescriptionChange('ab');
      const area = document.createElement('textarea');
      area.value = 'ab';
      // An empty selection at index 1 is a caret between 'a' and 'b', the place where the tag has
      // to go.
      area.selectionStart = area.selectionEnd = 1;
      // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would
      // stay false.
      const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
      // The event is never dispatched and so has no target; an own property on the instance
      // supplies the textarea.
      Object.defineProperty(event, 'target', { value: area });
      form.onKeypress(event);
      expect(form.description()).toBe('a' + BREAK_TAG + 'b');
      expect(BREAK_TAG).toBe('<br />\n');
      // The browser's own line break must be suppressed, or Enter would insert a second one.
      expect(event.defaultPrevented).toBe(true);
    });

    it('break tags past 500 are cut at the next complete re-evaluation, leaving no half tag', async () => {
      const form = await open('UTC', { isCreate: true });
      // The form has to be complete first, since the cut is made in a re-evaluation of a complete
      // form.
      await complete(form);
      // 496 letters and a break tag: the cut at 500 would fall inside the tag.
      form.onDescriptionChange('x'.repeat(496) + BREAK_TAG + 'y');
      await form.fireOnChange();
      // The tag is 7 characters long, so the text has 496 + 7 + 1 = 504. A plain cut at 500 would
      // leave 4 characters of the tag; these go too, which gives 496.
      expect(form.description()).toBe('x'.repeat(496));
      // The emoji takes two UTF-16 units, making 501. A cut at 500 would split the pair, so the
      // whole character is dropped and 499 letters remain.
      form.onDescriptionChange('x'.repeat(499) + '\u{1F43E}');
      await form.fireOnChange();
      expect(form.description()).toBe('x'.repeat(499));
    });
  });

  describe.each(ZONES)('dates under %s', (zone) => {
    it('a stored warning saved untouched keeps field_date', async () => {
      const warning = storedWarning('2026-06-14T21:30:00+00:00');
      const form = await open(zone, { isEdit: true, wrappedWarning: warning });
      form.toggleCheckbox();
      await form.fireOnChange();
      await form.saveAndCloseModal();
      // The value must come back character for character, including the +00:00 offset, whichever
      // zone the form displayed it in.
      expect(server.writes[0]['field_date']).toEqual([{ value: '2026-06-14T21:30:00+00:00' }]);
    });

    it('a later day is reset with the alert', async () => {
      const form = await open(zone, { isCreate: true });
      // Today is computed in the form's zone, because the reset goes to the local day and not to
      // the UTC day.
      const today = formatInTimeZone(NOW, zone, 'yyyy-MM-dd');
      form.onDateChange('2026-06-20');
      await form.fireOnChange();
      expect(form.date()).toBe(today);
      expect(alerts).toContainEqual(['alert.general.holdUp', 'alert.general.dateInFuture']);
    });

    it.each([
      ['the next minute is refused', 1, false],
      ['the current minute is accepted', 0, true],
    ])('%s', async (_name, minutes, accepted) => {
      // Both modes run within one test, where beforeEach does not run again, so the records and
      // the test module are reset by hand.
      for (const mode of ['create', 'edit'] as const) {
        server.writes.length = 0;
        alerts = [];
        dismissals = [];
        // `open` configures the module anew, which TestBed rejects once it has been instantiated.
        TestBed.resetTestingModule();
        const form =
          mode === 'create'
            ? await open(zone, { isCreate: true })
            : await open(zone, { isEdit: true, wrappedWarning: storedWarning() });
        await complete(form);
        // With 1 minute added, UTC gives '21:31', which starts 40 seconds after the clock and is
        // refused. With 0 it gives '21:30', which has already begun and is accepted.
        const at = new Date(NOW.getTime() + minutes * 60_000);
        // Sets the day as well, because in edit mode the form starts with the stored June 14, on
        // which no time would be in the future.
        form.onDateChange(formatInTimeZone(NOW, zone, 'yyyy-MM-dd'));
        form.onTimeChange(formatInTimeZone(at, zone, 'HH:mm'));
        await form.fireOnChange();
        const result =
          mode === 'create' ? await form.createAndCloseModal() : await form.saveWarning('general.editing', 'x');
        expect(result).toBe(accepted);
        // Checking the writes as well as the result ensures that a refused date never reaches the
        // server.
        expect(server.writes.length).toBe(accepted ? 1 : 0);
        if (!accepted) {
          expect(alerts).toContainEqual(['alert.general.holdUp', 'alert.general.dateInFuture']);
        }
      }
    });
  });

  describe('saving', () => {
    it('writes the warning with the author from the account and hands it back with its distance', async () => {
      const form = await open('Europe/Berlin', { isCreate: true });
      await complete(form);
      expect(await form.createAndCloseModal()).toBe(true);
      const body = server.writes[0];
      // The title is the category's name from the term list; the taxonomy stub would have given
      // 'T2'.
      expect(body['title']).toEqual([{ value: 'Poison bait' }]);
      // WKT puts longitude first, so lat 52.52 and lng 13.405 appear in reverse order.
      expect(body['field_location']).toEqual([{ value: 'POINT (13.405 52.52)' }]);
      expect(body['uid']).toEqual([{ target_id: AUTHOR }]);
      // The distance depends on the user's position; it is set on the returned wrapper but not
      // sent.
      expect(body['distance']).toBeUndefined();
      const result = dismissals[0] as { wrappedWarning: WarningWrapper };
      expect(result.wrappedWarning.distance).toBe(1500);
    });

    it.each([
      ['create', 403],
      ['create', 422],
      ['edit', 403],
      ['edit', 400],
    ])('%s refused with %i: stays open, edit discarded, the next attempt saves once', async (mode, status) => {
      const warning = storedWarning();
      const form =
        mode === 'create'
          ? await open('UTC', { isCreate: true })
          : await open('UTC', { isEdit: true, wrappedWarning: warning });
      await complete(form);
      form.onDescriptionChange('Changed');
      await form.fireOnChange();
      // Set after the form is complete, so the refusal hits the first attempt; the second finds it
      // cleared.
      server.refuse = status;
      await form.saveWarning('general.creating', 'x');
      expect(dismissals).toEqual([]);
      expect(alerts).toContainEqual(['alert.general.holdUp', 'missing.refused']);
      // The failed attempt must end editing mode, so that the next one starts from the stored
      // state.
      expect(form.wrappedWarning!.isInEditingMode()).toBe(false);
      if (mode === 'edit') {
        expect(warning.description).toBe('Near the park');
      }
      // The wrapper falls back to 'Near the park' in edit mode, but the form keeps the typed text
      // for the retry.
      expect(form.description()).toBe('Changed');
      await form.saveWarning('general.creating', 'x');
      // The refused attempt left no record, so a count of 1 means that the retry wrote exactly
      // once.
      expect(server.writes.length).toBe(1);
      expect(dismissals.length).toBe(1);
    });

    it('a write the store keeps queued closes the form and says it will be sent', async () => {
      const form = await open('UTC', { isCreate: true });
      await complete(form);
      server.queue = true;
      // A queued write counts as success for the caller, although the warning has only the
      // placeholder id -1 so far.
      expect(await form.createAndCloseModal()).toBe(true);
      expect(dismissals.length).toBe(1);
      expect(alerts).toContainEqual(['alert.general.holdUp', 'missing.sendLater']);
    });

    it('switching a third party report to "own" keeps the stored source text', async () => {
      // Passing undefined selects the default date, so only the third party flag differs from the
      // usual stored warning.
      const form = await open('UTC', { isEdit: true, wrappedWarning: storedWarning(undefined, true) });
      expect(form.sourceDescription()).toBe('Police');
      form.testifierOption('own');
      form.toggleCheckbox();
      await form.fireOnChange();
      await form.saveAndCloseModal();
      expect(server.writes[0]['source']).toEqual([{ value: false }]);
      // Unlike in create mode, a source text that is already stored stays in the body when 'own'
      // is chosen.
      expect(server.writes[0]['source_description']).toEqual([{ value: 'Police' }]);
    });

    it('edit mode without a warning closes at once without data', async () => {
      await open('UTC', { isEdit: true });
      // `load` itself dismisses the form, so one dismissal without data is recorded by the time
      // `open` returns.
      expect(dismissals).toEqual([undefined]);
    });
  });
});
