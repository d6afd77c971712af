import { Observable, firstValueFrom, takeUntil } from 'rxjs';
import type { StoreSession } from './store-session';

/** What a request of an account turn that is over gives in place of its answer. */
export const DROPPED = Symbol('dropped');

/**
 * Sends a read of the account turn `turn` (`StoreSession.accountTurn`) and gives its answer, or
 * DROPPED when the turn is over: then it is not sent (it would go with the next account's token),
 * is cancelled while it is out (unsubscribing aborts it, or keeps the interceptor from sending one
 * it holds), or its answer or failure, read with the other account's rights, is dropped before
 * anything sees it. A read asked while a sign-in, switch or sign-out runs waits for its end.
 */
export async function requestInTurn<T>(
  session: StoreSession,
  turn: number,
  request: Observable<T>,
): Promise<T | typeof DROPPED> {
  if (session.accountTurn() !== turn) {
    return DROPPED;
  }
  await session.accountSettled();
  if (session.accountTurn() !== turn) {
    return DROPPED;
  }
  let answer: T | typeof DROPPED;
  try {
    answer = await firstValueFrom(request.pipe(takeUntil(session.accountTurns)), { defaultValue: DROPPED });
  } catch (failure) {
    if (session.accountTurn() !== turn) {
      return DROPPED;
    }
    throw failure;
  }
  return session.accountTurn() === turn ? answer : DROPPED;
}
