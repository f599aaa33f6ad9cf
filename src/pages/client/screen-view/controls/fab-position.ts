import { distanceSum } from "../../../../common/helpers.ts";
import type { SafeAreaInsets } from "../../../../ui/dom-helpers.ts";
import type { Position } from "../../../../session/input/video-dimensions.ts";
import type { FrameClock } from "../input/motion/frame-clock.ts";
import type { Motion, PointerSource } from "../input/motion/pointer-tracker.ts";
import { startSpring } from "../input/motion/spring.ts";
import { TrackedValue } from "../input/motion/tracked-value.ts";
import {
  anchorPoint,
  closestAnchor,
  notchAllowance,
  sameAnchor,
  type AnchorConfiguration,
} from "./fab-anchor.ts";

export const fabSpring = { mass: 5, damping: 100, stiffness: 1000 };

export interface FabPositionOptions {
  clock: FrameClock;
  pointerSource: PointerSource;
  /** The free area, notch ignored. */
  freeArea(): Position;
  safeAreaInsets(): SafeAreaInsets;
  /** The window's orientation angle (0, 90, −90 or 180). */
  orientation(): number;
  /** The bottom corners are allowed (the phone app, Android). */
  allowsBottom: boolean;
  isOpen(): boolean;
  /** Each new position of the button. */
  onPosition(position: Position): void;
  /** The modifier list's notch room and whether the button docks at the top. */
  onDock(dock: { shrinkList: boolean; isFabDockTop: boolean }): void;
  /** The anchor the button came to rest at. */
  onAnchorSettled(anchor: AnchorConfiguration): void;
}

/**
 * Where the floating button is: a tracked value that a pointer tracker feeds while the button
 * is dragged, and a spring that takes it to the nearest allowed corner afterwards.
 */
export class FabPosition {
  initialAnchor: AnchorConfiguration | undefined;
  isReady = false;
  /** Unset while no touch is on the button; whether it moved during one. */
  fabMoved: boolean | undefined;

  private value: TrackedValue | undefined;
  private spring: Motion | undefined;
  private tracker: Motion | undefined;

  constructor(private readonly options: FabPositionOptions) {}

  get position(): Position | undefined {
    return this.value?.get();
  }

  get touchInProgress(): boolean {
    return this.fabMoved !== undefined;
  }

  closestAnchorConfigurationForPosition(position: Position): AnchorConfiguration {
    const { options } = this;
    return closestAnchor(position, options.freeArea(), {
      isOpen: options.isOpen(),
      allowsBottom: options.allowsBottom,
    });
  }

  /** Springs the button to its corner; the distance it had to go, or nothing before it is placed. */
  resetFabPosition(): number | undefined {
    const { options } = this;
    const current = this.value?.get();
    if (!this.isReady || (!current && !this.initialAnchor)) return undefined;
    const area = options.freeArea();
    const anchor = current
      ? this.closestAnchorConfigurationForPosition(current)
      : (this.initialAnchor as AnchorConfiguration);
    const notch = notchAllowance(
      anchor,
      options.safeAreaInsets(),
      options.orientation(),
      options.isOpen(),
    );
    options.onDock({ shrinkList: notch.shrinkList, isFabDockTop: anchor.y });
    const target = anchorPoint(anchor, area, notch.allowance);
    const value = this.value ?? new TrackedValue(options.clock, target, options.onPosition);
    this.value = value;
    this.startSpring(value, anchor, target);
    return current ? distanceSum(current, target) : 0;
  }

  /** A touch or a mouse button went down on the button. */
  startTouch(pointer: Position | undefined): void {
    this.fabMoved = false;
    this.spring?.stop();
    const value = this.value;
    if (!this.options.isOpen() && value && pointer) {
      this.tracker = this.options.pointerSource.track(value, value.get(), pointer);
    }
  }

  /** The touch or the mouse button was released. */
  endTouch(): number | undefined {
    this.fabMoved = undefined;
    this.tracker?.stop();
    this.tracker = undefined;
    return this.resetFabPosition();
  }

  dispose(): void {
    this.tracker?.stop();
    const spring = this.spring;
    this.spring = undefined;
    spring?.stop();
    this.value?.stop();
  }

  private startSpring(value: TrackedValue, anchor: AnchorConfiguration, to: Position): void {
    // A spring that a newer one replaces settles nowhere.
    const replaced = this.spring;
    this.spring = undefined;
    replaced?.stop();
    const velocity = this.touchInProgress ? value.velocity() : { x: 0, y: 0 };
    const spring = startSpring(
      this.options.clock,
      { from: value.get(), to, velocity, ...fabSpring },
      (next) => {
        value.update(next);
        const stillThere = sameAnchor(this.closestAnchorConfigurationForPosition(next), anchor);
        if (this.touchInProgress || !stillThere) spring.stop();
      },
      () => {
        if (this.spring !== spring) return;
        this.spring = undefined;
        if (this.touchInProgress) return;
        this.options.onAnchorSettled(anchor);
        const now = this.closestAnchorConfigurationForPosition(value.get());
        if (!sameAnchor(now, anchor)) this.resetFabPosition();
      },
    );
    this.spring = spring;
  }
}
