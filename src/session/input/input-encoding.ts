import { encodeBase64Utf8 } from "../../common/base64.ts";
import {
  isModifier,
  modifierRobotCodes,
  type KeyboardRecord,
  type KeyState,
} from "./input-events.ts";
import type { Display } from "../servers/server.ts";
import type { Position } from "./video-dimensions.ts";

/** Keys the host taps by name: lower-case letters, digits and the unshifted punctuation. */
const tapSetCharacter = /[a-z0-9;,./[\]\\\-=`]/;

const capitalise = (key: string): string =>
  key.charAt(0).toUpperCase() + key.slice(1).toLowerCase();

/**
 * The host's record for a key change: modifiers toggle, releases of other keys are dropped
 * (a tap includes its release), keys with a tap-set character are tapped by name, and anything
 * else is typed as text.
 */
export function encodeKey(key: string, keyState: KeyState): KeyboardRecord | undefined {
  const name = capitalise(key);
  if (isModifier(name)) {
    return { keyEventType: "keyToggle", robotCode: modifierRobotCodes[name], keyState };
  }
  if (keyState === "up") return undefined;
  if (tapSetCharacter.test(key)) {
    return { keyEventType: "keyTap", robotCode: key.length > 1 ? key.toLowerCase() : key };
  }
  return { keyEventType: "typeString", robotCodeBase64: encodeBase64Utf8(key) };
}

export function encodeText(text: string): KeyboardRecord {
  return { keyEventType: "typeString", robotCodeBase64: encodeBase64Utf8(text) };
}

/**
 * A position in video-stream pixels as a point of the host's desktop: scaled by the display's
 * width over the stream's, kept `inset` pixels inside the display, floored, origin added.
 */
export function streamToDesktopPosition(
  position: Position,
  streamWidth: number,
  display: Display,
  inset: number,
): Position {
  const { bounds } = display;
  const scale = bounds.width / streamWidth;
  return new DesktopPosition(
    toDesktopAxis(position.x * scale, bounds.width, inset) + (bounds.x ?? 0),
    toDesktopAxis(position.y * scale, bounds.height, inset) + (bounds.y ?? 0),
  );
}

/**
 * A desktop position, in a class of its own: plain `{ x, y }` records share the engine's hidden
 * class with the fractional stream positions, which boxes every coordinate stored in them; the
 * whole numbers here are kept unboxed. Its JSON text is that of a plain record.
 */
class DesktopPosition implements Position {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

function toDesktopAxis(scaled: number, size: number, inset: number): number {
  return Math.floor(Math.min(Math.max(scaled, inset), size - inset));
}
