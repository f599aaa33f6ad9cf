import { logger } from "../../common/logger.ts";
import { plainStream, replayingStream } from "../../common/streams.ts";
import {
  modifiers,
  isModifier,
  type ClipboardStateEvent,
  type KeyStateEvent,
  type MouseButton,
  type MouseStateEvent,
} from "./input-events.ts";
import {
  ModifierState,
  allModifiersOff,
  nextModifierState,
  type ModifierStates,
} from "./modifier-state.ts";
import type { Position, VideoDimensions } from "./video-dimensions.ts";

/** The safe-area insets of the screen that page positions are measured against. */
export interface ScreenInsets {
  top: number;
  left: number;
}

/** The ring-of-fire states of the input routing. */
export type RingOfFireState = "inactive" | "starting" | "active";

export interface RingOfFireStart {
  isStarting: boolean;
  fingerPosition?: Position;
}

export interface StateManagerOptions {
  /** Reads the screen's safe-area insets; asked at each page-to-guest conversion. */
  getSafeAreaInsets: () => ScreenInsets;
}

export interface SetMousePositionOptions {
  newMousePosition: Position;
  /** The position is in guest pixels (the drawn element) rather than stream pixels. */
  isFromGuest?: boolean;
  /** The position is a move relative to the current pointer. */
  isDelta?: boolean;
}

/** Into [1, size − 1]: positions keep a one-pixel margin inside the stream or the element. */
const clampIntoSize = (value: number, size: number): number =>
  Math.min(Math.max(value, 1), size - 1);

/**
 * What the client believes the remote pointer and keys are doing during one screen view
 * session. Every change is published on a stream, synchronously and in a fixed order.
 */
export class StateManager {
  readonly mouseEvent$ = plainStream<MouseStateEvent>();
  readonly keyEvent$ = plainStream<KeyStateEvent>();
  readonly clipboardEvent$ = plainStream<ClipboardStateEvent>();
  readonly resetModifiersEvent$ = plainStream<undefined>();
  readonly videoDimensionsUpdated$ = plainStream<VideoDimensions>();
  readonly modifierStateChanged$ = replayingStream<Partial<ModifierStates>>({});
  readonly setIsRingOfFireStarting$ = replayingStream<RingOfFireStart>({ isStarting: false });

  /** The pointer in stream pixels; set by the first video dimensions. */
  private mousePosition: Position | undefined;
  private readonly mouseButtonStates = new Map<MouseButton, boolean>();
  private modifierStates: ModifierStates = allModifiersOff();
  private videoDimensions: VideoDimensions | undefined;
  private shouldIgnoreKeyEvents = false;
  private isControlModeTrackpad = false;
  private readonly readInsets: () => ScreenInsets;

  constructor(options: StateManagerOptions) {
    this.readInsets = options.getSafeAreaInsets;
  }

  // Pointer

  /**
   * Takes the viewport's record. The first one puts the pointer at the centre of the stream,
   * published before the record itself, so listeners that start on the record never see it.
   */
  setVideoDimensions(videoDimensions: VideoDimensions): void {
    this.videoDimensions = videoDimensions;
    if (!this.mousePosition) {
      const { streamSize } = videoDimensions;
      this.setMousePosition({ newMousePosition: { x: streamSize.x / 2, y: streamSize.y / 2 } });
    }
    this.videoDimensionsUpdated$.next(videoDimensions);
  }

  /**
   * Converts a guest position to host pixels (a pure scaling, so guest deltas convert alike),
   * adds a delta to the pointer, clamps into the stream and publishes the result: "dragMouse"
   * while a button is held, otherwise "moveMouse". Worked out on the numbers, as it runs for
   * every pointer move.
   */
  setMousePosition({ newMousePosition, isFromGuest, isDelta }: SetMousePositionOptions): void {
    const dimensions = this.videoDimensions;
    if (!dimensions) {
      logger.warn("state manager: pointer move before the video has its size, ignored");
      return;
    }
    const zoom = isFromGuest ? dimensions.zoomFactor : 1;
    let x = newMousePosition.x / zoom;
    let y = newMousePosition.y / zoom;
    const current = this.mousePosition;
    if (isDelta && current) {
      x += current.x;
      y += current.y;
    }
    // The position is replaced on every move, never changed in place, so the event can carry it.
    const { streamSize } = dimensions;
    const mousePosition = { x: clampIntoSize(x, streamSize.x), y: clampIntoSize(y, streamSize.y) };
    this.mousePosition = mousePosition;
    this.mouseEvent$.next({
      mouseEventType: this.isDragActive ? "dragMouse" : "moveMouse",
      mousePosition,
    });
  }

  /** A click of the button at the pointer; releases the one-shot modifiers it used. */
  sendMouseClick({
    mouseButton,
    clickCount,
  }: {
    mouseButton: MouseButton;
    clickCount: number;
  }): void {
    this.mouseEvent$.next({ mouseEventType: "mouseClick", mouseButton, clickCount });
    this.releaseOneShotModifiers();
  }

  /** Presses or releases a button and keeps it recorded; one-shot modifiers stay engaged. */
  setMouseButtonState({
    mouseButton,
    isDown,
    clickCount = 1,
  }: {
    mouseButton: MouseButton;
    isDown: boolean;
    clickCount?: number;
  }): void {
    this.mouseButtonStates.set(mouseButton, isDown);
    this.mouseEvent$.next({
      mouseEventType: "mouseToggle",
      mouseButton,
      buttonState: isDown ? "down" : "up",
      clickCount,
    });
  }

  sendMouseWheel({ magnitude }: { magnitude: Position }): void {
    this.mouseEvent$.next({ mouseEventType: "scrollMouse", magnitude: { ...magnitude } });
  }

  /** True while any button is recorded as held. */
  get isDragActive(): boolean {
    for (const held of this.mouseButtonStates.values()) if (held) return true;
    return false;
  }

  getMousePosition(): Position | undefined {
    return this.mousePosition && { ...this.mousePosition };
  }

  // Keys and text

  /** Publishes the key change, then releases one-shot modifiers, unless key events are ignored. */
  setKeyState({ key, isDown }: { key: string; isDown: boolean }): void {
    if (this.shouldIgnoreKeyEvents) return;
    this.keyEvent$.next({ key, keyState: isDown ? "down" : "up" });
    this.releaseOneShotModifiers();
  }

  /** Typed text as a whole; never ignored and releases nothing. */
  sendString({ string }: { string: string }): void {
    this.keyEvent$.next({ string });
  }

  setShouldIgnoreKeyEvents(shouldIgnoreKeyEvents: boolean): void {
    this.shouldIgnoreKeyEvents = shouldIgnoreKeyEvents;
  }

  /**
   * The modifier state machine: stores the new state, publishes the whole map, then publishes
   * the key press or release only when the old or the new state is Off.
   */
  toggleModifierState(modifier: string, sticky: boolean): void {
    if (!isModifier(modifier)) {
      // No state is kept for this name, so the state looked up is undefined.
      logger.warn("Unknown modifier state: undefined");
      logger.debug(`state manager: no modifier named "${modifier}"`);
      this.publishModifierStates();
      return;
    }
    const old = this.modifierStates[modifier];
    const next = nextModifierState(old, sticky);
    this.modifierStates[modifier] = next;
    logger.debug(`state manager: ${modifier} ${ModifierState[old]} -> ${ModifierState[next]}`);
    this.publishModifierStates();
    if (old === ModifierState.Off || next === ModifierState.Off) {
      this.keyEvent$.next({ key: modifier, keyState: next === ModifierState.Off ? "up" : "down" });
    }
  }

  /**
   * Forgets held buttons and engaged modifiers, publishes the cleared map so that the modifier
   * bar shows it, then asks the host to reset its own modifier keys.
   */
  sendResetModifiers(): void {
    this.mouseButtonStates.clear();
    this.modifierStates = allModifiersOff();
    logger.debug("state manager: key and button states reset");
    this.publishModifierStates();
    this.resetModifiersEvent$.next(undefined);
  }

  // Clipboard

  sendClipboardEvent({ clipboardData, clipboardEventType }: ClipboardStateEvent): void {
    this.clipboardEvent$.next({ clipboardData, clipboardEventType });
  }

  // Conversions between page, guest and host positions

  convertGuestToHostPosition(position: Position): Position {
    const zoom = this.videoDimensions?.zoomFactor ?? 1;
    return { x: position.x / zoom, y: position.y / zoom };
  }

  /** Of the current pointer when no position is given. */
  convertHostToGuestPosition(position: Position | undefined = this.mousePosition): Position {
    const zoom = this.videoDimensions?.zoomFactor ?? 1;
    return { x: (position?.x ?? 0) * zoom, y: (position?.y ?? 0) * zoom };
  }

  /** Into [1, streamSize − 1] on each axis. */
  clampHostPosition(position: Position): Position {
    return this.clampInto(position, this.videoDimensions?.streamSize);
  }

  /** Into [1, elementSize − 1] on each axis. */
  clampGuestPosition(position: Position): Position {
    return this.clampInto(position, this.videoDimensions?.elementSize);
  }

  /** Page position to element position, net of the screen's safe-area insets at this moment. */
  convertPageToGuestPosition(position: Position): Position {
    const insets = this.readInsets();
    const offset = this.videoDimensions?.offset ?? { x: 0, y: 0 };
    const scroll = this.videoDimensions?.scrollOffset ?? { x: 0, y: 0 };
    return {
      x: position.x - offset.x + scroll.x - insets.left,
      y: position.y - offset.y + scroll.y - insets.top,
    };
  }

  /** Where the current pointer is on the page (no inset added). */
  convertHostToPagePosition(): Position {
    const guest = this.convertHostToGuestPosition();
    const offset = this.videoDimensions?.offset ?? { x: 0, y: 0 };
    const scroll = this.videoDimensions?.scrollOffset ?? { x: 0, y: 0 };
    return { x: guest.x + offset.x - scroll.x, y: guest.y + offset.y - scroll.y };
  }

  // Session options

  setInteractionOptions({ isControlModeTrackpad }: { isControlModeTrackpad: boolean }): void {
    this.isControlModeTrackpad = isControlModeTrackpad;
  }

  /** Whether touches move the pointer relatively (trackpad) or place it under the finger. */
  isEffectiveControlModeTrackpad(): boolean {
    return this.isControlModeTrackpad;
  }

  setRingOfFireState(state: RingOfFireState, fingerPosition?: Position): void {
    this.setIsRingOfFireStarting$.next({ isStarting: state === "starting", fingerPosition });
  }

  private clampInto(position: Position, size: Position | undefined): Position {
    if (!size) return { x: position.x, y: position.y };
    return { x: clampIntoSize(position.x, size.x), y: clampIntoSize(position.y, size.y) };
  }

  /** Every modifier that is On goes Off, in the fixed order; sticky ones stay engaged. */
  private releaseOneShotModifiers(): void {
    for (const modifier of modifiers) {
      if (this.modifierStates[modifier] === ModifierState.On) {
        this.toggleModifierState(modifier, false);
      }
    }
  }

  private publishModifierStates(): void {
    this.modifierStateChanged$.next({ ...this.modifierStates });
  }
}
