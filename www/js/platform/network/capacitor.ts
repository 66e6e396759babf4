import { Network } from '@capacitor/network';
import type { NetworkPort } from './contract';
import { fail } from '../../fail';

// The plugin's browser implementation follows navigator.onLine and the online/offline events,
// so this variant serves both builds.
export const network: NetworkPort = {
  async getStatus() {
    try {
      const s = await Network.getStatus();
      return { connected: s.connected, connectionType: s.connectionType };
    } catch (e: unknown) {
      fail(e);
      return null;
    }
  },
  onChange(listener) {
    const handle = Network.addListener('networkStatusChange', (s) =>
      listener({ connected: s.connected, connectionType: s.connectionType }),
    );
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
