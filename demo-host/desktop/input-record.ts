/*
 * Turns an untyped value into a DesktopInput or a refusal with its reason. readInputRecord chooses
 * a reader by eventType, and readMouse or readKeyboard then chooses the fields to check by the
 * event's own type. Small helpers answer undefined for a value of the wrong kind, and the readers
 * turn that into a refusal. Nothing is remembered between records, so a press and its release are
 * read independently.
 */
import { decodeBase64Utf8 } from "../../src/common/base64.ts";
import { isRecord, type PlainRecord } from "../../src/common/records.ts";
import {
  modifierRobotCodes,
  type ModifierRobotCode,
  type MouseButton,
} from "../../src/session/input/input-events.ts";
import type { Position } from "../../src/session/input/video-dimensions.ts";

/**
 * One input record from the data channel, checked and read into what the desktop acts on.
 * Anything that is not a record of the wire vocabulary with fields of the right kinds is
 * refused with the reason, so the desktop can log it and go on.
 */
export type DesktopInput =
  | { kind: "move"; position: Position; isDrag: boolean }
  | { kind: "click"; button: MouseButton; clickCount: number }
  | { kind: "button"; button: MouseButton; isDown: boolean }
  | { kind: "scroll"; amount: Position }
  | { kind: "modifier"; modifier: ModifierRobotCode; isDown: boolean }
  | { kind: "tap"; key: string }
  | { kind: "text"; text: string }
  | { kind: "clipboard"; text: string }
  | { kind: "reset" };

/**
 * Exactly one of the two properties is present, so a caller tells the cases apart by testing for
 * it with "in".
 */
export type ReadResult = { input: DesktopInput } | { refusal: string };

const buttons: readonly MouseButton[] = ["left", "middle", "right"];
/**
 * Widened to plain strings so that an unchecked robotCode can be compared with them.
 */
const robotModifiers = Object.values(modifierRobotCodes) as readonly string[];

/**
 * Only own properties count, so a value inherited from a prototype is never taken for a field that
 * was sent. A missing field reads as undefined.
 */
function field(record: PlainRecord, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function position(value: unknown): Position | undefined {
  if (!isRecord(value)) return undefined;
  const x = field(value, "x");
  const y = field(value, "y");
  // typeof alone would let NaN and the infinities through, and JSON text such as 1e999 parses to
  // Infinity. Negative and fractional numbers pass.
  return typeof x === "number" && Number.isFinite(x) && typeof y === "number" && Number.isFinite(y)
    ? { x, y }
    : undefined;
}

function button(value: unknown): MouseButton | undefined {
  // The match is exact, so "Left" gives undefined. Returning the list's own element gives the
  // MouseButton type without a cast.
  return buttons.find((name) => name === value);
}

function base64Text(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    return decodeBase64Utf8(value);
  } catch {
    // A failed decode becomes undefined, so one bad text refuses its record instead of throwing
    // through the reader.
    return undefined;
  }
}

const accept = (input: DesktopInput): ReadResult => ({ input });
const refuse = (refusal: string): ReadResult => ({ refusal });

function readMouse(data: PlainRecord): ReadResult {
  const type = field(data, "mouseEventType");
  switch (type) {
    // The three types need the same position and differ only in isDrag, which is true for
    // dragMouse alone; a smooth move is read as a plain one.
    case "moveMouse":
    case "moveMouseSmooth":
    case "dragMouse": {
      const at = position(field(data, "mousePosition"));
      if (!at) return refuse(`${type} without a position of two numbers`);
      return accept({ kind: "move", position: at, isDrag: type === "dragMouse" });
    }
    case "mouseClick": {
      const which = button(field(data, "mouseButton"));
      // A missing or null count means a single click. Other values must pass the check below: 2 is
      // kept, while 0, 1.5 and the string "2" are refused.
      const count = field(data, "clickCount") ?? 1;
      if (!which) return refuse("mouseClick of an unknown button");
      if (typeof count !== "number" || !Number.isInteger(count) || count < 1) {
        return refuse("mouseClick with a click count that is not a positive whole number");
      }
      return accept({ kind: "click", button: which, clickCount: count });
    }
    case "mouseToggle": {
      const which = button(field(data, "mouseButton"));
      const state = field(data, "buttonState");
      if (!which) return refuse("mouseToggle of an unknown button");
      if (state !== "down" && state !== "up") return refuse("mouseToggle without down or up");
      return accept({ kind: "button", button: which, isDown: state === "down" });
    }
    case "scrollMouse": {
      // A magnitude has the same x and y shape as a position, so the same check serves; the signs
      // are kept, as they carry the scroll direction.
      const amount = position(field(data, "magnitude"));
      if (!amount) return refuse("scrollMouse without a magnitude of two numbers");
      return accept({ kind: "scroll", amount });
    }
    default:
      return refuse(`unknown mouse event type ${JSON.stringify(type)}`);
  }
}

function readKeyboard(data: PlainRecord): ReadResult {
  const type = field(data, "keyEventType");
  switch (type) {
    case "keyToggle": {
      const code = field(data, "robotCode");
      const state = field(data, "keyState");
      // The cast holds because the strings searched are the values of modifierRobotCodes.
      const modifier = robotModifiers.find((name) => name === code) as
        ModifierRobotCode | undefined;
      if (!modifier) return refuse(`keyToggle of ${JSON.stringify(code)}, which is no modifier`);
      if (state !== "down" && state !== "up") return refuse("keyToggle without down or up");
      return accept({ kind: "modifier", modifier, isDown: state === "down" });
    }
    case "keyTap": {
      const code = field(data, "robotCode");
      // Any non-empty name passes here. Whether the key is known is a separate question, which
      // Keyboard.tap answers with a reason of its own.
      if (typeof code !== "string" || code === "") return refuse("keyTap without a key name");
      return accept({ kind: "tap", key: code });
    }
    case "typeString": {
      const text = base64Text(field(data, "robotCodeBase64"));
      // Compared with undefined rather than tested for truth, because an empty decoded text is
      // falsy but still a text.
      if (text === undefined) return refuse("typeString whose text is not Base64 of UTF-8");
      return accept({ kind: "text", text });
    }
    default:
      return refuse(`unknown key event type ${JSON.stringify(type)}`);
  }
}

export function readInputRecord(record: unknown): ReadResult {
  if (!isRecord(record)) return refuse("not a record");
  const type = field(record, "eventType");
  const data = field(record, "data");
  // Accepted before data is looked at, since a reset carries none.
  if (type === "resetModifiers") return accept({ kind: "reset" });
  if (type !== "mouse" && type !== "keyboard" && type !== "clipboard") {
    return refuse(`unknown event type ${JSON.stringify(type)}`);
  }
  if (!isRecord(data)) return refuse(`${type} record without data`);
  if (type === "mouse") return readMouse(data);
  if (type === "keyboard") return readKeyboard(data);
  // Mouse and keyboard have returned by now, so only clipboard records get here.
  const text = base64Text(field(data, "clipboardData"));
  if (text === undefined) return refuse("clipboard text that is not Base64 of UTF-8");
  return accept({ kind: "clipboard", text });
}
