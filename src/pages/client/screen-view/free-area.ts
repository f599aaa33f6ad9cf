import type { SafeAreaInsets } from "../../../ui/dom-helpers.ts";
import type { EnvironmentFlags } from "../../../cloud/environment.ts";
import type { Position } from "../../../session/input/video-dimensions.ts";

/** Heights of the special keys panel's pages, in portrait and in landscape. */
export const customKeyboardHeight = { portrait: 260, landscape: 200 } as const;
/** What the iPhone browser's own keyboard covers, in portrait and in landscape. */
export const iosBrowserKeyboardHeight = { portrait: 252, landscape: 215 } as const;

export type KeyboardSpaceFlags = Pick<EnvironmentFlags, "isMobile" | "isMobileApp" | "isIos">;

export interface KeyboardSpaceInputs {
  flags: KeyboardSpaceFlags;
  isPortrait: boolean;
  isKeyboardVisible: boolean;
  isCustomKeyboardVisible: boolean;
  /** The height the phone app's keyboard plugin last reported. */
  nativeKeyboardHeight: number;
}

/** The space the keyboards cover at the bottom of the page; the first matching row wins. */
export function virtualKeyboardSize(inputs: KeyboardSpaceInputs): Position {
  const { flags, isPortrait } = inputs;
  const pick = (heights: { portrait: number; landscape: number }): number =>
    isPortrait ? heights.portrait : heights.landscape;
  const height = (): number => {
    if (!flags.isMobile) return 0;
    if (flags.isMobileApp) {
      return inputs.isCustomKeyboardVisible
        ? pick(customKeyboardHeight)
        : inputs.nativeKeyboardHeight;
    }
    if (flags.isIos && inputs.isKeyboardVisible) return pick(iosBrowserKeyboardHeight);
    return inputs.isCustomKeyboardVisible ? pick(customKeyboardHeight) : 0;
  };
  return { x: 0, y: height() };
}

export interface FreeAreaInputs {
  keyboardSize: Position;
  insets: SafeAreaInsets;
  /** The page body's client width and height. */
  bodySize: Position;
  isKeyboardVisible: boolean;
  ignoreNotch: boolean;
}

/** The area left for the video by the keyboards and, unless ignored, the screen's notch. */
export function freeArea(inputs: FreeAreaInputs): Position {
  const { insets, bodySize, keyboardSize } = inputs;
  const bottom = inputs.isKeyboardVisible ? 0 : insets.bottom;
  const notch = inputs.ignoreNotch
    ? { x: 0, y: 0 }
    : { x: insets.left + insets.right, y: insets.top + bottom };
  return {
    x: bodySize.x - notch.x - keyboardSize.x,
    y: bodySize.y - notch.y - keyboardSize.y,
  };
}
