/** The progress of one round of fetching ICE servers. */
export type IceServersEvent =
  | { isWaitingTillOnline: true }
  | { didAttempt: true }
  | { iceServers: unknown[]; didSucceed: true }
  | { error: unknown; didFail: true };
