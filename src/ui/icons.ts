import { addIcons } from "ionicons";
import {
  arrowBackOutline,
  downloadOutline,
  exitOutline,
  helpCircleOutline,
  logOutOutline,
  menuOutline,
  settingsOutline,
} from "ionicons/icons";

/** The app's own icon names ("custom--" + name) and the drawings they show. */
export const appIcons: Record<string, string> = {
  "custom--settings": settingsOutline,
  "custom--download": downloadOutline,
  "custom--support": helpCircleOutline,
  "custom--signout": logOutOutline,
  "custom--exit": exitOutline,
  "custom--menu": menuOutline,
  "custom--back": arrowBackOutline,
};

export function registerAppIcons(): void {
  addIcons(appIcons);
}
