/*
 * Maps a platform to the texts, flags and download addresses shown for it. The platform type comes
 * from the caller, from a platform string or from the device's environment flags, and the
 * constructor's switch then fills in all the fields that depend on it. Input that isn't recognised
 * is logged and never throws. Addresses are built from the download settings, which default to the
 * active configuration profile and the window's origin. The versioned installer address is worked
 * out on request from the fields set during construction.
 */
import {
  configurationProfile,
  environmentInfo,
  urls,
  type ConfigurationProfile,
} from "../cloud/configuration.ts";
import { environmentFlags, type EnvironmentFlags } from "../cloud/environment.ts";
import { logger } from "../common/logger.ts";

/**
 * iOS is 0 and therefore falsy, so test for a missing type with `??` or a comparison with
 * undefined, not by truthiness.
 */
export enum PlatformType {
  iOS = 0,
  Android = 1,
  Mac = 2,
  Windows = 3,
  Linux = 4,
  Unknown = 5,
}

/** Where installers and store pages are, for the deployment this build talks to. */
export interface DownloadSettings {
  /** Origin of the page, for the in-app installer addresses. */
  pageOrigin: string;
  productName: string;
  /** Origin of the storage that serves installers. */
  cdnHost: string;
  storeLinks: Pick<typeof urls, "ios" | "android" | "linux">;
}

/** The download settings of a profile, for pages of this window. */
export const downloadSettingsFor = (
  profile: Pick<ConfigurationProfile, "googleCdn"> = configurationProfile,
): DownloadSettings => ({
  pageOrigin: (globalThis as { location?: { origin?: string } }).location?.origin ?? "",
  productName: environmentInfo.productName,
  cdnHost: profile.googleCdn.host,
  storeLinks: urls,
});

export interface InstallStep {
  title: string;
  details: string;
}

/**
 * Keys must match the input exactly, including case. A new platform needs an entry here, an enum
 * member and a case in the constructor's switch.
 */
const platformTypesByString: Record<string, PlatformType> = {
  darwin: PlatformType.Mac,
  win32: PlatformType.Windows,
  linux: PlatformType.Linux,
  ios: PlatformType.iOS,
  android: PlatformType.Android,
};

/** The titles, icon and download data of one platform ("darwin", "win32", ...). */
export class PlatformDescriptor {
  readonly platformType: PlatformType;
  title: string | undefined;
  longTitle: string | undefined;
  /**
   * Set from the platform type and not copied from the input: "beos" ends up as "unknown" and
   * "ios" as "client". For Mac and Windows it is also a path segment of the versioned installer
   * address.
   */
  platformString: string | undefined;
  icon: string | undefined;
  downloadUrl: string | undefined;
  /**
   * File name of the installer, set for Mac and Windows only. Its absence is what makes the
   * versioned address undefined for iOS, Android and unknown platforms.
   */
  installer: string | undefined;
  instructions: InstallStep[] | undefined;
  readonly cdnHost: string;
  isMac = false;
  isWindows = false;
  isLinux = false;
  isIos = false;
  isAndroid = false;
  private readonly storeLinks: DownloadSettings["storeLinks"];

  /** A given `platformType` wins over the platform string. */
  constructor(
    { platformString, platformType }: { platformString?: string; platformType?: PlatformType },
    settings: DownloadSettings = downloadSettingsFor(),
  ) {
    // With `||` a given iOS type, being 0, would be dropped and the string used instead. When a
    // type is given, the string isn't looked up, so an unknown one isn't logged either.
    this.platformType = platformType ?? PlatformDescriptor.typeOf(platformString);
    this.cdnHost = settings.cdnHost;
    this.storeLinks = settings.storeLinks;
    const origin = settings.pageOrigin;
    switch (this.platformType) {
      case PlatformType.Mac:
        this.describe("Mac", "Mac", "darwin", "mac");
        this.downloadUrl = `${origin}/download/installer?os=mac`;
        this.installer = `${settings.productName}.dmg`;
        this.isMac = true;
        this.instructions = [
          { title: "Open the file", details: "Double-click the downloaded file." },
          { title: "Drag and drop", details: "Drag and drop the Vesk icon to your applications." },
          { title: "Launch Vesk", details: "Double-click Vesk in the Applications folder." },
        ];
        break;
      case PlatformType.Windows:
        this.describe("Windows", "Windows PC", "win32", "windows");
        this.downloadUrl = `${origin}/download/installer?os=windows`;
        this.installer = `${settings.productName}-Setup.exe`;
        this.isWindows = true;
        this.instructions = [
          {
            title: "Open the file",
            details: "Double-click the downloaded file, and Vesk will install and launch.",
          },
        ];
        break;
      case PlatformType.Linux:
        this.describe("Linux", "Linux Computer", "linux", "linux");
        this.downloadUrl = settings.storeLinks.linux;
        this.isLinux = true;
        break;
      case PlatformType.iOS:
        this.describe("iOS", "desktop", "client", "ios");
        this.downloadUrl = settings.storeLinks.ios;
        this.isIos = true;
        break;
      case PlatformType.Android:
        this.describe("Android", "desktop", "client", "android");
        this.downloadUrl = settings.storeLinks.android;
        this.isAndroid = true;
        break;
      case PlatformType.Unknown:
        this.describe("Unknown", "Unknown system", "unknown", "");
        break;
      // Reached only by a number outside the enum. The texts then stay undefined and the flags
      // false, unlike the Unknown case, which has its own texts.
      default:
        logger.log(`Unknown platform type: ${String(this.platformType)}`);
    }
  }

  /** Where the installer of that version is; the Linux store page for Linux. */
  getDownloadUrlForVersion(version: string): string | undefined {
    // This check comes first because Linux has no installer name and would otherwise fall through
    // to undefined. The version is ignored here.
    if (this.platformType === PlatformType.Linux) return this.storeLinks.linux;
    if (!this.installer || !this.platformString) return undefined;
    return `${this.cdnHost}/desktop-app/${this.platformString}/${version}/${this.installer}`;
  }

  private static typeOf(platformString: string | undefined): PlatformType {
    if (platformString === undefined) return PlatformType.Unknown;
    // Only own keys count: a plain index with "constructor" would return a function inherited from
    // Object.prototype, which would then pass as a platform type.
    const type = Object.hasOwn(platformTypesByString, platformString)
      ? platformTypesByString[platformString]
      : undefined;
    // A string that was never given has already returned above, so only one that is present but
    // unrecognised is logged.
    if (type === undefined) logger.log(`Unknown platform string: ${platformString}`);
    return type ?? PlatformType.Unknown;
  }

  private describe(title: string, longTitle: string, platformString: string, icon: string): void {
    this.title = title;
    this.longTitle = longTitle;
    this.platformString = platformString;
    this.icon = icon;
  }
}

/** The descriptor of the device the app runs on. */
export function currentDevicePlatform(
  flags: Pick<
    EnvironmentFlags,
    "isMac" | "isWindows" | "isLinux" | "isIos" | "isAndroid"
  > = environmentFlags,
  settings?: DownloadSettings,
): PlatformDescriptor {
  // The first flag that is set wins, so the order matters when several are true: isMac with isIos
  // gives Mac, and isLinux with isAndroid gives Linux. With no flag set the result is Unknown.
  const platformType = flags.isMac
    ? PlatformType.Mac
    : flags.isWindows
      ? PlatformType.Windows
      : flags.isLinux
        ? PlatformType.Linux
        : flags.isIos
          ? PlatformType.iOS
          : flags.isAndroid
            ? PlatformType.Android
            : PlatformType.Unknown;
  // Passing undefined settings on makes the constructor's default apply, so the profile and page
  // origin are read at the time of this call.
  return new PlatformDescriptor({ platformType }, settings);
}
