import { specialKeys } from "./special-keys.ts";

/** The host's platform as the key labels tell it apart. */
export interface LabelPlatform {
  isMac: boolean;
  isWindows: boolean;
  isLinux: boolean;
}

/** What a key bubble shows: text, or the name of an icon of the app's icon font. */
export type KeyLabel = { text: string } | { icon: string };

const namedKeyLabels: Record<string, string> = {
  shift: "\u21E7",
  control: "\u2303",
  enter: "\u23CE",
  tab: "\u21B9",
  backspace: "\u232B",
  space: " ",
  escape: "esc",
};

const navigationKeyLabels: Record<string, string> = {
  delete: "\u2326",
  home: "\u21F1",
  end: "\u21F2",
  pageup: "\u2912",
  pagedown: "\u2913",
};

function platformKeyLabel(key: string, platform: LabelPlatform): string | undefined {
  if (key !== "meta" && key !== "alt") return undefined;
  if (platform.isMac) return key === "meta" ? "\u2318" : "\u2325";
  if (platform.isWindows) return key === "meta" ? "\u229E" : "alt";
  if (platform.isLinux) return key === "meta" ? "\u25C6" : "alt";
  return undefined;
}

/** The label of a key as its bubble shows it, by the platform of the host. */
export function keyBubbleLabel(key: string, platform: LabelPlatform): KeyLabel {
  if ([...key].length === 1) return { text: key };
  const lower = key.toLowerCase();
  const text =
    platformKeyLabel(lower, platform) ??
    (Object.hasOwn(namedKeyLabels, lower) ? namedKeyLabels[lower] : undefined) ??
    (lower.startsWith("f") ? key.toUpperCase() : undefined) ??
    (Object.hasOwn(navigationKeyLabels, lower) ? navigationKeyLabels[lower] : undefined);
  if (text !== undefined) return { text };
  const icon = specialKeys.find((entry) => entry.key === key)?.icon;
  return icon === undefined ? { text: key } : { icon };
}
