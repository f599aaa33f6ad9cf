/*
 * Reads and writes the account data that needs no listener of its own, plus the published app
 * versions. Methods on user data get their location from `userRef` and quietly do nothing when it
 * yields none, whereas the version lookups wait for `loaded` and read shared paths without a user.
 * Ids from callers pass through `databaseKey` before they become part of a path.
 */
import type { DataManagerContext } from "./context.ts";
import { databaseKey } from "./database-keys.ts";
import { isPlainRecord, withoutAbsentFields, type PlainRecord } from "../../common/records.ts";

/** The peer connection states a session reports. */
export type PeerConnectionState = "connecting" | "connected" | "disconnecting" | "disconnected";

/**
 * `timestamp` is unknown because it is handed on from the database unchecked; it may be undefined.
 */
export interface VersionInfo {
  version: string;
  timestamp: unknown;
}

/** Dots may not appear in database keys: "10.2.0" is stored under "10-2-0". */
export function versionKey(version: string): string {
  return version.replaceAll(".", "-");
}

/**
 * Lets counting start at 0 when the stored value is absent, a text, NaN or infinite, so one bad
 * value cannot spoil later sums.
 */
function counter(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Per-server settings, the plan, the connection history and the published app versions. */
export class AccountRecords {
  constructor(private readonly ctx: DataManagerContext) {}

  /** Merges the given (defined) settings into the server's stored settings. */
  async updateServerUserInfo(serverId: string, userInfo: PlainRecord): Promise<void> {
    // The id is checked before the location is looked up, so an invalid id rejects even when there
    // is no signed-in user.
    const location = this.ctx.userRef(
      `serverDetails/${databaseKey(serverId, "server id")}/userInfo`,
    );
    if (!location) return;
    const fields = withoutAbsentFields(userInfo);
    if (Object.keys(fields).length > 0) await this.ctx.sdk.update(location, fields);
  }

  /** Removes the server's details and settings; its reachability entry stays. */
  async deleteServer(serverId: string): Promise<void> {
    const location = this.ctx.userRef(`serverDetails/${databaseKey(serverId, "server id")}`);
    if (location) await this.ctx.sdk.remove(location);
  }

  /** Stores the plan; a refused write is only logged. */
  async setSubscriptionPlan(plan: string): Promise<void> {
    const location = this.ctx.userRef("subscription");
    if (!location) return;
    try {
      await this.ctx.sdk.set(location, { plan });
    } catch (error) {
      this.ctx.log.debug("subscription plan update rejected:", error);
    }
  }

  /** Counts attempts and successes in one transaction, so devices counting at once lose nothing. */
  async updateConnectionHistory(state: PeerConnectionState): Promise<void> {
    if (state !== "connecting" && state !== "connected") return;
    const location = this.ctx.userRef("userInfo/connection-history");
    if (!location) return;
    const flags = this.ctx.flags;
    // A success raises a counter for every flag that is set; flags that are off leave false in the
    // list, which the filter removes. With no matching flag nothing is written.
    const fields =
      state === "connecting"
        ? ["totalAttempts"]
        : [
            flags.isMobileApp && "totalSuccessMobileApp",
            (flags.isMobileBrowser || flags.isMobilePwa) && "totalSuccessMobileBrowser",
            flags.isDesktopApp && "totalSuccessDesktopApp",
            flags.isDesktopBrowser && "totalSuccessDesktopBrowser",
          ].filter((field): field is string => typeof field === "string");
    if (fields.length === 0) return;
    try {
      // The database may call this again with a newer value when another device wrote first, so
      // the result is built from `current` alone. A null start with "connecting" gives `{
      // totalAttempts: 1 }`; other stored fields are kept.
      await this.ctx.sdk.runTransaction(location, (current: unknown) => {
        const history: PlainRecord = isPlainRecord(current) ? { ...current } : {};
        for (const field of fields) history[field] = counter(history[field]) + 1;
        return history;
      });
    } catch (error) {
      this.ctx.log.warn("connection history update failed:", error);
    }
  }

  async getCurrentVersionInfoForPlatform(platform: string): Promise<VersionInfo> {
    const { db, sdk } = await this.ctx.loaded();
    const { get, ref } = sdk;
    const key = databaseKey(platform, "platform");
    const latest: unknown = (await get(ref(db, `appUpdate/${key}/latest`))).val();
    if (typeof latest !== "string" || latest === "") {
      throw new Error(`No published version for ${key}`);
    }
    // With `latest` "10.2.0" the notes are read under "10-2-0", while the returned version keeps
    // its dots.
    const notesKey = databaseKey(versionKey(latest), "version");
    const notes: unknown = (await get(ref(db, `appUpdate/${key}/releaseNotes/${notesKey}`))).val();
    if (!isPlainRecord(notes)) throw new Error(`No release notes for ${key} ${latest}`);
    return { version: latest, timestamp: notes.releaseDate };
  }

  async getMobilePatchIdForBuildId(buildId: string): Promise<unknown> {
    // Any device without the Android flag reads the "ios" branch.
    const platform = this.ctx.flags.isAndroid ? "android" : "ios";
    const path = `appUpdate/${platform}/releaseNotes/${databaseKey(buildId, "build id")}/patchId`;
    const { db, sdk } = await this.ctx.loaded();
    const patchId: unknown = (await sdk.get(sdk.ref(db, path))).val();
    // A missing entry reads as null; callers get undefined.
    return patchId ?? undefined;
  }
}
