import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkState {
  connected: boolean;
  connectionType: ConnectionType;
}

/** The device's network information: connection type and connect/disconnect notifications. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private latest: NetworkState = { connected: true, connectionType: 'unknown' };

  constructor() {
    void this.state().catch(() => undefined);
    this.onChange(() => undefined);
  }

  async state(): Promise<NetworkState> {
    const status = await Network.getStatus();
    this.latest = { connected: status.connected, connectionType: status.connectionType };
    return this.latest;
  }

  /** The last known state, for code that cannot wait (such as the global error handler). */
  current(): NetworkState {
    return this.latest;
  }

  /** Calls the handler on every change; the returned function stops it. */
  onChange(handler: (state: NetworkState) => void): () => void {
    const listener = Network.addListener('networkStatusChange', (status) => {
      this.latest = { connected: status.connected, connectionType: status.connectionType };
      handler(this.latest);
    });
    return () => void listener.then((handle) => handle.remove());
  }
}
