import { addIcons } from "ionicons";
import {
  addCircleOutline,
  arrowBackOutline,
  checkmarkCircle,
  checkmarkOutline,
  close,
  eyeOffOutline,
  eyeOutline,
  informationCircleOutline,
  linkOutline,
  logoAndroid,
  logoApple,
  logoTux,
  logoWindows,
  phonePortraitOutline,
  trash,
} from "ionicons/icons";

/** The drawings of the app's own icon names ("custom--" + name) that the app's pages show. */
const pageIcons: Record<string, string> = {
  "custom--back": arrowBackOutline,
  "custom--add-circle-outline": addCircleOutline,
  "custom--check-circle": checkmarkCircle,
  "custom--phone": phonePortraitOutline,
  "custom--link": linkOutline,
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

export function registerPageIcons(): void {
  addIcons({ ...pageIcons, ...toolkitIcons });
}
