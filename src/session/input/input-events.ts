import type { Position } from "./video-dimensions.ts";

/**
 * The records that travel on the data channel, one JSON text per message, and the events of
 * the input state from which the client's records are made. Every value is a text that
 * travels as the name itself.
 */

export type EventType = "mouse" | "keyboard" | "clipboard" | "resetModifiers" | "robotCommand";

/** "moveMouseSmooth" belongs to the host's vocabulary; this client never sends it. */
export type MouseEventType =
  "moveMouse" | "moveMouseSmooth" | "dragMouse" | "mouseClick" | "mouseToggle" | "scrollMouse";

export type MouseButton = "left" | "middle" | "right";
export type ButtonState = "down" | "up";
export type KeyState = "down" | "up";
export type KeyEventType = "keyToggle" | "keyTap" | "typeString";

/** The reserved "robotCommand" vocabulary; this client neither sends nor handles it. */
export type RobotCommand = "copyStringToClipboard";

/** The client's modifier keys, in the order in which they are always visited. */
export const modifiers = ["Shift", "Control", "Meta", "Alt"] as const;
export type Modifier = (typeof modifiers)[number];

/** The host's names of the modifier keys ("Meta" is "command" on every host platform). */
export const modifierRobotCodes = {
  Shift: "shift",
  Control: "control",
  Meta: "command",
  Alt: "alt",
} as const satisfies Record<Modifier, string>;
export type ModifierRobotCode = (typeof modifierRobotCodes)[Modifier];

export function isModifier(name: string): name is Modifier {
  return Object.hasOwn(modifierRobotCodes, name);
}

// Events of the input state.

/** A pointer position in video-stream pixels; "dragMouse" while any button is held. */
export interface PointerMoveEvent {
  mouseEventType: "moveMouse" | "dragMouse";
  /** The input state's own record: read it, never change it. */
  readonly mousePosition: Readonly<Position>;
}

export interface MouseClickEvent {
  mouseEventType: "mouseClick";
  mouseButton: MouseButton;
  clickCount: number;
}

export interface MouseToggleEvent {
  mouseEventType: "mouseToggle";
  mouseButton: MouseButton;
  buttonState: ButtonState;
  clickCount: number;
}

export interface ScrollMouseEvent {
  mouseEventType: "scrollMouse";
  magnitude: Position;
}

export type MouseStateEvent =
  PointerMoveEvent | MouseClickEvent | MouseToggleEvent | ScrollMouseEvent;

/** A key press or release, or text typed as a whole. */
export type KeyStateEvent = { key: string; keyState: KeyState } | { string: string };

export interface ClipboardStateEvent {
  clipboardData: string;
  clipboardEventType?: string;
}

// Records on the wire.

/** A mouse event as sent: positions in the host's desktop coordinates, whole numbers. */
export type MouseRecord = MouseStateEvent & { isDesktop: boolean };

export type KeyboardRecord =
  | { keyEventType: "keyToggle"; robotCode: ModifierRobotCode; keyState: KeyState }
  | { keyEventType: "keyTap"; robotCode: string }
  | { keyEventType: "typeString"; robotCodeBase64: string };

/** `clipboardData`: Base64 of the clipboard text's UTF-8 bytes when it comes from the host. */
export interface ClipboardRecord {
  clipboardData: string;
}

export type InputEvent =
  | { eventType: "mouse"; data: MouseRecord }
  | { eventType: "keyboard"; data: KeyboardRecord }
  | { eventType: "clipboard"; data: ClipboardRecord }
  | { eventType: "resetModifiers" };
