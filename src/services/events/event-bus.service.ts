/*
 * Sends event names through one shared stream, which each subscriber filters down to its own name.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject, Subscription, filter, map } from 'rxjs';

/** Publish/subscribe by event name, for events without data. */
@Injectable({ providedIn: 'root' })
export class EventBusService {
  /**
   * A plain Subject keeps no last value, so late subscribers miss earlier events.
   */
  private readonly events = new Subject<string>();

  publish(name: string): void {
    this.events.next(name);
  }

  on(name: string): Observable<void> {
    return this.events.pipe(
      filter((published) => published === name),
      map((): void => undefined),
    );
  }

  subscribe(name: string, handler: () => void): Subscription {
    return this.on(name).subscribe(() => handler());
  }
}
