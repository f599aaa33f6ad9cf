import type { PlainRecord } from "../../common/records.ts";

/**
 * What the desktop host (or the app shell for a plain client) starts the service with: the
 * desktop host's description of itself.
 */
export interface SystemConfiguration {
  /** This interface also represents the local computer; absent means it does not. */
  isAlsoServer?: boolean;
  machineId?: string;
  isRunningAsService?: boolean;
  /** The computer's published details. */
  profile?: PlainRecord;
  /** The desktop host's version. */
  version?: string;
}

/** Who this instance is among the account's peers; set each time the service is configured. */
export class LocalPeer {
  private peerId: string | undefined;
  private isServer = false;
  private isService = false;

  /** The peer id: the computer's machine id inside the desktop host, else a client id. */
  get id(): string | undefined {
    return this.peerId;
  }

  /** This instance also represents the local computer (a desktop host instance). */
  get isAlsoServer(): boolean {
    return this.isServer;
  }

  /** The desktop host's service instance rather than the one in the user's session. */
  get isRunningAsService(): boolean {
    return this.isService;
  }

  /** A host configuration names the computer; a plain client keeps its first random id. */
  configure(configuration: SystemConfiguration, random: () => number): void {
    if (configuration.isAlsoServer) {
      this.isServer = true;
      this.peerId = configuration.machineId;
      this.isService = configuration.isRunningAsService === true;
    } else if (!this.peerId) {
      this.peerId = `client-${Math.floor(random() * 100_000)}`;
    }
  }
}
