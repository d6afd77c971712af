/*
 * Runs the missing form's class against an in-memory server, without rendering its template. A
 * test builds the form in a chosen time zone, fills it through its change handlers, calls
 * `createAndCloseModal` and then inspects what was written, deleted, alerted and handed back on
 * closing. The fakes read the suite's variables at call time, so a test can go offline, switch
 * user or swap the server's report after the form exists. `BaseWrapper` keeps its persistence and
 * singletons in static fields, so these are set before and cleared after each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavParams, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { formatInTimeZone, fromZonedTime } from 'date-fns-tz';
import { AuthenticationService } from '../../services/auth/authentication.service';
import type { EntitySource } from '../../services/data/entity-source';
import { PleaseService } from '../../services/data/please.service';
import { Logger } from '../../services/logging/logger';
import { NavigationService } from '../../services/navigation/navigation.service';
import { GlobalizationService } from '../../services/platform/globalization.service';
import { NetworkService } from '../../services/platform/network.service';
import { GpsService } from '../../services/position/gps.service';
import { GeneralService } from '../../services/ui/general.service';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { BaseWrapper, type WrapperPersistence } from '../../services/wrappers/base-wrapper';
import { WrapperService } from '../../services/wrappers/wrapper.service';
import { FakeGlobalization } from '../../testing/fake-globalization';
import { RecordingLogger } from '../../testing/recording-logger';
import { AnimalMissingFormComponent } from './animal-missing-form.component';

/** 23:30 UTC: already the next day east of UTC, still the same day west of it. */
const NOW = new Date('2026-06-15T23:30:20Z');
/**
 * At `NOW` it is 2026-06-16 08:30 in Tokyo and 2026-06-15 16:30 in Los Angeles, so code that took
 * the UTC day for the local one would fail under Tokyo.
 */
const ZONES = ['Asia/Tokyo', 'America/Los_Angeles'] as const;
/**
 * Owns the pet and the report and is the signed-in user by default; tests that need a stranger
 * switch `activeUser` to 9.
 */
const OWNER = 5;

/**
 * One save call as the server received it: `body` is a copy, so later edits or a discard on the
 * wrapper do not change what is asserted, and `codes` are the statuses the caller said it handles
 * itself.
 */
interface Write {
  type: string;
  body: EntitySource;
  codes: number[];
}

/** Saves as the wrapper factory does, against a recorded server; refusals can be queued per type. */
class FakeServer implements WrapperPersistence {
  readonly writes: Write[] = [];
  readonly deletes: string[] = [];
  /**
   * Status to answer with, keyed by entity type. An entry is used up by the first save of that
   * type, so a second attempt goes through.
   */
  readonly refusals = new Map<string, number>();
  offline = false;
  /**
   * Last accepted state under "type:id", such as "animal_spotted:500"; the source for embedding
   * referenced entities in later responses.
   */
  private readonly known = new Map<string, EntitySource>();
  /**
   * Server ids count up from 500 and local ids down from -1. The form tells the two apart by sign
   * alone, so the ranges must not meet.
   */
  private nextId = 500;
  private nextLocal = -1;

  /**
   * Records the body first, so a refused save still counts as a write. It then either rejects with
   * a status or assigns an id where none exists, and passes the result to the wrapper through
   * `updateSavedChanges`.
   */
  async save<W extends BaseWrapper>(wrapper: W): Promise<W> {
    const type = wrapper.getApiLayerType() ?? '';
    const body = structuredClone(wrapper.getSource());
    this.writes.push({ type, body, codes: wrapper.getHandlingResponseCodes() });
    const status = this.refusals.get(type);
    if (status) {
      this.refusals.delete(type);
      // A refused save leaves a negative id in the wrapper's source. The form's undo looks for
      // exactly that to delete the local report, which is why this must happen before the throw.
      wrapper.getSource()._id = this.nextLocal--;
      throw Object.assign(new Error('refused'), { status });
    }
    // A second copy, because the id and the embedded entities added below must not show up in the
    // recorded `body`.
    const saved = structuredClone(body);
    // Entities that already have an id keep it: the pet stays 7, while a new sighting becomes 500
    // and the report after it 501.
    if (saved._id === undefined || saved._id === null) {
      const id = this.offline ? this.nextLocal-- : this.nextId++;
      saved._id = id;
      saved['id'] = [{ value: id }];
    }
    this.known.set(`${type}:${String(saved._id)}`, saved);
    // A load after the save embeds the referenced entities again.
    for (const items of Object.values(saved)) {
      for (const item of Array.isArray(items) ? (items as Record<string, unknown>[]) : []) {
        // Items without a reference, such as plain values, look up "undefined:undefined" and find
        // nothing, so they stay as they are.
        const known = item && this.known.get(`${String(item['target_type'])}:${String(item['target_id'])}`);
        if (known) {
          item['entity'] = structuredClone(known);
        }
      }
    }
    wrapper.updateSavedChanges(saved);
    return wrapper;
  }

  /** An entity the server holds already. */
  know(type: string, source: EntitySource): void {
    // Needed for entities a test refers to but has not saved through this server; otherwise a save
    // response would carry their bare reference without the entity.
    this.known.set(`${type}:${String(source._id)}`, source);
  }

  async delete(wrapper: BaseWrapper): Promise<boolean> {
    // Shares its list with the `PleaseService` fake below, so the order across both ways of
    // deleting can be asserted.
    this.deletes.push(`${wrapper.getApiLayerType()}:${String(wrapper.id)}`);
    return true;
  }

  async refresh<W extends BaseWrapper>(wrapper: W): Promise<W> {
    return wrapper;
  }

  /**
   * The writes of one entity type, in the order they were made.
   */
  of(type: string): Write[] {
    return this.writes.filter((write) => write.type === type);
  }
}

/**
 * A new wrapper per call, owned by `OWNER` and not lost, so one test's edits do not reach the next
 * and a change of `lost` is visible.
 */
function animal(): AnimalWrapper {
  return new AnimalWrapper({
    _id: 7,
    id: [{ value: 7 }],
    name: [{ value: 'Rex' }],
    user_id: [{ target_id: OWNER }],
    lost: [{ value: false }],
  });
}

/**
 * A saved sighting. The time carries its UTC offset, so sorting does not depend on the zone of the
 * machine; the WKT point names longitude first, here 13.4, then latitude 52.5.
 */
function sightingSource(id: number, datetime: string, spotter = OWNER): EntitySource {
  return {
    _id: id,
    id: [{ value: id }],
    datetime: [{ value: datetime }],
    spotter_id: [{ target_id: spotter }],
    geolocation: [{ value: 'POINT (13.4 52.5)', lat: 52.5, lon: 13.4 }],
  };
}

/**
 * A stored report as a load returns it, with pet and sightings embedded and a `distance` beside
 * the fields. The form has to strip both the embedded entities and the distance before saving,
 * which the tests check.
 */
function reportSource(sightings: EntitySource[], pet: AnimalWrapper): EntitySource {
  return {
    _id: 40,
    id: [{ value: 40 }],
    name: [{ value: 'Rex' }],
    description: [{ value: 'Ran off' }],
    contact_information: [{ value: '0170 1' }],
    field_location: [{ value: 'POINT (13.4 52.5)', lat: 52.5, lon: 13.4 }],
    user_id: [{ target_id: OWNER }],
    animal: [{ target_id: 7, target_type: 'animal', entity: pet.getSource() }],
    spotted: sightings.map((source) => ({
      target_id: source._id as number,
      target_type: 'animal_spotted',
      entity: source,
    })),
    distance: 1200,
  };
}

describe('AnimalMissingFormComponent', () => {
  let server: FakeServer;
  let globalization: FakeGlobalization;
  let alerts: [string | null, string | null][];
  let dismissals: unknown[];
  let activeUser: number;
  let connected: boolean;
  // Builds the report that a reload returns; null means the reload finds nothing and the form goes
  // on with its own copy.
  let serverReport: (() => AnimalLostWrapper) | null;
  let reloads: number;

  beforeEach(() => {
    // Only `Date` is faked: the clock stands still at `NOW`, while timers and promises run as
    // usual and awaits resolve without advancing anything by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    BaseWrapper.singletons.clear();
    server = new FakeServer();
    BaseWrapper.persistence = server;
    globalization = new FakeGlobalization();
    alerts = [];
    dismissals = [];
    activeUser = OWNER;
    connected = true;
    serverReport = null;
    reloads = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
    BaseWrapper.persistence = null;
    BaseWrapper.singletons.clear();
    TestBed.resetTestingModule();
  });

  // Builds the form in an injection context instead of rendering it, so Angular does not call
  // `ngOnInit` and `prepare` has to be called here. The zone is set first because the constructor
  // already fills in the current day and minute.
  function create(zone: string, params: Record<string, unknown>): AnimalMissingFormComponent {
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
            // The new entity has no `_id`, which is what makes the fake server treat its save as a
            // creation.
            prepareNewEntity: (type: string, bundle: string, source: EntitySource) => ({
              ...source,
              type: [{ target_id: bundle }],
              _type: type,
            }),
            delete: async (type: string, id: number) => void server.deletes.push(`${type}:${id}`),
          },
        },
        {
          provide: WrapperService,
          useValue: {
            getMissingWrapper: async () => {
              // Counted even when nothing is returned, so tests can tell a skipped reload from an
              // empty one.
              reloads++;
              return serverReport ? serverReport() : null;
            },
          },
        },
        {
          provide: AuthenticationService,
          useValue: { isRegisteredUser: () => activeUser !== 0, getActiveUserId: () => activeUser },
        },
        {
          provide: NetworkService,
          useValue: { current: () => ({ connected, connectionType: connected ? 'wifi' : 'none' }) },
        },
        {
          provide: GeneralService,
          useValue: {
            showAlert: async (title: string | null, message: string | null) => {
              alerts.push([title, message]);
              return {};
            },
            executeWithLoadingScreen: async () => undefined,
          },
        },
        { provide: GpsService, useValue: { getUpdatedLocation: async () => undefined } },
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
    const form = TestBed.runInInjectionContext(() => new AnimalMissingFormComponent());
    form.prepare();
    return form;
  }

  /** The local day and clock of an instant in the zone. */
  function local(zone: string, instant: Date): { date: string; time: string } {
    return { date: formatInTimeZone(instant, zone, 'yyyy-MM-dd'), time: formatInTimeZone(instant, zone, 'HH:mm') };
  }

  // Enters the given values as a user would. A position is confirmed unless `position` is false,
  // and a date or time left out keeps the form's starting moment. Ends by awaiting `fireOnChange`,
  // so the day check and the Create state reflect all values together.
  async function fill(
    form: AnimalMissingFormComponent,
    values: { date?: string; time?: string; description?: string; position?: boolean },
  ) {
    if (values.position !== false) {
      // The map reports `lng`, the form keeps `lon`, and the saved text puts longitude first:
      // "POINT (13.405 52.52)".
      form.updateCenter({ lat: 52.52, lng: 13.405 });
    }
    if (values.date !== undefined) {
      form.onDateChange(values.date);
    }
    if (values.time !== undefined) {
      form.onTimeChange(values.time);
    }
    form.onDescriptionChange(values.description ?? 'Ran off at the park');
    await form.fireOnChange();
  }

  describe.each(ZONES)('under %s', (zone) => {
    it('starts at the local day and minute', () => {
      const form = create(zone, { animal: animal() });
      expect({ date: form.date(), time: form.time() }).toEqual(local(zone, NOW));
      expect(form.isDirty).toBe(false);
    });

    // Covers all four combinations, since Create needs a position and a description together.
    it.each([
      { position: false, description: '', enabled: false },
      { position: true, description: '', enabled: false },
      { position: false, description: 'Seen', enabled: false },
      { position: true, description: 'Seen', enabled: true },
    ])(
      'enables Create with position $position and description "$description": $enabled',
      async ({ position, description, enabled }) => {
        const form = create(zone, { animal: animal() });
        if (position) {
          form.updateCenter({ lat: 52.52, lng: 13.405 });
        }
        form.onDescriptionChange(description);
        await form.fireOnChange();
        expect(form.isDirty).toBe(enabled);
      },
    );

    // Only a later day is corrected while typing. In Tokyo, 2026-06-17 falls back to 2026-06-16
    // with a single alert, while today and yesterday stay as picked.
    it.each([
      { day: 1, reset: true },
      { day: 0, reset: false },
      { day: -1, reset: false },
    ])('a day $day from today resets the date with the alert: $reset', async ({ day, reset }) => {
      const form = create(zone, { animal: animal() });
      const picked = local(zone, new Date(NOW.getTime() + day * 86_400_000)).date;
      form.onDateChange(picked);
      await form.fireOnChange();
      expect(form.date()).toBe(reset ? local(zone, NOW).date : picked);
      expect(alerts).toEqual(reset ? [['alert.general.holdUp', 'alert.general.dateInFuture']] : []);
    });

    // The limit is the current minute, not the clock time alone. The last case lies 1435 minutes
    // back: in Tokyo that is 2026-06-15 08:35, a later clock than 08:30 but on the day before, so
    // it is accepted.
    it.each([
      { name: 'today at the next minute', offsetMinutes: 1, accepted: false },
      { name: 'today at the current minute', offsetMinutes: 0, accepted: true },
      { name: 'yesterday at a later clock time', offsetMinutes: -24 * 60 + 5, accepted: true },
    ])('$name: accepted $accepted', async ({ offsetMinutes, accepted }) => {
      const form = create(zone, { animal: animal() });
      const at = local(zone, new Date(NOW.getTime() + offsetMinutes * 60_000));
      await fill(form, at);
      // Drops anything raised while filling in, so the assertions below see only the alerts of the
      // save attempt.
      alerts = [];
      expect(await form.createAndCloseModal()).toBe(accepted);
      if (accepted) {
        // The fields name a whole minute in the user's zone, and the sighting is stored in UTC
        // with an explicit offset. Tokyo's 2026-06-16 08:30 becomes 2026-06-15T23:30:00+00:00; the
        // 20 seconds of `NOW` are gone.
        const expected = formatInTimeZone(
          fromZonedTime(`${at.date}T${at.time}:00`, zone),
          'UTC',
          "yyyy-MM-dd'T'HH:mm:ss'+00:00'",
        );
        expect(server.of('animal_spotted')[0].body['datetime']).toEqual([{ value: expected }]);
        expect(dismissals).toHaveLength(1);
      } else {
        // The future check comes before any edit starts, so a rejected time leaves no write and
        // nothing to undo.
        expect(alerts).toEqual([['alert.general.holdUp', 'alert.general.dateInFuture']]);
        expect(server.writes).toEqual([]);
        expect(dismissals).toEqual([]);
      }
    });
  });

  it('starts an emptied time field again at the current minute', async () => {
    const form = create('Asia/Tokyo', { animal: animal() });
    form.onTimeChange('');
    await form.fireOnChange();
    expect(form.time()).toBe(local('Asia/Tokyo', NOW).time);
  });

  it('cuts a description of 501 characters to 500', async () => {
    const form = create('UTC', { animal: animal() });
    form.onDescriptionChange('x'.repeat(501));
    await form.fireOnChange();
    expect(form.description()).toHaveLength(500);
  });

  it('reports a pet missing: the sighting, the pet lost, the report holding exactly that sighting', async () => {
    const pet = animal();
    const form = create('Europe/Berlin', { animal: pet });
    await fill(form, { description: 'Ran off at the park' });
    form.onContactChange('0170 555');
    expect(await form.createAndCloseModal()).toBe(true);

    // The order matters: the report refers to the sighting by id, so the sighting must be saved
    // first, and the pet is marked lost before the report that names it.
    expect(server.writes.map((write) => write.type)).toEqual(['animal_spotted', 'animal', 'animal_lost']);
    // Each save announces the refusals the form handles itself, 403 and 422.
    expect(server.writes.every((write) => write.codes.join() === '403,422')).toBe(true);
    const [spotted, petWrite, reportWrite] = server.writes;
    expect(spotted.body['geolocation']).toEqual([{ value: 'POINT (13.405 52.52)' }]);
    expect(spotted.body['spotter_id']).toEqual([{ target_id: OWNER }]);
    expect(spotted.body['description']).toEqual([{ value: 'Ran off at the park' }]);
    expect(petWrite.body['lost']).toEqual([{ value: true }]);
    expect(reportWrite.body['name']).toEqual([{ value: 'Rex' }]);
    expect(reportWrite.body['field_location']).toEqual([{ value: 'POINT (13.405 52.52)' }]);
    expect(reportWrite.body['description']).toEqual([{ value: 'Ran off at the park' }]);
    expect(reportWrite.body['contact_information']).toEqual([{ value: '0170 555' }]);
    // References only: the pet and the sighting are saved already.
    expect(reportWrite.body['spotted']).toEqual([{ target_type: 'animal_spotted', target_id: 500 }]);
    expect(reportWrite.body['animal']).toEqual([{ target_type: 'animal', target_id: 7 }]);
    expect(reportWrite.body['final_state']).toBeUndefined();
    // The sighting took id 500 and the pet kept 7, so the new report is 501.
    expect(dismissals).toEqual([{ wrappedAnimal: pet, id: 501 }]);
    expect(pet.isMissing).toBe(true);
  });

  it('offline: closes with the local id and says the report will be sent', async () => {
    server.offline = true;
    connected = false;
    const form = create('UTC', { animal: animal() });
    await fill(form, {});
    expect(await form.createAndCloseModal()).toBe(true);
    // The sighting takes -1 and the report -2; a negative sighting id is what triggers the notice
    // that the report is sent later.
    expect((dismissals[0] as { id: number }).id).toBeLessThan(0);
    expect(alerts).toEqual([['alert.general.holdUp', 'missing.sendLater']]);
  });

  describe('a refused report', () => {
    it.each([403, 422])(
      '(%s) sets the pet back, leaves no edit open, keeps the form open and succeeds on the next attempt',
      async (status) => {
        const pet = animal();
        const form = create('UTC', { animal: pet });
        await fill(form, {});
        // Refusing only the last of the three saves means the sighting and the pet have already
        // been stored, so undo has to reverse both.
        server.refusals.set('animal_lost', status);

        expect(await form.createAndCloseModal()).toBe(false);
        expect(dismissals).toEqual([]);
        expect(alerts).toEqual([['alert.general.holdUp', 'missing.refused']]);
        expect(pet.isMissing).toBe(false);
        // The first write belongs to the attempt, the second to undo, which saves the pet as not
        // lost.
        expect(server.of('animal').map((write) => write.body['lost'])).toEqual([[{ value: true }], [{ value: false }]]);
        expect(pet.isInEditingMode()).toBe(false);
        expect(form.wrappedAnimalMissing!.isInEditingMode()).toBe(false);
        // The sighting no report took is removed, as is the refused local report.
        expect(server.deletes).toEqual(['animal_lost:-1', 'animal_spotted:500']);
        // Position and description survive the refusal, so Create stays enabled and the user can
        // retry without typing again.
        expect(form.isDirty).toBe(true);

        expect(await form.createAndCloseModal()).toBe(true);
        expect(dismissals).toHaveLength(1);
        expect(pet.isMissing).toBe(true);
        const report = server.of('animal_lost').at(-1)!.body;
        // The retry saves a fresh sighting, 501, instead of referring to the deleted 500.
        expect(report['spotted']).toEqual([{ target_type: 'animal_spotted', target_id: 501 }]);
      },
    );

    // The pet's `activateEditing` throws after the sighting is saved and the report's edit is
    // open. This is not a refusal by the backend, so the call rejects instead of resolving false,
    // and the edit opened beforehand on the pet is not among those undo discards.
    it('an edit already open on the pet ends the attempt with every edit this attempt began discarded', async () => {
      const pet = animal();
      pet.activateEditing();
      const form = create('UTC', { animal: pet });
      await fill(form, {});
      await expect(form.createAndCloseModal()).rejects.toThrow('Editing is already ongoing');
      expect(form.wrappedAnimalMissing!.isInEditingMode()).toBe(false);
      expect(form.wrappedAnimalSpotted!.isInEditingMode()).toBe(false);
      expect(dismissals).toEqual([]);
    });
  });

  describe('sighting mode', () => {
    // Report 40 with one sighting, 100, on 14 June at 10:00 UTC. Each call gives a separate
    // wrapper, so the form's copy and the reloaded one are different objects.
    function staleReport(pet: AnimalWrapper): AnimalLostWrapper {
      return new AnimalLostWrapper(reportSource([sightingSource(100, '2026-06-14T10:00:00+00:00')], pet));
    }

    it('puts an earlier sighting first and writes nothing else of the report, never the pet', async () => {
      activeUser = 9;
      const pet = animal();
      const report = staleReport(pet);
      serverReport = () => staleReport(pet);
      // The form sends sighting 100 as a bare reference, so the response can embed it again only
      // if the server knows it.
      server.know('animal_spotted', sightingSource(100, '2026-06-14T10:00:00+00:00'));
      const form = create('UTC', { animal: pet, wrappedMissingAnimal: report, isSpotted: true });
      // 13 June 08:00 lies before the stored sighting of 14 June 10:00, so the new one, 500, must
      // be sorted ahead of 100 rather than appended.
      await fill(form, { date: '2026-06-13', time: '08:00', description: 'At the lake' });
      expect(await form.createAndCloseModal()).toBe(true);

      expect(server.writes.map((write) => write.type)).toEqual(['animal_spotted', 'animal_lost']);
      const body = server.of('animal_lost')[0].body;
      expect(body['spotted']).toEqual([
        { target_type: 'animal_spotted', target_id: 500 },
        { target_type: 'animal_spotted', target_id: 100 },
      ]);
      // The same report untouched, as the yardstick: a sighting by a stranger must not alter the
      // owner's texts, location or ownership.
      const before = reportSource([], pet);
      for (const field of ['name', 'description', 'contact_information', 'field_location', 'user_id']) {
        expect(body[field]).toEqual(before[field]);
      }
      expect(body['distance']).toBeUndefined();
      expect(server.of('animal_spotted')[0].body['spotter_id']).toEqual([{ target_id: 9 }]);
      expect(
        (dismissals[0] as { wrappedAnimalMissing: AnimalLostWrapper }).wrappedAnimalMissing.all_spotted.map(
          (s) => s.id,
        ),
      ).toEqual([500, 100]);
    });

    it('reloads the report before appending, so a sighting saved meanwhile by another user stays', async () => {
      const pet = animal();
      const stale = staleReport(pet);
      serverReport = () =>
        new AnimalLostWrapper(
          reportSource(
            [sightingSource(100, '2026-06-14T10:00:00+00:00'), sightingSource(101, '2026-06-15T12:00:00+00:00', 9)],
            pet,
          ),
        );
      const form = create('UTC', { animal: pet, wrappedMissingAnimal: stale, isSpotted: true });
      await fill(form, { date: '2026-06-15', time: '09:00' });
      expect(await form.createAndCloseModal()).toBe(true);
      expect(reloads).toBe(1);
      // By time: 100 on 14 June, the new 500 on 15 June at 09:00, then 101 at 12:00. The form's
      // own copy lacked 101, so writing from it would have dropped that sighting.
      expect(
        (server.of('animal_lost')[0].body['spotted'] as { target_id: number }[]).map((item) => item.target_id),
      ).toEqual([100, 500, 101]);
    });

    it('offline, appends to the device copy without a reload', async () => {
      connected = false;
      server.offline = true;
      const pet = animal();
      const form = create('UTC', { animal: pet, wrappedMissingAnimal: staleReport(pet), isSpotted: true });
      await fill(form, {});
      expect(await form.createAndCloseModal()).toBe(true);
      expect(reloads).toBe(0);
      expect(alerts).toEqual([['alert.general.holdUp', 'missing.sendLater']]);
    });

    // No reload result is set, so the form edits the very `report` object passed in, which lets
    // the test check that its edit was discarded and its list is back to 100.
    it('a refused sighting append leaves the report and the pet untouched and removes the sighting', async () => {
      activeUser = 9;
      const pet = animal();
      const report = staleReport(pet);
      const form = create('UTC', { animal: pet, wrappedMissingAnimal: report, isSpotted: true });
      await fill(form, {});
      server.refusals.set('animal_lost', 403);
      expect(await form.createAndCloseModal()).toBe(false);
      expect(report.isInEditingMode()).toBe(false);
      expect(report.all_spotted.map((s) => s.id)).toEqual([100]);
      expect(server.of('animal')).toEqual([]);
      // The report itself must not be deleted here: undo removes a refused report only in report
      // mode, where this attempt created it.
      expect(server.deletes).toEqual(['animal_spotted:500']);
    });
  });
});
