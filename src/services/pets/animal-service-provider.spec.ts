import { TestBed } from '@angular/core/testing';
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

  function setUp(): AnimalServiceProvider {
    answers = [];
    calls = [];
    errors = new RecordingErrorHandler();
    push = vi.fn(async () => undefined);
    init = deferred<void>();
    init.resolve();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PleaseService,
          useValue: {
            waitForInit: () => {
              calls.push('waitForInit');
              return init.promise;
            },
            getListAsArray: (name: string, params: object, force: boolean) => {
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

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('gives an empty list at once on the first call, then the loaded list to every subscriber', async () => {
    const service = setUp();
    const seen: EntitySource[][] = [];
    service.getMyAnimals().subscribe((list) => seen.push(list));
    expect(seen).toEqual([[]]);
    await settle();
    service.getMyAnimals();
    expect(answers.length).toBe(1);
    answers[0].resolve([pet(1, 'Bello'), pet(2, 'Mimi')]);
    await settle();
    expect(seen).toEqual([[], [pet(1, 'Bello'), pet(2, 'Mimi')]]);

    const late: EntitySource[][] = [];
    service.getMyAnimals().subscribe((list) => late.push(list));
    expect(late).toEqual([[pet(1, 'Bello'), pet(2, 'Mimi')]]);
    expect(calls.filter((call) => call.startsWith('list'))).toEqual(['list my-animals {} force=false']);
  });

  it('waits for the store and shows the overlay unless told not to, and passes the force flag', async () => {
    const service = setUp();
    const plain = service.refreshMyAnimals(true);
    await settle();
    answers[0].resolve([pet(3, 'Rex')]);
    await plain;
    expect(calls).toEqual(['waitForInit', 'overlay on', 'list my-animals {} force=true', 'overlay off']);

    calls.length = 0;
    const quiet = service.refreshMyAnimals(false, true);
    answers[1].resolve([]);
    await quiet;
    expect(calls).toEqual(['list my-animals {} force=false']);
  });

  it('does not start the store before its start-up has finished', async () => {
    const service = setUp();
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
});
