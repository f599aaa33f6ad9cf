import { addIcons } from "ionicons";
import {
  downloadOutline,
  exitOutline,
  globeOutline,
  helpCircleOutline,
  laptopOutline,
  logOutOutline,
  menuOutline,
  settingsOutline,
  tvOutline,
} from "ionicons/icons";

/**
 * The drawings of the app's own icon names ("custom--" + name) that the root menu and the website
 * show; the app's other pages register theirs with their tags (`registerPageIcons`).
 */
const shellIcons = {
  "custom--settings": settingsOutline,
  "custom--download": downloadOutline,
  "custom--support": helpCircleOutline,
  "custom--signout": logOutOutline,
  "custom--exit": exitOutline,
  "custom--menu": menuOutline,
  "custom--round-hd": tvOutline,
  "custom--round-devices": laptopOutline,
  "custom--round-web-access": globeOutline,
} as const satisfies Record<string, string>;

export type ShellIconName = keyof typeof shellIcons;

export function registerAppIcons(): void {
  addIcons(shellIcons);
}
