import type { Position } from "../../../../../session/input/video-dimensions.ts";
import { DesktopMode } from "./desktop-mode.ts";

/** The remote pointer jumps to where the finger touches; a finger pans the view. */
export class TouchMode extends DesktopMode {
  override readonly name = "Touch";

  /** Presses and long presses put the pointer under the finger. */
  override fingerPosition(pagePosition: Position): Position {
    return this.stateManager.convertPageToGuestPosition(pagePosition);
  }
}
