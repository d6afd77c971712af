/*
 * Holds one connection type, from which every state is derived, and passes changes on to
 * subscribed handlers. Assigning `connectionType` directly changes what `state()` and `current()`
 * answer but notifies nobody.
 */
import type { Provider } from '@angular/core';
import { ConnectionType, NetworkService, NetworkState } from '../services/platform/network.service';

/** Stand-in for NetworkService: set `connectionType`, then `emit()` to notify the listeners. */
export class FakeNetworkService {
  connectionType: ConnectionType = 'wifi';
  private readonly handlers = new Set<(state: NetworkState) => void>();

  get listenerCount(): number {
    return this.handlers.size;
  }

  async state(): Promise<NetworkState> {
    return this.current();
  }

  current(): NetworkState {
    return { connected: this.connectionType !== 'none', connectionType: this.connectionType };
  }

  onChange(handler: (state: NetworkState) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Changes the connection type and notifies every listener. */
  emit(connectionType: ConnectionType): void {
    this.connectionType = connectionType;
    // Loops over a copy because a Set's iteration also visits entries added meanwhile: a handler
    // subscribed during this round waits for the next one, while one removed during it is still
    // called.
    for (const handler of [...this.handlers]) {
      handler(this.current());
    }
  }
}

export function provideFakeNetwork(fake: FakeNetworkService): Provider {
  return { provide: NetworkService, useValue: fake };
}
