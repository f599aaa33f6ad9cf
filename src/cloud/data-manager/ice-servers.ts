import type { Connectivity } from "./connectivity.ts";
import type { DataManagerContext } from "./context.ts";
import type { Presence } from "./presence.ts";
import { isRecord } from "../../common/records.ts";
import { plainStream } from "../../common/streams.ts";
import { defaultDeveloperSettings } from "../user-info.ts";

/** The progress of one round of fetching ICE servers. */
export type IceServersEvent =
  | { isWaitingTillOnline: true }
  | { didAttempt: true }
  | { iceServers: unknown[]; didSucceed: true }
  | { error: unknown; didFail: true };

/** How often a desktop host refreshes its ICE servers (23 hours 40 minutes). */
export const iceServerRefreshMs = 85_200_000;

function isIceServerEntry(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const urls = value.urls ?? value.url;
  return (
    typeof urls === "string" ||
    (Array.isArray(urls) && urls.every((url) => typeof url === "string"))
  );
}

/** The ICE servers the project's function hands out, and the daily refresh of a desktop host. */
export class IceServers {
  /** The progress of each round of fetching. */
  readonly getIceServersEvent$ = plainStream<IceServersEvent>();
  private updater: unknown;

  constructor(
    private readonly ctx: DataManagerContext,
    private readonly connectivity: Connectivity,
    private readonly presence: Presence,
  ) {}

  async getIceServers(): Promise<void> {
    const ctx = this.ctx;
    this.getIceServersEvent$.next({ isWaitingTillOnline: true });
    try {
      await this.connectivity.waitTillOnline();
    } catch {
      return;
    }
    this.getIceServersEvent$.next({ didAttempt: true });
    const provider =
      ctx.account.userInfo?.developerSettings.turnServiceProvider ??
      defaultDeveloperSettings().turnServiceProvider;
    try {
      const url = `${ctx.profile.firebaseCloudFunctionUrlOrigin}/getIceServers?provider=${encodeURIComponent(provider)}`;
      const user = ctx.currentUser;
      if (!user) throw new Error("ICE servers are handed out to a signed-in user only");
      // The function hands relay credentials to the project's own users only.
      const response = await ctx.fetch(url, {
        method: "GET",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${await user.getIdToken()}`,
        },
      });
      if (!response.ok) throw new Error(`getIceServers answered ${response.status}`);
      const body: unknown = await response.json();
      if (!Array.isArray(body) || !body.every(isIceServerEntry)) {
        throw new Error("getIceServers answered something other than a list of ICE servers");
      }
      this.presence.publishIceServers(body);
      this.getIceServersEvent$.next({ iceServers: body, didSucceed: true });
    } catch (error) {
      ctx.log.warn("ICE server fetch failed:", error);
      this.getIceServersEvent$.next({ error, didFail: true });
    }
  }

  /** Fetches at once and then every `iceServerRefreshMs`; `isTeardown` stops it. */
  setupIceServerUpdater({ isTeardown = false }: { isTeardown?: boolean } = {}): void {
    const timers = this.ctx.timers;
    if (this.updater !== undefined) timers.clearInterval(this.updater);
    this.updater = undefined;
    if (isTeardown) return;
    this.updater = timers.setInterval(() => void this.getIceServers(), iceServerRefreshMs);
    void this.getIceServers();
  }
}
