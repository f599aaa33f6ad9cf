import type { MouseButton } from "../../../session/input-events.ts";
import type { StateManager } from "../../../session/state-manager.ts";
import type { Position } from "../../../session/video-dimensions.ts";

/** The DOM's button numbers, by the names the input state uses. */
const mouseButtons: Record<number, MouseButton> = { 0: "left", 1: "middle", 2: "right" };

/** Physical arrow keys by the names the host knows. */
const arrowKeys: Record<string, string> = {
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
};

export interface DirectDesktopInputOptions {
  stateManager: Pick<
    StateManager,
    | "convertPageToGuestPosition"
    | "setMousePosition"
    | "setMouseButtonState"
    | "sendMouseWheel"
    | "setKeyState"
    | "sendResetModifiers"
  >;
  video: { setScrollOffset(delta: Position): Position | undefined };
  /** The selected server's scrolling direction. */
  isNaturalScroll: () => boolean;
  /** Whether the video has its size; input before that is dropped. */
  hasVideoSize: () => boolean;
}

/**
 * A desktop browser's mouse, wheel and keys wired straight to the input state, so that a
 * session is usable with a real mouse. The gesture interpreter and input routing replace it.
 */
export class DirectDesktopInput {
  private listeners: AbortController | undefined;

  constructor(private readonly options: DirectDesktopInputOptions) {}

  /** Mouse and wheel on the viewport, keys and focus loss on the window. */
  attach(viewport: HTMLElement, win: Window): void {
    this.detach();
    const listeners = new AbortController();
    this.listeners = listeners;
    const { signal } = listeners;
    viewport.addEventListener("mousemove", (event) => this.onMove(event), { signal });
    viewport.addEventListener("mousedown", (event) => this.onButton(event, true), { signal });
    win.addEventListener("mouseup", (event) => this.onButton(event, false), { signal });
    viewport.addEventListener("wheel", (event) => this.onWheel(event), {
      signal,
      passive: false,
    });
    viewport.addEventListener("contextmenu", (event) => event.preventDefault(), { signal });
    win.addEventListener("keydown", (event) => this.onKey(event, true), { signal });
    win.addEventListener("keyup", (event) => this.onKey(event, false), { signal });
    win.addEventListener("blur", () => this.whenSized(() => this.state.sendResetModifiers()), {
      signal,
    });
  }

  detach(): void {
    this.listeners?.abort();
    this.listeners = undefined;
  }

  private get state(): DirectDesktopInputOptions["stateManager"] {
    return this.options.stateManager;
  }

  private whenSized(action: () => void): void {
    if (this.options.hasVideoSize()) action();
  }

  private onMove(event: MouseEvent): void {
    this.whenSized(() =>
      this.state.setMousePosition({
        newMousePosition: this.state.convertPageToGuestPosition({
          x: event.clientX,
          y: event.clientY,
        }),
        isFromGuest: true,
        isDelta: false,
      }),
    );
  }

  private onButton(event: MouseEvent, isDown: boolean): void {
    const mouseButton = mouseButtons[event.button];
    if (!mouseButton) return;
    if (isDown) event.preventDefault();
    this.whenSized(() =>
      this.state.setMouseButtonState({ mouseButton, isDown, clickCount: event.detail || 1 }),
    );
  }

  /** The view scrolls first; only what it cannot take goes on to the host as wheel movement. */
  private onWheel(event: WheelEvent): void {
    event.preventDefault();
    this.whenSized(() => {
      const rest = this.options.video.setScrollOffset({ x: event.deltaX, y: event.deltaY });
      if (!rest || (rest.x === 0 && rest.y === 0)) return;
      const sign = this.options.isNaturalScroll() ? -1 : 1;
      this.state.sendMouseWheel({ magnitude: { x: sign * rest.x, y: sign * rest.y } });
    });
  }

  private onKey(event: KeyboardEvent, isDown: boolean): void {
    if (event.repeat && !isDown) return;
    event.preventDefault();
    const key = arrowKeys[event.key] ?? event.key;
    this.whenSized(() => this.state.setKeyState({ key, isDown }));
  }
}
