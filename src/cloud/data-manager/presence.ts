import type { DatabaseReference, Unsubscribe } from "firebase/database";
import { ReplaySubject } from "rxjs";
import type { Connectivity } from "./connectivity.ts";
import type { DataManagerContext } from "./context.ts";
import { withoutAbsentFields, type PlainRecord } from "../../common/records.ts";

/** The local computer's details as the desktop host describes them, plus what is kept here. */
export interface LocalServerInfo extends PlainRecord {
  iceServers?: unknown[];
  capabilities?: Record<string, unknown>;
}

/**
 * The local computer's presence and details, published by the desktop host's instance: which
 * of the computer's two host instances takes the input, and what clients need to connect.
 */
export class Presence {
  readonly inputDesktopChanged$ = new ReplaySubject<boolean>(1);
  /** The presence record this instance holds while connected and signed in. */
  private presenceRef: DatabaseReference | undefined;
  private stopWatchingUserInstance: Unsubscribe | undefined;
  private takesInput = true;
  private serverInfo: LocalServerInfo = {};
  private didBroadcastServerInfo = false;

  constructor(
    private readonly ctx: DataManagerContext,
    private readonly connectivity: Pick<Connectivity, "rawReachability">,
  ) {}

  /** Whether this host instance is the one that takes input for the computer. */
  get isInputDesktop(): boolean {
    return this.takesInput;
  }

  /** Follows the connection: the database drops the record with the connection. */
  start(): void {
    this.connectivity.rawReachability.subscribe((isOnline) => {
      if (!this.ctx.localPeer.isAlsoServer || isOnline === undefined) return;
      if (!isOnline) {
        this.presenceRef = undefined;
        return;
      }
      if (this.ctx.account.isLoggedIn) this.broadcastReachability({ isLoggedIn: true });
    });
  }

  /** The desktop host's new description of the computer; the ICE servers and capabilities stay. */
  setComputerProfile(profile: PlainRecord | undefined): void {
    this.serverInfo = {
      iceServers: this.serverInfo.iceServers,
      capabilities: this.serverInfo.capabilities,
      ...profile,
    };
  }

  /** Publishes the computer's details with the newly fetched ICE servers. */
  publishIceServers(iceServers: unknown[]): void {
    this.serverInfo.iceServers = iceServers;
    this.broadcastServerInfo({ forceBroadcast: true });
  }

  broadcastReachability({ isLoggedIn }: { isLoggedIn: boolean }): void {
    const ctx = this.ctx;
    const peer = ctx.localPeer;
    if (!peer.isAlsoServer || !peer.id) return;
    if (!isLoggedIn) {
      this.stopWatchingUserInstance?.();
      this.stopWatchingUserInstance = undefined;
      const held = this.presenceRef;
      this.presenceRef = undefined;
      if (held)
        ctx.sdk
          .remove(held)
          .catch((error: unknown) => ctx.log.debug("presence removal failed:", error));
      return;
    }
    if (this.presenceRef) return;
    const instance = peer.isRunningAsService ? "service" : "user";
    const presenceRef = ctx.userRef(`serverReachability/${peer.id}/${instance}`);
    if (!presenceRef) return;
    this.presenceRef = presenceRef;
    ctx.sdk
      .onDisconnect(presenceRef)
      .remove()
      .catch((error: unknown) => ctx.log.debug("presence disconnect removal refused:", error));
    if (!peer.isRunningAsService) {
      this.writePresence(this.takesInput);
      return;
    }
    if (this.stopWatchingUserInstance) {
      this.writePresence(this.takesInput);
      return;
    }
    const userInstanceRef = ctx.userRef(`serverReachability/${peer.id}/user`);
    if (!userInstanceRef) return;
    // The service instance yields the input whenever the user-session instance holds it.
    this.stopWatchingUserInstance = ctx.sdk.onValue(userInstanceRef, (snapshot) => {
      this.setIsInputDesktop(snapshot.val() !== true);
    });
  }

  setIsInputDesktop(isInputDesktop: boolean): void {
    const previous = this.takesInput;
    this.takesInput = isInputDesktop;
    if (previous !== isInputDesktop) {
      this.ctx.log.debug(`input desktop: ${String(previous)} -> ${String(isInputDesktop)}`);
    }
    this.writePresence(isInputDesktop);
    this.inputDesktopChanged$.next(isInputDesktop);
  }

  broadcastServerInfo({ forceBroadcast = false }: { forceBroadcast?: boolean } = {}): void {
    const ctx = this.ctx;
    const peer = ctx.localPeer;
    if (!peer.isAlsoServer || !this.takesInput || !ctx.account.isLoggedIn || !peer.id) return;
    if (this.didBroadcastServerInfo && !forceBroadcast) return;
    const detailsRef = ctx.userRef(`serverDetails/${peer.id}/serverInfo`);
    if (!detailsRef) return;
    this.didBroadcastServerInfo = true;
    ctx.sdk
      .set(detailsRef, withoutAbsentFields(this.serverInfo))
      .catch((error: unknown) => ctx.log.debug("local server profile update rejected:", error));
  }

  updateLocalServerCapabilities(capabilities: Record<string, unknown>): void {
    const info = this.serverInfo;
    info.capabilities = { ...info.capabilities, ...capabilities };
    this.broadcastServerInfo({ forceBroadcast: true });
  }

  private writePresence(isInputDesktop: boolean): void {
    if (!this.presenceRef) return;
    this.ctx.sdk
      .set(this.presenceRef, isInputDesktop)
      .catch((error: unknown) => this.ctx.log.debug("presence update rejected:", error));
  }
}
