import type { CallerStanding } from './identity';

/** One process serving the ports: platform requests it has answered, its realtime sockets and channels. */
export interface WorkerStatus {
  pid: number;
  requests: number;
  sockets: number;
  channels: number;
}

/** What serves the ports: this process (with its token checks' standing) or the workers together. */
export interface Serving {
  standing?: CallerStanding;
  reloadRestSchema(): Promise<void>;
  workers(): Promise<WorkerStatus[]>;
  close(): Promise<void>;
}
