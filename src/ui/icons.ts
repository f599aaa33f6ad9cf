import { addIcons } from "ionicons";
import {
  addCircleOutline,
  arrowBackOutline,
  checkmarkCircle,
  close,
  checkmarkOutline,
  downloadOutline,
  exitOutline,
  globeOutline,
  eyeOffOutline,
  eyeOutline,
  helpCircleOutline,
  laptopOutline,
  linkOutline,
  logoAndroid,
  logoApple,
  logoTux,
  logoWindows,
  informationCircleOutline,
  logOutOutline,
  menuOutline,
  phonePortraitOutline,
  settingsOutline,
  trash,
  tvOutline,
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
  "custom--add-circle-outline": addCircleOutline,
  "custom--check-circle": checkmarkCircle,
  "custom--phone": phonePortraitOutline,
  "custom--link": linkOutline,
  "custom--round-hd": tvOutline,
  "custom--round-devices": laptopOutline,
  "custom--round-web-access": globeOutline,
  // Platform icons of the computers, by the platform's icon name.
  "custom--mac": logoApple,
  "custom--windows": logoWindows,
  "custom--linux": logoTux,
  "custom--ios": phonePortraitOutline,
  "custom--android": logoAndroid,
  "custom--visibility-off": eyeOffOutline,
  "custom--visibility-on": eyeOutline,
  "custom--info": informationCircleOutline,
  "custom--checkmark": checkmarkOutline,
};

/** The toolkit's own icon names that pages use. */
const toolkitIcons: Record<string, string> = { trash, close };

export function registerAppIcons(): void {
  addIcons({ ...appIcons, ...toolkitIcons });
}
