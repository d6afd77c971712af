import type { EntityId, EntitySource } from '../../services/data/entity-source';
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
  readonly device = new AnimalLostWrapper(missingReportSource());
  stagedFirst: AnimalLostWrapper | null = new AnimalLostWrapper(missingReportSource());
  readonly stagedComplete: Promise<AnimalLostWrapper | null> = Promise.resolve(
    new AnimalLostWrapper(missingReportSource()),
  );

  readonly store: ReportStore = {
    is_connected: () => this.online,
    storageGet: async (key: string) => {
      this.storageReads.push(key);
      return this.queued.has(key) ? {} : null;
    },
  } as ReportStore;

  readonly wrappers: ReportWrappers = {
    getMissingWrapper: async (id: EntityId, force = false) => {
      this.loads.push({ id, force });
      return this.device;
    },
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
    expect(world.storageReads).toEqual(['request:animal_lost:30']);
    const completion = loader.takeCompletion();
    expect(completion).toBe(world.stagedComplete);
    expect(loader.takeCompletion()).toBeNull();
  });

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

  it('a reload reads the report from the server', async () => {
    expect(await world.loader().reload(30)).toBe(world.device);
    expect(world.loads).toEqual([{ id: 30, force: true }]);
  });
});
