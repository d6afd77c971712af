/*
 * Checks that a single-entity GET counts only in the account turn it was asked in. `bed` wires an
 * EntityFetch to stubs whose current turn and answers the test controls, and the tests ask in turn
 * 7, the one the bed starts with. They then keep that turn, change it silently through `state`, or
 * announce the next one through `nextTurn`; a GET whose turn is over must resolve to null.
 */
import type { HttpClient } from '@angular/common/http';
import { HttpErrorResponse } from '@angular/common/http';
import { Subject, defer, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { ApiConfiguration } from '../config/api-configuration';
import type { Logger } from '../logging/logger';
import { EntityFetch } from './entity-fetch';
import type { StoreSession } from './store-session';

/** An entity GET over a session whose turn and answers the test sets. */
function bed(answer: () => ReturnType<HttpClient['get']> = () => of({ id: [{ value: 9 }] })) {
  /** Requests sent: subscriptions to the GET's observable. */
  const sent = { count: 0 };
  // `defer` runs its factory at subscription, so `sent` counts requests that really go out. Calls
  // of `get` would not do: EntityFetch builds the observable before the turn is looked at.
  const get = vi.fn(() =>
    defer(() => {
      sent.count += 1;
      return answer();
    }),
  );
  const turns = new Subject<number>();
  // An object, so that a test changing `state.turn` changes what `accountTurn` answers.
  const state = { turn: 7 };
  const session = {
    accountTurn: () => state.turn,
    accountTurns: turns.asObservable(),
    accountSettled: () => Promise.resolve(),
  } as unknown as StoreSession;
  const catchBackendStatus = vi.fn();
  const fetch = new EntityFetch(
    { endpoints: { animal: '/entity/animal' }, is_connected: () => true, catchBackendStatus },
    session,
    { get } as unknown as HttpClient,
    { rootUrl: 'https://api.test/en' } as ApiConfiguration,
    { debug: vi.fn() } as unknown as Logger,
  );
  /** A new turn, announced as a change of the account begins. */
  const nextTurn = () => turns.next(++state.turn);
  return { fetch, get, sent, nextTurn, state, catchBackendStatus };
}

describe('EntityFetch', () => {
  it('sends a GET asked for in the current turn', async () => {
    const { fetch, get, sent } = bed();
    expect(await fetch.get('animal', 9, 7)).toEqual({ id: [{ value: 9 }] });
    expect(get).toHaveBeenCalledWith('https://api.test/en/entity/animal/9?_format=json', expect.anything());
    expect(sent.count).toBe(1);
  });

  it("sends nothing for a GET asked for in the previous turn: it would go with the next account's token", async () => {
    const { fetch, sent, state } = bed();
    state.turn = 8;
    expect(await fetch.get('animal', 9, 7)).toBeNull();
    expect(sent.count).toBe(0);
  });

  it('cancels a GET still out when the next turn begins', async () => {
    const answer = new Subject<unknown>();
    let subscribed = false;
    const { fetch, nextTurn } = bed(() => {
      subscribed = true;
      return answer.asObservable() as ReturnType<HttpClient['get']>;
    });
    const getting = fetch.get('animal', 9, 7);
    // The subscription comes asynchronously; a turn begun before it would test the unsent case
    // instead.
    await vi.waitFor(() => expect(subscribed).toBe(true));
    // Raises the turn to 8, then emits it. The next check runs without an await, so the cancelling
    // has to happen during the emission.
    nextTurn();
    // Unsubscribed: the browser aborts the request (or the interceptor never sends it).
    expect(answer.observed).toBe(false);
    expect(await getting).toBeNull();
  });

  // The refusal is a 403 because a 404 gives "not-found" without reaching `catchBackendStatus`.
  it.each([
    ['an answer', (late: Subject<unknown>) => late.next({ id: [{ value: 9 }] })],
    ['a refusal', (late: Subject<unknown>) => late.error(new HttpErrorResponse({ status: 403 }))],
  ])('drops %s that arrives in another turn, reporting nothing', async (_name, arrive) => {
    const late = new Subject<unknown>();
    const { fetch, state, catchBackendStatus } = bed(() => late.asObservable() as ReturnType<HttpClient['get']>);
    const getting = fetch.get('animal', 9, 7);
    await vi.waitFor(() => expect(late.observed).toBe(true));
    // The turn changed without an announcement reaching the GET first.
    state.turn = 8;
    arrive(late);
    expect(await getting).toBeNull();
    expect(catchBackendStatus).not.toHaveBeenCalled();
  });
});
