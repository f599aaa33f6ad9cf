import { analyticsEvents } from "../cloud/analytics-events.ts";
import { logger } from "../common/logger.ts";
import { plainStream, replayingStream } from "../common/streams.ts";

/** The phone shell's live-update plugin, as far as the updater uses it. */
export interface LiveUpdatePlugin {
  getCurrentVersion(): Promise<{ buildId?: string | number } | undefined>;
  checkForUpdate(): Promise<{
    available?: boolean;
    compatible?: boolean;
    buildId?: string | number;
  }>;
  download(): Promise<void>;
  extract(): Promise<void>;
  reload(): Promise<void>;
}

export interface MobileUpdateOptions {
  plugin: LiveUpdatePlugin;
  analytics: { trackEvent(name: string, properties?: Record<string, unknown>): void };
  /** The patch id the release process stored for a build id, if any. */
  getMobilePatchIdForBuildId(buildId: string): Promise<string | undefined>;
}

/**
 * The phone shell's plugin, registered by the shell as `Capacitor.Plugins.LiveUpdate`; outside
 * the phone app every call fails with a clear message.
 */
export function shellLiveUpdatePlugin(
  scope: { Capacitor?: { Plugins?: Record<string, unknown> } } = globalThis as never,
): LiveUpdatePlugin {
  const plugin = scope.Capacitor?.Plugins?.LiveUpdate as Partial<LiveUpdatePlugin> | undefined;
  const call =
    <K extends keyof LiveUpdatePlugin>(name: K) =>
    (): ReturnType<LiveUpdatePlugin[K]> => {
      const method = plugin?.[name] as (() => unknown) | undefined;
      if (typeof method !== "function") {
        return Promise.reject(
          new Error(`live update: the phone shell offers no "${name}"`),
        ) as ReturnType<LiveUpdatePlugin[K]>;
      }
      return method.call(plugin) as ReturnType<LiveUpdatePlugin[K]>;
    };
  return {
    getCurrentVersion: call("getCurrentVersion"),
    checkForUpdate: call("checkForUpdate"),
    download: call("download"),
    extract: call("extract"),
    reload: call("reload"),
  };
}

const text = (value: string | number | undefined, fallback: string): string =>
  value === undefined ? fallback : String(value);

/** Applies live updates of the interface's files in the phone app. */
export class MobileUpdateManager {
  readonly mobileUpdatePendingInstall$ = plainStream<undefined>();
  readonly setCurrentPatchId$ = replayingStream("");

  constructor(private readonly options: MobileUpdateOptions) {}

  /** Checks for, downloads and unpacks the update announced as `announcedVersion`. */
  async downloadUpdate(announcedVersion: string): Promise<void> {
    const { plugin } = this.options;
    try {
      const current = text((await plugin.getCurrentVersion())?.buildId, "");
      const offer = await plugin.checkForUpdate();
      const isUpdateAvailable = offer.available ?? false;
      const isUpdateCompatible = offer.compatible ?? false;
      const updated = text(offer.buildId, "0");
      this.options.analytics.trackEvent(analyticsEvents.mobileUpdateReady, {
        firebaseBuildId: announcedVersion,
        updatedBuildId: updated,
        currentBuildId: current,
        isUpdateAvailable,
        isUpdateCompatible,
      });
      if (current === updated || !isUpdateAvailable || !isUpdateCompatible) return;
      await plugin.download();
      await plugin.extract();
      this.mobileUpdatePendingInstall$.next(undefined);
    } catch (error) {
      // A failed step ends the download; the next announcement tries again.
      logger.warn("live update: the download ended early", error);
    }
  }

  reloadApp(): Promise<void> {
    return this.options.plugin.reload();
  }

  /**
   * Publishes the patch id of the running files: stored for the build, or read from its id when
   * none is stored or the lookup fails.
   */
  async publishCurrentPatchId(): Promise<void> {
    let buildId: string;
    try {
      buildId = text((await this.options.plugin.getCurrentVersion())?.buildId, "");
    } catch (error) {
      logger.warn("live update: the running version could not be read", error);
      return;
    }
    const stored = await this.options
      .getMobilePatchIdForBuildId(buildId)
      .catch((error: unknown) => {
        logger.warn(`live update: no stored patch id could be read for build ${buildId}`, error);
        return undefined;
      });
    this.setCurrentPatchId$.next(stored ?? buildId.slice(1, 6));
  }
}
