/** The figures that shape how touches, the mouse and the wheel are read. */

/** Press to next press for a double or triple click, and press to release for a tap. */
export const multiClickWindowMs = 300;
/** Largest distance between the presses of one multi-click (sum of the axis differences). */
export const multiClickDistancePx = 15;
export const largestClickCount = 3;

/** A held finger becomes a drag after this long. */
export const longPressMs = 500;

/** Pans are ignored this long after a pinch update or a two-finger scroll movement. */
export const panBlockedAfterPinchOrScrollMs = 100;

/** Movement and speed limits; Android's touch screens report noisier positions. */
export interface TouchLimits {
  /** Most movement from press to release for a tap (sum of the axis differences). */
  tapMovementPx: number;
  /** Highest pan speed for a tap and for a long press (sum of the axis speeds). */
  speedPxPerS: number;
  /** A pan offset beyond this cancels the long press (sum of the axes). */
  longPressPanPx: number;
}

export const touchLimits: TouchLimits = {
  tapMovementPx: 2,
  speedPxPerS: 0.5,
  longPressPanPx: 100,
};

export const androidTouchLimits: TouchLimits = {
  tapMovementPx: 5,
  speedPxPerS: 75,
  longPressPanPx: 5,
};

/** Recognizer thresholds. */
export const twoFingerScrollThresholdPx = 15;
export const pinchThreshold = 0.1;

/** Pinch updates closer than this to the last delivered scale are dropped on phones. */
export const pinchJitterScale = 0.02;

/** Momentum after a flick or a two-finger scroll. */
export const momentumPower = 0.4;
export const momentumTimeConstantMs = 350;
/** A pan coasts only when its last frame moved at least this far (sum of the axes). */
export const panMomentumMinFramePx = 5;

/** A new press brings running momentum to a quick stop. */
export const dampingPower = 0.04;
export const dampingTimeConstantMs = 50;

/** Control-wheel zoom: each event scales by e^(−deltaY / this). */
export const desktopZoomDeltaPerE = 100;
/** The Control-wheel zoom gesture ends this long after its last wheel event. */
export const desktopZoomEndMs = 500;
