import type { NetworkPort, NetworkStatus } from './contract';

/** Network double: `setStatus` changes the state and tells the listeners, as the device would. */
export class NetworkDouble implements NetworkPort {
  status: NetworkStatus | null = { connected: true, connectionType: 'wifi' };
  private listeners = new Set<(s: NetworkStatus) => void>();

  async getStatus(): Promise<NetworkStatus | null> {
    return this.status ? { ...this.status } : null;
  }
  onChange(listener: (s: NetworkStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Goes online or offline and fires the change event. */
  setStatus(connected: boolean): void {
    this.status = { connected, connectionType: connected ? 'wifi' : 'none' };
    for (const l of [...this.listeners]) l({ ...this.status });
  }
  /** No network information at all (getStatus answers null). */
  setUnavailable(): void {
    this.status = null;
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  reset(): void {
    this.status = { connected: true, connectionType: 'wifi' };
    this.listeners.clear();
  }
}

export const network = new NetworkDouble();
