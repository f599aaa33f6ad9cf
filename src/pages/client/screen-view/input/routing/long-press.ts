import { logger } from "../../../../../common/logger.ts";
import type { RingOfFireState } from "../../../../../session/input/state-manager.ts";
import type { Position } from "../../../../../session/input/video-dimensions.ts";
import type { RingOfFireEvent } from "../received-input.ts";
import type { RoutedInputState } from "./routing-ports.ts";

/**
 * The long press: a finger held still turns, after the ring closes, into the left button
 * held down until the finger lifts. The only writer of the long-press state.
 */
export class LongPress {
  private state: RingOfFireState = "inactive";

  constructor(
    private readonly stateManager: Pick<
      RoutedInputState,
      "setMousePosition" | "setMouseButtonState" | "setRingOfFireState"
    >,
  ) {}

  /** `fingerPosition` (guest pixels) when the pointer is to follow the finger. */
  handle(event: RingOfFireEvent, fingerPosition: Position | undefined): void {
    const { stateManager } = this;
    const old = this.state;
    if (old === "inactive" && "isStart" in event) {
      this.change("starting", fingerPosition);
    } else if (old === "starting" && "isActive" in event) {
      if (fingerPosition) {
        stateManager.setMousePosition({
          newMousePosition: fingerPosition,
          isFromGuest: true,
          isDelta: false,
        });
      }
      stateManager.setMouseButtonState({ mouseButton: "left", isDown: true });
      this.change("active", fingerPosition);
    } else if (old === "active" && "isEnd" in event) {
      stateManager.setMouseButtonState({ mouseButton: "left", isDown: false });
      this.change("inactive", fingerPosition);
    } else if (old === "starting" && ("isEnd" in event || "isCancel" in event)) {
      this.change("inactive", fingerPosition);
    }
  }

  private change(next: RingOfFireState, fingerPosition: Position | undefined): void {
    logger.debug(`long press: ${this.state} -> ${next}`);
    this.state = next;
    this.stateManager.setRingOfFireState(next, fingerPosition);
  }
}
