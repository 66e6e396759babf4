export interface NetworkStatus {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  connectionType: string;
}

export interface NetworkPort {
  /** The current status, or null when the device offers no network information. */
  getStatus(): Promise<NetworkStatus | null>;
  /** Calls `listener` on each change; returns the function that stops listening. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}
