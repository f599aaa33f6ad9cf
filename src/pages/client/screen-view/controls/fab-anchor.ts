import type { FabAnchorPosition } from "../../../../cloud/user-info.ts";
import { distanceSum } from "../../../../common/helpers.ts";
import type { SafeAreaInsets } from "../../../../ui/dom-helpers.ts";
import type { Position } from "../../../../session/input/video-dimensions.ts";

/** The round button's size, in px. */
export const fabSizePx = 56;
/** Its distance from the free area's edges, in px. */
export const fabMarginPx = 12;
/** How far an open button keeps from a notch above or below it, in px. */
export const notchAllowanceYPx = 20;
/** How far an open button keeps from a notch on its left, in px. */
export const notchAllowanceXPx = 30;

/** x true: the left edge, false: the right edge; y true: the top edge, false: the bottom. */
export type AnchorConfiguration = FabAnchorPosition;

export interface AnchorRules {
  /** The open button docks on the left only. */
  isOpen: boolean;
  /** The bottom corners are allowed in the phone app and on Android. */
  allowsBottom: boolean;
}

/** The allowed anchors, in the order that wins a tie. */
export function allowedAnchors({ isOpen, allowsBottom }: AnchorRules): AnchorConfiguration[] {
  const anchors: AnchorConfiguration[] = [{ x: true, y: true }];
  if (!isOpen) anchors.push({ x: false, y: true });
  if (allowsBottom) {
    anchors.push({ x: true, y: false });
    if (!isOpen) anchors.push({ x: false, y: false });
  }
  return anchors;
}

/** An allowance moves the button away from its edge, at the start or at the end of the axis. */
const axisPoint = (isStart: boolean, size: number, allowance = 0): number =>
  isStart ? fabMarginPx + allowance : size - fabSizePx - fabMarginPx - allowance;

/** Where the button sits at an anchor of the free area `area`. */
export function anchorPoint(
  anchor: AnchorConfiguration,
  area: Position,
  allowance: Position = { x: 0, y: 0 },
): Position {
  return {
    x: axisPoint(anchor.x, area.x, allowance.x),
    y: axisPoint(anchor.y, area.y, allowance.y),
  };
}

/** The allowed anchor nearest to `position` (sum of the axis distances); ties go to the first. */
export function closestAnchor(
  position: Position,
  area: Position,
  rules: AnchorRules,
): AnchorConfiguration {
  let best: AnchorConfiguration = { x: true, y: true };
  let bestDistance = Infinity;
  for (const anchor of allowedAnchors(rules)) {
    const distance = distanceSum(position, anchorPoint(anchor, area));
    if (distance < bestDistance) {
      best = anchor;
      bestDistance = distance;
    }
  }
  return best;
}

export const sameAnchor = (a: AnchorConfiguration, b: AnchorConfiguration): boolean =>
  a.x === b.x && a.y === b.y;

export interface NotchAllowance {
  allowance: Position;
  /** The modifier list leaves room for a notch on its right. */
  shrinkList: boolean;
}

/**
 * How an open button keeps clear of a notch, by the window's orientation angle: below a notch
 * at the top (0°) or above one at the bottom (180°), right of one on the left (90°); with the
 * notch on the right (−90°) the modifier list is made narrower instead.
 */
export function notchAllowance(
  anchor: AnchorConfiguration,
  insets: SafeAreaInsets,
  orientation: number,
  isOpen: boolean,
): NotchAllowance {
  const none: NotchAllowance = { allowance: { x: 0, y: 0 }, shrinkList: false };
  const hasInset = insets.top || insets.bottom || insets.left || insets.right;
  if (!isOpen || !hasInset) return none;
  switch (orientation) {
    case 0:
      return { ...none, allowance: { x: 0, y: anchor.y && insets.top ? notchAllowanceYPx : 0 } };
    case 180:
      return {
        ...none,
        allowance: { x: 0, y: !anchor.y && insets.bottom ? notchAllowanceYPx : 0 },
      };
    case -90:
      return { ...none, shrinkList: insets.right !== 0 };
    case 90:
      return {
        allowance: { x: insets.left ? notchAllowanceXPx : 0, y: 0 },
        shrinkList: insets.left !== 0,
      };
    default:
      return none;
  }
}
