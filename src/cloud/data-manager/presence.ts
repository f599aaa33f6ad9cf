import {
  onDisconnect,
  onValue,
  remove,
  set,
  type DatabaseReference,
  type Unsubscribe,
} from "firebase/database";
import type { DataManagerContext } from "./context.ts";
import { withoutAbsentFields } from "../../common/records.ts";

/**
 * The local computer's presence and details, published by the desktop host's instance: which
 * of the computer's two host instances takes the input, and what clients need to connect.
 */
export class Presence {
  /** The presence record this instance holds while connected and signed in. */
  private presenceRef: DatabaseReference | undefined;
  private stopWatchingUserInstance: Unsubscribe | undefined;

  constructor(private readonly ctx: DataManagerContext) {}

  /** Follows the connection: the database drops the record with the connection. */
  start(): void {
    this.ctx.rawReachability.subscribe((isOnline) => {
      if (!this.ctx.isAlsoServer || isOnline === undefined) return;
      if (!isOnline) {
        this.presenceRef = undefined;
        return;
      }
      if (this.ctx.isLoggedIn) this.broadcastReachability({ isLoggedIn: true });
    });
  }

  broadcastReachability({ isLoggedIn }: { isLoggedIn: boolean }): void {
    const ctx = this.ctx;
    if (!ctx.isAlsoServer || !ctx.localPeerId) return;
    if (!isLoggedIn) {
      this.stopWatchingUserInstance?.();
      this.stopWatchingUserInstance = undefined;
      const held = this.presenceRef;
      this.presenceRef = undefined;
      if (held)
        remove(held).catch((error: unknown) => ctx.log.debug("presence removal failed:", error));
      return;
    }
    if (this.presenceRef) return;
    const instance = ctx.isRunningAsService ? "service" : "user";
    const presenceRef = ctx.userRef(`serverReachability/${ctx.localPeerId}/${instance}`);
    if (!presenceRef) return;
    this.presenceRef = presenceRef;
    onDisconnect(presenceRef)
      .remove()
      .catch((error: unknown) => ctx.log.debug("presence disconnect removal refused:", error));
    if (!ctx.isRunningAsService) {
      this.writePresence(ctx.isInputDesktop);
      return;
    }
    if (this.stopWatchingUserInstance) {
      this.writePresence(ctx.isInputDesktop);
      return;
    }
    const userInstanceRef = ctx.userRef(`serverReachability/${ctx.localPeerId}/user`);
    if (!userInstanceRef) return;
    // The service instance yields the input whenever the user-session instance holds it.
    this.stopWatchingUserInstance = onValue(userInstanceRef, (snapshot) => {
      this.setIsInputDesktop(snapshot.val() !== true);
    });
  }

  setIsInputDesktop(isInputDesktop: boolean): void {
    const previous = this.ctx.isInputDesktop;
    this.ctx.isInputDesktop = isInputDesktop;
    if (previous !== isInputDesktop) {
      this.ctx.log.debug(`input desktop: ${String(previous)} -> ${String(isInputDesktop)}`);
    }
    this.writePresence(isInputDesktop);
    this.ctx.inputDesktopChanged$.next(isInputDesktop);
  }

  broadcastServerInfo({ forceBroadcast = false }: { forceBroadcast?: boolean } = {}): void {
    const ctx = this.ctx;
    if (!ctx.isAlsoServer || !ctx.isInputDesktop || !ctx.isLoggedIn || !ctx.localPeerId) return;
    if (ctx.didBroadcastServerInfo && !forceBroadcast) return;
    const detailsRef = ctx.userRef(`serverDetails/${ctx.localPeerId}/serverInfo`);
    if (!detailsRef) return;
    ctx.didBroadcastServerInfo = true;
    set(detailsRef, withoutAbsentFields(ctx.serverInfo)).catch((error: unknown) =>
      ctx.log.debug("local server profile update rejected:", error),
    );
  }

  updateLocalServerCapabilities(capabilities: Record<string, unknown>): void {
    const info = this.ctx.serverInfo;
    info.capabilities = { ...info.capabilities, ...capabilities };
    this.broadcastServerInfo({ forceBroadcast: true });
  }

  private writePresence(isInputDesktop: boolean): void {
    if (!this.presenceRef) return;
    set(this.presenceRef, isInputDesktop).catch((error: unknown) =>
      this.ctx.log.debug("presence update rejected:", error),
    );
  }
}
