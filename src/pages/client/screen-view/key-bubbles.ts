import type { KeyStateEvent } from "../../../session/input/input-events.ts";
import { keyBubbleLabel, type LabelPlatform } from "./key-labels.ts";
import type { VisitTimers } from "./visit-timers.ts";

/** A bubble stays on the pointer marker this long. */
export const keyBubbleMs = 1000;

/**
 * The bubbles that rise from the pointer marker on a phone, one per pressed key, labelled by
 * the host's platform. A new bubble makes the older ones fade out early.
 */
export class KeyBubbles {
  constructor(
    private readonly marker: HTMLElement,
    private readonly timers: VisitTimers,
  ) {}

  onKeyEvent(event: KeyStateEvent, platform: LabelPlatform): void {
    if (!("key" in event) || event.keyState !== "down") return;
    for (const bubble of this.marker.querySelectorAll(".key-bubble")) {
      bubble.classList.add("early-fade-out");
    }
    const bubble = this.marker.ownerDocument.createElement("div");
    bubble.className = "key-bubble";
    const label = keyBubbleLabel(event.key, platform);
    if ("icon" in label) {
      bubble.classList.add("icon");
      bubble.textContent = label.icon;
    } else {
      bubble.textContent = label.text;
    }
    this.marker.append(bubble);
    this.timers.later(keyBubbleMs, () => bubble.remove());
  }
}
