import type { Observable } from "rxjs";
import type { LoginState } from "../../cloud/user-info.ts";
import type { ServerCapabilities, ServerUserInfo } from "./server.ts";

/**
 * What the server manager needs from the data service: its two streams and the few calls it
 * makes. The data manager implements it.
 */
export interface ServerDataSource {
  /** The login state; replays the latest one. Only `isLoggedIn` is read. */
  readonly loginStateChanged$: Observable<Pick<LoginState, "isLoggedIn">>;
  /**
   * Batches of server records as the database holds them: the whole list once after login
   * (an empty list for an account without computers), then single records for each addition,
   * change or removal, and reachability records `{ id, isOnline }`. Each record is
   * `{ id, and any of serverInfo, userInfo, isOnline, wasDeleted }`; the server manager checks
   * every field, so the records are handed on as read.
   */
  readonly serverDataUpdated$: Observable<readonly unknown[]>;
  /** This instance's peer id: the computer's machine id inside the desktop host. */
  readonly localPeerId: string | undefined;
  /** Merges the defined fields of the settings into the server's stored user settings. */
  updateServerUserInfo(serverId: string, userInfo: Partial<ServerUserInfo>): Promise<unknown>;
  /** Removes the server's stored details and settings. */
  deleteServer(serverId: string): Promise<unknown>;
  /** Merges the flags into this computer's published capabilities and republishes its details. */
  updateLocalServerCapabilities(capabilities: ServerCapabilities): void;
}
