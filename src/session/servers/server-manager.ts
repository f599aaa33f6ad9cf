import { filter, type Observable, type Subscription } from "rxjs";
import { environmentFlags } from "../../cloud/environment.ts";
import { logger } from "../../common/logger.ts";
import { plainStream, replayingStream } from "../../common/streams.ts";
import { debugServerRecord } from "../debug-server.ts";
import {
  ControlMode,
  debugServerName,
  layerFields,
  Server,
  type ServerCapabilities,
  type ServerEnvironment,
  type ServerRecord,
} from "./server.ts";
import type { ServerDataSource } from "./server-data-source.ts";
import { checkServerRecord } from "./server-record-check.ts";

/** The host settings the interface hands to the desktop host's process. */
export interface AppSettings {
  shouldAutoLaunch?: boolean;
  shouldRunAsWindowsService?: boolean;
}

/** The one bridge message the server manager sends to the desktop host's process. */
export interface AppSettingsIwc {
  sendMessageToRenderer(type: "setAppSettings", data: AppSettings): void;
}

/**
 * The account's computers, built from the data service's records, and the one selected for the
 * screen view. One instance lives for the whole app.
 */
export class ServerManager {
  /** Each server an update touched, one by one. */
  readonly serverUpdated$ = plainStream<Server>();
  /** All servers after each update; undefined at first and after logout. */
  readonly serverListUpdated$ = replayingStream<Server[] | undefined>(undefined);
  private readonly selectedServerReplay = replayingStream<Server | undefined>(undefined);
  /** The selected server, replayed; only servers whose details are known pass. */
  readonly selectedServerUpdated$: Observable<Server> = this.selectedServerReplay.pipe(
    filter((server): server is Server => server?.serverInfo !== undefined),
  );

  /** By server id, in the order the servers first arrived. */
  readonly servers = new Map<string, Server>();
  selectedServer: Server | undefined;
  /** The URL name the current page asked for. */
  selectedServerUrlName: string | undefined;
  /** This very computer, when the interface runs inside its desktop host. */
  localServer: Server | undefined;

  private readonly subscriptions: Subscription[];

  constructor(
    private readonly dataSource: ServerDataSource,
    private readonly iwc: AppSettingsIwc,
    private readonly environment: ServerEnvironment = environmentFlags,
  ) {
    this.subscriptions = [
      dataSource.loginStateChanged$.subscribe((state) => this.loginStateChanged(state)),
      dataSource.serverDataUpdated$.subscribe((records) => this.serverDataUpdated(records)),
    ];
  }

  /** Merges a batch of records, then announces the touched servers and the whole list. */
  serverDataUpdated(records: readonly unknown[]): void {
    const touched: Server[] = [];
    for (const raw of records) {
      const record = checkServerRecord(raw);
      if (!record) continue;
      if (record.wasDeleted) {
        this.servers.delete(record.id);
        touched.push(new Server({ id: record.id, wasDeleted: true }, this.environment));
        continue;
      }
      const server = this.merge(record);
      this.servers.set(server.id, server);
      if (server.loaded()) touched.push(server);
    }
    for (const server of touched) {
      this.serverUpdated$.next(server);
      const urlName = server.urlName();
      if (urlName === "" || this.selectedServerUrlName === undefined) continue;
      if (urlName === this.selectedServerUrlName || server.id === this.selectedServer?.id) {
        this.setSelectedServer(server);
      }
    }
    this.serverListUpdated$.next(this.getServerList());
  }

  /** On logout the servers go, and so does the selection unless it is the debug server. */
  loginStateChanged({ isLoggedIn }: { isLoggedIn: boolean }): void {
    if (isLoggedIn) return;
    this.servers.clear();
    // The next account on this computer must not inherit the previous account's settings.
    this.localServer = undefined;
    if (!this.selectedServer?.isDebug()) this.selectedServer = undefined;
    this.serverListUpdated$.next(undefined);
    this.selectedServerReplay.next(undefined);
  }

  /** Selects the server of that URL name now if it is known, else as soon as it arrives. */
  setSelectedServerUrlName(urlName: string): void {
    this.selectedServerUrlName = urlName;
    const known = this.getServer({ serverUrlName: urlName });
    if (known) this.setSelectedServer(known);
    if (urlName === debugServerName) this.serverDataUpdated([debugServerRecord()]);
  }

  setSelectedServer(server: Server): void {
    logger.debug(`server manager: selected ${this.selectedServer?.id ?? "none"} -> ${server.id}`);
    this.selectedServer = server;
    this.selectedServerReplay.next(server);
  }

  getServer({ serverUrlName }: { serverUrlName: string }): Server | undefined {
    for (const server of this.servers.values()) {
      if (server.urlName() === serverUrlName) return server;
    }
    return undefined;
  }

  /** Every server, loaded or not, in the order they first arrived. */
  getServerList(): Server[] {
    return [...this.servers.values()];
  }

  /** Saves the user's settings of the server. */
  updateServer(server: Server): Promise<unknown> {
    return this.dataSource.updateServerUserInfo(server.id, { ...server.userInfo });
  }

  /** Removes the server's stored details. */
  deleteServer(server: Server): Promise<unknown> {
    return this.dataSource.deleteServer(server.id);
  }

  getLocalServerCapabilities(): ServerCapabilities {
    return this.localServer?.serverInfo?.capabilities ?? { supportsNodeWebrtc: false };
  }

  setLocalServerCapabilityEnabled(name: string, value: boolean): void {
    const serverInfo = this.localServer?.serverInfo;
    const capabilities = { ...serverInfo?.capabilities, [name]: value };
    if (serverInfo) serverInfo.capabilities = capabilities;
    this.dataSource.updateLocalServerCapabilities(capabilities);
  }

  /** Ends the subscriptions to the data service. */
  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }

  /**
   * The new server: the local server's fields (for this computer's own id), then the known
   * server's, then the record's, so a partial record changes only what it carries.
   */
  private merge(record: ServerRecord): Server {
    const isLocal = record.id === this.dataSource.localPeerId;
    const fields = layerFields<ServerRecord>(
      isLocal ? this.localServer?.toRecord() : undefined,
      this.servers.get(record.id)?.toRecord(),
      record,
    );
    const server = new Server({ ...fields, id: record.id }, this.environment);
    if (server.isControlModeMouse()) {
      server.userInfo.controlMode = ControlMode.Trackpad;
      this.save(server, "the switch from Mouse to Trackpad mode");
    }
    if (isLocal) this.becomeLocalServer(server);
    return server;
  }

  /**
   * The host starts with the computer unless the user said otherwise, and learns the Windows
   * service setting again with every update of this computer's record.
   */
  private becomeLocalServer(server: Server): void {
    this.localServer = server;
    const settings: AppSettings = {};
    const { userInfo } = server;
    if (userInfo.shouldAutoLaunch === undefined) {
      userInfo.shouldAutoLaunch = true;
      settings.shouldAutoLaunch = true;
    }
    if (userInfo.shouldRunAsWindowsService !== undefined) {
      settings.shouldRunAsWindowsService = userInfo.shouldRunAsWindowsService;
    }
    if (Object.keys(settings).length > 0)
      this.iwc.sendMessageToRenderer("setAppSettings", settings);
    if (settings.shouldAutoLaunch) this.save(server, "the default launch setting");
  }

  /** A save no screen waits for: its failure is only logged. */
  private save(server: Server, what: string): void {
    this.updateServer(server).catch((error: unknown) => {
      logger.warn(`server manager: saving ${what} of server ${server.id} failed:`, error);
    });
  }
}
