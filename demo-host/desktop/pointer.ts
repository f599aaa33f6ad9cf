import type { MouseButton } from "../../src/session/input/input-events.ts";
import type { Position } from "../../src/session/input/video-dimensions.ts";
import { demoDisplays } from "../core/computer.ts";
import { displayAt } from "./layout.ts";

/** How long a click ripple shows. */
export const rippleMs = 700;

export interface Ripple {
  /** Desktop coordinates. */
  position: Position;
  button: MouseButton;
  /** When it started, on the desktop's clock. */
  startedAt: number;
}

/**
 * The desktop's pointer, in desktop coordinates (the displays side by side), with the buttons
 * held and the ripples of recent clicks. A position off every display is pulled onto the
 * nearest one, as a real desktop keeps its pointer on a screen.
 */
export class Pointer {
  private at: Position;
  readonly heldButtons = new Set<MouseButton>();
  private recentRipples: Ripple[] = [];
  /** Every click and press so far, each click of a multiple click counted. */
  clicks = 0;

  constructor(private readonly now: () => number) {
    const { bounds } = demoDisplays[0];
    this.at = { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
  }

  get position(): Position {
    return { ...this.at };
  }

  moveTo(position: Position): void {
    const { x, y, width, height } = displayAt(position).bounds;
    this.at = {
      x: Math.min(Math.max(position.x, x), x + width - 1),
      y: Math.min(Math.max(position.y, y), y + height - 1),
    };
  }

  /** A click (or a press) at the pointer: one ripple per click of a multiple click. */
  click(button: MouseButton, clickCount = 1): void {
    const startedAt = this.now();
    this.clicks += clickCount;
    this.ripples();
    for (let index = 0; index < Math.min(clickCount, 3); index++) {
      this.recentRipples.push({
        position: this.position,
        button,
        startedAt: startedAt + index * 90,
      });
    }
  }

  setButton(button: MouseButton, isDown: boolean): void {
    if (isDown) {
      this.heldButtons.add(button);
      this.click(button);
    } else {
      this.heldButtons.delete(button);
    }
  }

  releaseAll(): void {
    this.heldButtons.clear();
  }

  /** The ripples still showing. */
  ripples(): readonly Ripple[] {
    const now = this.now();
    this.recentRipples = this.recentRipples.filter((ripple) => now - ripple.startedAt < rippleMs);
    return this.recentRipples;
  }
}
