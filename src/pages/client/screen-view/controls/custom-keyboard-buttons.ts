import type { PlatformDescriptor } from "../../../../session/platform.ts";
import { specialKeys, type SpecialKey } from "../special-keys.ts";

type HostPlatform = Pick<PlatformDescriptor, "isMac" | "isWindows" | "isLinux">;

/** A page of the special keys panel: rows of key names. */
export type KeyPage = readonly (readonly string[])[];

const arrowsPage: KeyPage = [
  ["escape", "up", "backspace"],
  ["left", "enter", "right"],
  ["tab", "down", "space"],
];

const functionKeysPage: KeyPage = [
  ["home", "pageup", "pagedown", "end"],
  ["f1", "f2", "f3", "f4"],
  ["f5", "f6", "f7", "f8"],
  ["f9", "f10", "f11", "f12"],
];

/** The third page's last row, which depends on the host. */
function platformRow(platform: HostPlatform): string[] | undefined {
  if (platform.isMac) return ["lights_mon_down", "lights_mon_up", "delete"];
  if (platform.isWindows || platform.isLinux) return ["printscreen", "insert", "delete"];
  return undefined;
}

/** The pages of the panel and the keys allowed on the host. */
export class CustomKeyboardButtons {
  readonly pages: KeyPage[];
  readonly buttonList: ReadonlyMap<string, SpecialKey>;

  constructor(platform: HostPlatform) {
    const extra = platformRow(platform);
    const mediaPage: string[][] = [
      ["audio_mute", "audio_vol_down", "audio_vol_up"],
      ["audio_play", "audio_pause", "audio_prev", "audio_next"],
      ...(extra ? [extra] : []),
    ];
    this.pages = [arrowsPage, functionKeysPage, mediaPage];
    this.buttonList = new Map(
      specialKeys
        .filter((entry) => !(platform.isMac && entry.noMac))
        .filter((entry) => !(platform.isWindows && entry.noWindows))
        .map((entry) => [entry.key, entry]),
    );
  }
}
