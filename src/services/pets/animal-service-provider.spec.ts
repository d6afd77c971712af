/*
 * Tests the pets list service against a store whose answers the tests give by hand. Each list
 * request leaves an unsettled promise in `answers`, in request order, so a test decides when and
 * in which order requests succeed or fail. `calls` logs store and overlay steps as text, and
 * `seen` arrays collect what subscribers receive. Each test begins with `setUp`, which renews this
 * shared state, and uses `settle` to let promise chains finish before it looks at the results.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { AuthenticationService } from '../auth/authentication.service';
import type { EntitySource } from '../data/entity-source';
import { PleaseService } from '../data/please.service';
import { ErrorHandlingService } from '../errors/error-handling.service';
import { GeneralService } from '../ui/general.service';
import { RecordingErrorHandler } from '../../testing/recording-error-handler';
import { AnimalServiceProvider } from './animal-service-provider';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  // A promise's executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const pet = (id: number, name: string): EntitySource => ({ _id: id, name: [{ value: name }] });

describe('AnimalServiceProvider', () => {
  let answers: Deferred<EntitySource[]>[];
  let calls: string[];
  let errors: RecordingErrorHandler;
  let push: ReturnType<typeof vi.fn>;
  let init: Deferred<void>;
  let authState: BehaviorSubject<{ id: number } | null>;

  // Builds the service with fresh state. The store's start-up is already finished and account 7 is
  // signed in. `authState` must exist before the service is injected, because its constructor
  // subscribes and skips that first account.
  function setUp(): AnimalServiceProvider {
    answers = [];
    calls = [];
    errors = new RecordingErrorHandler();
    push = vi.fn(async () => undefined);
    init = deferred<void>();
    init.resolve();
    authState = new BehaviorSubject<{ id: number } | null>({ id: 7 });
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthenticationService, useValue: { authenticationState: authState.asObservable() } },
        { provide: TranslateService, useValue: { instant: (key: string) => `<${key}>` } },
        {
          provide: PleaseService,
          useValue: {
            waitForInit: () => {
              calls.push('waitForInit');
              // Read at call time, so a test can put another `init` in place after `setUp`.
              return init.promise;
            },
            // Logs and queues before anything is awaited, so `answers[n]` belongs to the list
            // request number n, counted from 0.
            getListAsArray: (name: string, params: object, force = false) => {
              calls.push(`list ${name} ${JSON.stringify(params)} force=${force}`);
              const answer = deferred<EntitySource[]>();
              answers.push(answer);
              return answer.promise;
            },
          },
        },
        {
          provide: GeneralService,
          useValue: {
            executeWithLoadingScreen: async (work: () => Promise<unknown>) => {
              calls.push('overlay on');
              try {
                await work();
              } finally {
                // Logged for a failing `work` too, whose error still goes on to the caller.
                calls.push('overlay off');
              }
            },
            getCurrentNavController: () => ({ push }),
          },
        },
        { provide: ErrorHandlingService, useValue: errors },
      ],
    });
    return TestBed.inject(AnimalServiceProvider);
  }

  // A zero timer fires only after the pending promise callbacks have run, so the chains behind a
  // settled answer are finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('gives an empty list at once on the first call, then the loaded list to every subscriber', async () => {
    const service = setUp();
    const seen: EntitySource[][] = [];
    service.getMyAnimals().subscribe((list) => seen.push(list));
    // The subject hands over its current value during `subscribe`, so the empty list is there
    // without waiting.
    expect(seen).toEqual([[]]);
    await settle();
    // Asked again while the first load is still open: `loadStarted` is already set, so no second
    // request follows.
    service.getMyAnimals();
    expect(answers.length).toBe(1);
    answers[0].resolve([pet(1, 'Bello'), pet(2, 'Mimi')]);
    await settle();
    expect(seen).toEqual([[], [pet(1, 'Bello'), pet(2, 'Mimi')]]);

    const late: EntitySource[][] = [];
    service.getMyAnimals().subscribe((list) => late.push(list));
    // A late subscriber gets just the latest list, not the empty one that came before it.
    expect(late).toEqual([[pet(1, 'Bello'), pet(2, 'Mimi')]]);
    expect(calls.filter((call) => call.startsWith('list'))).toEqual(['list my-animals {} force=false']);
  });

  it('waits for the store and shows the overlay unless told not to, and passes the force flag', async () => {
    const service = setUp();
    const plain = service.refreshMyAnimals(true);
    await settle();
    answers[0].resolve([pet(3, 'Rex')]);
    await plain;
    // The overlay opens only after the start-up wait and closes after the list has been answered.
    expect(calls).toEqual(['waitForInit', 'overlay on', 'list my-animals {} force=true', 'overlay off']);

    calls.length = 0;
    const quiet = service.refreshMyAnimals(false, true);
    // No settling needed: without the overlay the request goes out within the call itself.
    // `answers` was not emptied, so this one is index 1.
    answers[1].resolve([]);
    await quiet;
    expect(calls).toEqual(['list my-animals {} force=false']);
  });

  it('does not start the store before its start-up has finished', async () => {
    const service = setUp();
    // Replaced before the refresh begins, which makes `waitForInit` hand out this open promise.
    init = deferred<void>();
    const refresh = service.refreshMyAnimals();
    await settle();
    expect(answers.length).toBe(0);
    init.resolve();
    await settle();
    expect(answers.length).toBe(1);
    answers[0].resolve([]);
    await refresh;
  });

  it('publishes the list of the refresh started last, whatever order they end in', async () => {
    const service = setUp();
    const seen: EntitySource[][] = [];
    service.getMyAnimals().subscribe((list) => seen.push(list));
    await settle();
    // The subscription above started refresh 1, this is refresh 2. When 2 answers, `published`
    // becomes 2; the late answer of 1 then fails the test 1 > 2 and is dropped.
    const forced = service.refreshMyAnimals(true, true);
    await settle();
    const [first, later] = answers;
    later.resolve([pet(5, 'New')]);
    await forced;
    first.resolve([pet(4, 'Old')]);
    await settle();
    expect(seen).toEqual([[], [pet(5, 'New')]]);
  });

  it('hands a failed first load to the error handler and keeps the list', async () => {
    const service = setUp();
    const seen: EntitySource[][] = [];
    service.getMyAnimals().subscribe((list) => seen.push(list));
    await settle();
    const failure = new Error('offline');
    answers[0].reject(failure);
    await settle();
    expect(errors.handled).toEqual([failure]);
    // The rejection leaves the refresh before it publishes, so subscribers keep what they had.
    expect(seen).toEqual([[]]);
  });

  it('passes a failed refresh to its caller', async () => {
    const service = setUp();
    const refresh = service.refreshMyAnimals(true, true);
    answers[0].reject(new Error('down'));
    await expect(refresh).rejects.toThrow('down');
  });

  it('opens the pet form without parameters', async () => {
    const service = setUp();
    await service.redirectToCreatePet();
    expect(push.mock.calls).toEqual([['CreatePetPage']]);
  });

  it('gives the first subscriber the list of a refresh that ran before it, and starts no load of its own', async () => {
    const service = setUp();
    // A direct refresh also sets `loadStarted`, which is why the later `getMyAnimals` sends no
    // request and its subscriber never sees an empty list.
    const refresh = service.refreshMyAnimals(true);
    await settle();
    answers[0].resolve([pet(8, 'Kiwi')]);
    await refresh;
    const seen: EntitySource[][] = [];
    service.getMyAnimals().subscribe((list) => seen.push(list));
    await settle();
    expect(seen).toEqual([[pet(8, 'Kiwi')]]);
    expect(answers.length).toBe(1);
  });

  it('starts the first load without the overlay', async () => {
    const service = setUp();
    service.getMyAnimals();
    await settle();
    // Neither `waitForInit` nor an overlay entry appears, since the first load skips
    // `refreshMyAnimals` and goes straight to the store.
    expect(calls).toEqual(['list my-animals {} force=false']);
  });

  // The refreshes carry the numbers 1 and 2, and `published` starts at 0. Older first: 1 > 0 and
  // then 2 > 1, so both lists appear. Older last: 2 > 0 publishes, 1 > 2 does not. If the newer
  // fails, `published` stays 0 and the older list still gets through.
  describe('overlapping refreshes', () => {
    // Two forced refreshes; `order` is the order their answers arrive in.
    it.each([
      { case: 'the older answers last', order: [1, 0], fail: null, expected: [[], [pet(2, 'New')]] },
      { case: 'the older answers first', order: [0, 1], fail: null, expected: [[], [pet(1, 'Old')], [pet(2, 'New')]] },
      { case: 'the newer fails, the older answers last', order: [1, 0], fail: 1, expected: [[], [pet(1, 'Old')]] },
      { case: 'the older fails', order: [0, 1], fail: 0, expected: [[], [pet(2, 'New')]] },
    ])('ends with the newest list that arrived: $case', async ({ order, fail, expected }) => {
      const service = setUp();
      const seen: EntitySource[][] = [];
      // Both refreshes start before `getMyAnimals`, which therefore adds no third request. The
      // empty catch keeps the deliberate failure from surfacing as an unhandled rejection.
      service.refreshMyAnimals(true, true).catch(() => undefined);
      service.refreshMyAnimals(true, true).catch(() => undefined);
      service.getMyAnimals().subscribe((list) => seen.push(list));
      const lists = [[pet(1, 'Old')], [pet(2, 'New')]];
      for (const index of order) {
        if (index === fail) {
          answers[index].reject(new Error('no answer'));
        } else {
          answers[index].resolve(lists[index]);
        }
        // Settling after each answer makes the arrivals truly follow one another.
        await settle();
      }
      expect(seen).toEqual(expected);
    });
  });

  it('a pet reported deceased or deleted retires the lists and the refreshes started before it', async () => {
    const service = setUp();
    const seen: EntitySource[][] = [];
    service.getMyAnimals().subscribe((list) => seen.push(list));
    answers[0].resolve([pet(1, 'Bello')]);
    await settle();
    // The very array that was published, not a copy: the service looks up a list's count by object
    // identity.
    const held = seen.at(-1)!;
    expect(service.isCurrentList(held)).toBe(true);
    // A refresh that started before the pet was reported deceased.
    const older = service.refreshMyAnimals(true, true);
    // Refreshes 1 and 2 have started by now, so `published` becomes 2 and the count of retirements
    // 1. The held list was published under count 0 and is no longer current. Refresh 2 fails 2 > 2
    // and publishes nothing, while refresh 3 passes 3 > 2 and its list is stored under count 1.
    service.retireOlderLists();
    expect(service.isCurrentList(held)).toBe(false);
    const newer = service.refreshMyAnimals(true, true);
    answers[1].resolve([pet(1, 'Bello alive')]);
    await older;
    expect(seen).toEqual([[], [pet(1, 'Bello')]]);
    answers[2].resolve([pet(1, 'Bello deceased')]);
    await newer;
    expect(seen.at(-1)).toEqual([pet(1, 'Bello deceased')]);
    expect(service.isCurrentList(seen.at(-1)!)).toBe(true);
  });

  // A sign-out counts as id 0, so it passes the same comparison of ids as a change to account 9.
  describe('account changes', () => {
    it.each([
      { case: 'sign-out', next: null },
      { case: 'another account', next: { id: 9 } },
    ])('publish an empty list and reload for the new account: $case', async ({ next }) => {
      const service = setUp();
      const seen: EntitySource[][] = [];
      service.getMyAnimals().subscribe((list) => seen.push(list));
      answers[0].resolve([pet(1, 'Bello')]);
      await settle();
      // A refresh of the old account still running when the account changes.
      service.refreshMyAnimals(true, true).catch(() => undefined);
      authState.next(next);
      // The empty list arrives while `next` runs, before any request is answered, so the old pets
      // disappear at once.
      expect(seen).toEqual([[], [pet(1, 'Bello')], []]);
      // The old account's refresh has number 2, and the account change raised `published` to 2, so
      // its answer is discarded. The reload is number 3, answered through `answers[2]`.
      answers[1].resolve([pet(1, 'Bello'), pet(3, 'Luna')]);
      await settle();
      expect(seen.at(-1)).toEqual([]);
      answers[2].resolve([pet(-1, 'Device pet')]);
      await settle();
      expect(seen).toEqual([[], [pet(1, 'Bello')], [], [pet(-1, 'Device pet')]]);
    });

    it('leave the list alone for the same account announced again, and load nothing before anybody asked', async () => {
      const service = setUp();
      // A new object with the same id is dropped, because ids are compared, not objects.
      authState.next({ id: 7 });
      // This is a real change, but nobody has asked for the list yet, so the service publishes an
      // empty list and requests nothing.
      authState.next({ id: 8 });
      await settle();
      expect(answers.length).toBe(0);
      const seen: EntitySource[][] = [];
      service.getMyAnimals().subscribe((list) => seen.push(list));
      answers[0].resolve([pet(4, 'Rex')]);
      await settle();
      // Account 8 is already the current one; a repeat must not clear the loaded list.
      authState.next({ id: 8 });
      expect(seen).toEqual([[], [pet(4, 'Rex')]]);
    });
  });

  // The id goes into the request as it was given, number or text, which the two logged parameter
  // objects show.
  it('gives the last missing report of a pet from a forced list, nothing without one', async () => {
    const service = setUp();
    const found = service.getMissingAnimal(12);
    await settle();
    answers[0].resolve([{ _id: 3 }, { _id: 5 }]);
    expect(await found).toEqual({ _id: 5 });
    const none = service.getMissingAnimal('13');
    await settle();
    answers[1].resolve([]);
    expect(await none).toBeUndefined();
    expect(calls).toEqual([
      'list animal-missing {"animal":12} force=true',
      'list animal-missing {"animal":"13"} force=true',
    ]);
  });

  it('opens the profile with the id and the pet', async () => {
    const service = setUp();
    const animal = pet(4, 'Rex');
    await service.redirectToAnimalProfile(4, animal);
    // The inner array is the full argument list of one push, so an extra or missing argument would
    // fail as well.
    expect(push.mock.calls).toEqual([['PetProfilePage', { id: 4, animal }]]);
  });
});
