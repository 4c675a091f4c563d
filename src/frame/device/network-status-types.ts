/** Whether the device can reach the network, as well as the platform can tell. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls back with each change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
  /** What one of the app's own requests found: an answer (any status), or none at all. */
  noteRequest(answered: boolean): void;
}

/** `probe` asks the backend for any answer; true when one came. */
export type CreateNetworkStatus = (probe: () => Promise<boolean>) => NetworkStatus;
