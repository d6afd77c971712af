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
  async state(): Promise<NetworkState> {
    const status = await Network.getStatus();
    return { connected: status.connected, connectionType: status.connectionType };
  }

  /** Calls the handler on every change; the returned function stops it. */
  onChange(handler: (state: NetworkState) => void): () => void {
    const listener = Network.addListener('networkStatusChange', (status) =>
      handler({ connected: status.connected, connectionType: status.connectionType }),
    );
    return () => void listener.then((handle) => handle.remove());
  }
}
