/*
 * Runs MissingReportLoader against an in-memory store and wrapper factory held by one world
 * object. A spec first sets what the world answers, then asks a loader built on it for a report,
 * and finally checks which wrapper came back and which reads were recorded. Load by id has the
 * most rules: byId gives the report to show first, and takeCompletion then hands out the later
 * steps in order, each only once. Most checks compare by identity, which is why the world keeps
 * distinct wrapper objects for the device copy and the staged answers.
 */
import type { EntityId, EntitySource, FieldItem } from '../../services/data/entity-source';
import { AnimalLostWrapper } from '../../services/wrappers/animal-lost.wrapper';
import { AnimalWrapper } from '../../services/wrappers/animal.wrapper';
import { BaseWrapper } from '../../services/wrappers/base-wrapper';
import { missingReportSource } from '../../testing/fixtures/pet-fixtures';
import { MissingReportLoader } from './missing-report-loader';
import type { ReportStore, ReportWrappers } from './missing-report-loader';

/** The store and wrapper factory the loader asks, with what each was asked. */
class LoaderWorld {
  online = true;
  /** Storage keys of queued writes. */
  readonly queued = new Set<string>();
  readonly storageReads: string[] = [];
  /** Plain loads: id and whether forced. */
  readonly loads: { id: EntityId; force: boolean }[] = [];
  /** Staged loads: id and whether forced. */
  readonly staged: { id: EntityId; force: boolean }[] = [];
  /**
   * Given by unforced plain loads. It is a different object from stagedFirst, so a toBe check
   * tells a fallback to the device from a staged answer.
   */
  readonly device = new AnimalLostWrapper(missingReportSource());
  /**
   * Null stands for a staged load that found no report, which makes byId fall back to the plain
   * device load.
   */
  stagedFirst: AnimalLostWrapper | null = new AnimalLostWrapper(missingReportSource());
  readonly stagedComplete: Promise<AnimalLostWrapper | null> = Promise.resolve(
    new AnimalLostWrapper(missingReportSource()),
  );

  /** Storage keys of entities stored on the device. */
  readonly stored = new Set<string>();
  /** What a forced plain load gives (the server's copy), by default the device's wrapper. */
  serverCopy: () => AnimalLostWrapper | null = () => this.device;

  /**
   * An entity or queued write that exists reads as an empty object and a missing one as null,
   * because byId looks only at whether the answer is null, not at its content.
   */
  readonly store: ReportStore = {
    is_connected: () => this.online,
    storageGet: async (key: string) => {
      this.storageReads.push(key);
      return this.queued.has(key) || this.stored.has(key) ? {} : null;
    },
  } as ReportStore;

  readonly wrappers: ReportWrappers = {
    getMissingWrapper: async (id: EntityId, force = false) => {
      this.loads.push({ id, force });
      return force ? this.serverCopy() : this.device;
    },
    // Forced and unforced calls get the same two stages, so only the recorded force flag tells
    // whether the device or the server was asked.
    getMissingWrapperInStages: (id: EntityId, force = false) => {
      this.staged.push({ id, force });
      return { first: Promise.resolve(this.stagedFirst), complete: this.stagedComplete };
    },
    getSingleton: <W extends BaseWrapper>(wrapper: W) => BaseWrapper.getSingleton(wrapper),
  } as ReportWrappers;

  loader(): MissingReportLoader {
    return new MissingReportLoader(this.store, this.wrappers);
  }
}

describe('MissingReportLoader', () => {
  let world: LoaderWorld;

  beforeEach(() => (world = new LoaderWorld()));

  describe('a report handed over', () => {
    it('is taken as the shared wrapper of that report, as a wrapper or as a plain source', () => {
      const shared = BaseWrapper.getSingleton(new AnimalLostWrapper(missingReportSource()));
      const loader = world.loader();
      expect(loader.given(new AnimalLostWrapper(missingReportSource()))).toBe(shared);
      expect(loader.given(missingReportSource() as EntitySource)).toBe(shared);
    });

    // The first value is a BaseWrapper but not an AnimalLostWrapper, the second is falsy and the
    // third is no object, so each is turned down by a different part of the check in given.
    it.each([
      { case: 'an entry of another kind', value: new AnimalWrapper({ _id: 5 }) },
      { case: 'nothing', value: undefined },
      { case: 'a text', value: '30' },
    ])('is not taken when it is $case', ({ value }) => {
      expect(world.loader().given(value)).toBeNull();
    });
  });

  it('online, a report by its id is loaded in stages from the server, its rest handed out once', async () => {
    const loader = world.loader();
    const first = world.stagedFirst;
    expect(await loader.byId(30)).toBe(first);
    expect(world.staged).toEqual([{ id: 30, force: true }]);
    expect(world.loads).toEqual([]);
    // The queued write is looked up before the device copy: with a write still queued, byId
    // returns early and never reads the entity key.
    expect(world.storageReads).toEqual(['request:animal_lost:30', 'entity:animal_lost:30']);
    const completion = loader.takeCompletion();
    expect(completion).toBe(world.stagedComplete);
    expect(loader.takeCompletion()).toBeNull();
  });

  // Each case breaks just one of the conditions for asking the server: the connection, an id the
  // server knows, or no queued write. Any one of them is enough to end in a single unforced plain
  // load.
  it.each([
    { case: 'offline', id: 30, setUp: (w: LoaderWorld) => (w.online = false) },
    { case: 'a report only on the device', id: -3, setUp: () => undefined },
    {
      case: 'a write of the report still queued',
      id: 30,
      setUp: (w: LoaderWorld) => w.queued.add('request:animal_lost:30'),
    },
  ])('$case: the device copy is taken and nothing is pending', async ({ id, setUp }) => {
    setUp(world);
    const loader = world.loader();
    expect(await loader.byId(id)).toBe(world.device);
    expect(world.staged).toEqual([]);
    expect(world.loads).toEqual([{ id, force: false }]);
    expect(loader.takeCompletion()).toBeNull();
  });

  it('when the server gives no report, the device copy is taken and nothing is pending', async () => {
    world.stagedFirst = null;
    const loader = world.loader();
    expect(await loader.byId(30)).toBe(world.device);
    expect(world.loads).toEqual([{ id: 30, force: false }]);
    expect(loader.takeCompletion()).toBeNull();
  });

  describe('online, with the report on the device', () => {
    /** A wrapper whose source stands for the report as one copy holds it. */
    const copy = (description: string, spotted = [7, 8]): AnimalLostWrapper =>
      new AnimalLostWrapper({
        ...missingReportSource(),
        description: [{ value: description }],
        spotted: spotted.map((id) => ({ target_id: id, entity: { _id: id, note: description } })),
      } as EntitySource);

    // With this key present, byId takes the branch that shows the device copy first and leaves two
    // later steps pending.
    beforeEach(() => world.stored.add('entity:animal_lost:30'));

    it('shows the device copy first; its rest, then the server copy follow as later steps', async () => {
      const shown = copy('seen');
      const complete = copy('seen');
      let completeStage: (report: AnimalLostWrapper) => void = () => undefined;
      world.stagedFirst = shown;
      // Object.assign replaces the readonly promise with one the spec resolves itself, so it can
      // look at the state while the device copy is still incomplete.
      Object.assign(world, { stagedComplete: new Promise((resolve) => (completeStage = resolve)) });
      const server = copy('found again', [7, 8, 9]);
      world.serverCopy = () => server;
      const loader = world.loader();

      expect(await loader.byId(30)).toBe(shown);
      expect(world.staged).toEqual([{ id: 30, force: false }]);
      // Both steps are taken before the first one resolves. The second still waits, since it is
      // chained to the completion of the device copy.
      const rest = loader.takeCompletion();
      const read = loader.takeCompletion();
      await Promise.resolve();
      // The server is asked only once the device copy is complete.
      expect(world.loads).toEqual([]);

      completeStage(complete);
      expect(await rest).toBe(complete);
      expect(await read).toBe(server);
      expect(world.loads).toEqual([{ id: 30, force: true }]);
      expect(loader.takeCompletion()).toBeNull();
    });

    // The comparison is over the JSON text of both sources with every "entity" key left out. A
    // third sighting adds a target_id and so counts as a change, while a different note inside an
    // embedded sighting does not.
    it.each([
      { case: 'same fields, embedded copies aside', server: () => copy('seen'), step: null },
      { case: 'a sighting more', server: () => copy('seen', [7, 8, 9]), step: 'server' },
      { case: 'a changed text', server: () => copy('seen again'), step: 'server' },
    ])('the server copy is a later step only when its own fields differ: $case', async ({ server, step }) => {
      const complete = copy('seen');
      // Embedded copies differ from the server's: they are not what the report's read tells.
      (complete.getSource()['spotted'] as FieldItem[])[0].entity = { _id: 7, note: 'older' };
      Object.assign(world, { stagedFirst: complete, stagedComplete: Promise.resolve(complete) });
      const fresh = server();
      world.serverCopy = () => fresh;
      const loader = world.loader();
      await loader.byId(30);

      await loader.takeCompletion();
      expect(await loader.takeCompletion()).toBe(step === 'server' ? fresh : null);
    });

    it.each([
      { case: 'the server no longer has it (removed from the device)', removed: true, step: 'gone' },
      { case: 'no answer (still on the device)', removed: false, step: null },
    ])('a server read without a report: $case', async ({ removed, step }) => {
      // The key is removed during the forced load because the loader looks at the storage only
      // after that load gave nothing: null there means 'gone', an entry still there means nothing
      // new.
      world.serverCopy = () => {
        if (removed) world.stored.delete('entity:animal_lost:30');
        return null;
      };
      const loader = world.loader();
      await loader.byId(30);
      await loader.takeCompletion();
      expect(await loader.takeCompletion()).toBe(step);
    });

    it('when the device copy cannot be loaded, the server copy is loaded in stages', async () => {
      const server = world.stagedFirst;
      let call = 0;
      const staged = world.wrappers.getMissingWrapperInStages;
      // Only the first call, the one for the device copy, answers without a report. The original
      // is called both times so that both requests are recorded.
      world.wrappers.getMissingWrapperInStages = (id, force) => {
        const load = staged(id, force);
        return call++ === 0 ? { first: Promise.resolve(null), complete: Promise.resolve(null) } : load;
      };
      const loader = world.loader();
      expect(await loader.byId(30)).toBe(server);
      expect(world.staged).toEqual([
        { id: 30, force: false },
        { id: 30, force: true },
      ]);
      // The failed device load leaves no steps behind: the single pending one belongs to the
      // server's staged load.
      expect(loader.takeCompletion()).toBe(world.stagedComplete);
      expect(loader.takeCompletion()).toBeNull();
    });
  });

  it('a reload reads the report from the server', async () => {
    expect(await world.loader().reload(30)).toBe(world.device);
    expect(world.loads).toEqual([{ id: 30, force: true }]);
  });
});
