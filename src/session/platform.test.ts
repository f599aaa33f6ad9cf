/*
 * Checks how platform.ts turns a platform string, a platform type or a set of device flags into a
 * descriptor. The tables pair each input with the full set of derived values, so a change to one
 * platform's texts, addresses or flags fails in its own row. Every descriptor gets the fixed
 * settings below, which keeps the results independent of the page and the deployment profile. The
 * fallback cases also watch the logger, since unrecognised input is reported there instead of
 * being thrown.
 */
import { describe, expect, it, vi } from "vitest";
import { logger } from "../common/logger.ts";
import { PlatformDescriptor, PlatformType, currentDevicePlatform } from "./platform.ts";

/**
 * Each origin and store link has its own host, so an address in an assertion shows which setting
 * it was built from.
 */
const settings = {
  pageOrigin: "https://app.example",
  productName: "Vesk-ci",
  cdnHost: "https://cdn.example",
  storeLinks: {
    ios: "https://apps.example/vesk",
    android: "https://play.example/vesk",
    linux: "https://snap.example/vesk",
  },
};

const describeString = (platformString: string | undefined) =>
  new PlatformDescriptor({ platformString }, settings);

/**
 * The order here is what gives the boolean arrays in the tables their meaning: Mac, Windows,
 * Linux, iOS, Android. Reordering it means reordering every `flags` array too.
 */
const flagsOf = (descriptor: PlatformDescriptor) => [
  descriptor.isMac,
  descriptor.isWindows,
  descriptor.isLinux,
  descriptor.isIos,
  descriptor.isAndroid,
];

describe("PlatformDescriptor", () => {
  // The entries of `fields` are compared by position with the array built in the test body: title,
  // long title, platform string, icon, download address, installer. The last row passes no string
  // at all, which selects the unknown platform.
  it.each([
    {
      platform: "darwin",
      type: PlatformType.Mac,
      fields: [
        "Mac",
        "Mac",
        "darwin",
        "mac",
        "https://app.example/download/installer?os=mac",
        "Vesk-ci.dmg",
      ],
      flags: [true, false, false, false, false],
    },
    {
      platform: "win32",
      type: PlatformType.Windows,
      fields: [
        "Windows",
        "Windows PC",
        "win32",
        "windows",
        "https://app.example/download/installer?os=windows",
        "Vesk-ci-Setup.exe",
      ],
      flags: [false, true, false, false, false],
    },
    {
      platform: "linux",
      type: PlatformType.Linux,
      fields: ["Linux", "Linux Computer", "linux", "linux", "https://snap.example/vesk", undefined],
      flags: [false, false, true, false, false],
    },
    {
      platform: "ios",
      type: PlatformType.iOS,
      fields: ["iOS", "desktop", "client", "ios", "https://apps.example/vesk", undefined],
      flags: [false, false, false, true, false],
    },
    {
      platform: "android",
      type: PlatformType.Android,
      fields: ["Android", "desktop", "client", "android", "https://play.example/vesk", undefined],
      flags: [false, false, false, false, true],
    },
    {
      platform: undefined,
      type: PlatformType.Unknown,
      fields: ["Unknown", "Unknown system", "unknown", "", undefined, undefined],
      flags: [false, false, false, false, false],
    },
  ])("describes the platform string $platform", ({ platform, type, fields, flags }) => {
    const descriptor = describeString(platform);
    expect(descriptor.platformType).toBe(type);
    expect([
      descriptor.title,
      descriptor.longTitle,
      descriptor.platformString,
      descriptor.icon,
      descriptor.downloadUrl,
      descriptor.installer,
    ]).toEqual(fields);
    expect(flagsOf(descriptor)).toEqual(flags);
  });

  it("gives install steps for Mac and Windows only", () => {
    expect(describeString("darwin").instructions?.map((step) => step.title)).toEqual([
      "Open the file",
      "Drag and drop",
      "Launch Vesk",
    ]);
    expect(describeString("win32").instructions).toEqual([
      {
        title: "Open the file",
        details: "Double-click the downloaded file, and Vesk will install and launch.",
      },
    ]);
    expect(describeString("linux").instructions).toBeUndefined();
  });

  // The two inputs contradict each other on purpose: "darwin" alone would give the title "Mac".
  it("lets a given platform type win over the platform string", () => {
    const descriptor = new PlatformDescriptor(
      { platformString: "darwin", platformType: PlatformType.Linux },
      settings,
    );
    expect(descriptor.title).toBe("Linux");
  });

  // "constructor" is a name that every plain object inherits, so it would find a value in the
  // lookup table if inherited keys counted. The number 9 lies outside the enum, so no case of the
  // constructor's switch matches and the title stays undefined instead of becoming "Unknown".
  it.each([
    { input: { platformString: "beos" }, line: "Unknown platform string: beos", title: "Unknown" },
    {
      input: { platformString: "constructor" },
      line: "Unknown platform string: constructor",
      title: "Unknown",
    },
    {
      input: { platformType: 9 as PlatformType },
      line: "Unknown platform type: 9",
      title: undefined,
    },
  ])("logs $line and falls back", ({ input, line, title }) => {
    // The spy has to be in place before the descriptor is built, because the message is logged
    // during construction.
    const log = vi.spyOn(logger, "log").mockImplementation(() => undefined);
    const descriptor = new PlatformDescriptor(input, settings);
    expect(log).toHaveBeenCalledWith(line);
    expect(descriptor.title).toBe(title);
    expect(flagsOf(descriptor)).toEqual([false, false, false, false, false]);
    log.mockRestore();
  });

  // The first two rows put the version 2.3.1 into the path, while the Linux row shows that the
  // version has no effect there.
  it.each([
    { platform: "darwin", url: "https://cdn.example/desktop-app/darwin/2.3.1/Vesk-ci.dmg" },
    { platform: "win32", url: "https://cdn.example/desktop-app/win32/2.3.1/Vesk-ci-Setup.exe" },
    { platform: "linux", url: "https://snap.example/vesk" },
  ])("finds the $platform installer of a version at $url", ({ platform, url }) => {
    expect(describeString(platform).getDownloadUrlForVersion("2.3.1")).toBe(url);
  });
});

describe("currentDevicePlatform", () => {
  const none = { isMac: false, isWindows: false, isLinux: false, isIos: false, isAndroid: false };

  // Two rows set two flags at once to pin the order of the checks: isMac is tested before isIos,
  // and isLinux before isAndroid.
  it.each([
    { flags: { ...none, isMac: true, isIos: true }, title: "Mac" },
    { flags: { ...none, isWindows: true }, title: "Windows" },
    { flags: { ...none, isLinux: true, isAndroid: true }, title: "Linux" },
    { flags: { ...none, isIos: true }, title: "iOS" },
    { flags: { ...none, isAndroid: true }, title: "Android" },
    { flags: none, title: "Unknown" },
  ])("describes the device as $title", ({ flags, title }) => {
    expect(currentDevicePlatform(flags, settings).title).toBe(title);
  });
});
