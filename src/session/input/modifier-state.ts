import type { Modifier } from "./input-events.ts";

/** How a modifier key is engaged. Never sent on the wire. */
export enum ModifierState {
  Off = 0,
  /** Engaged for the next click or key only. */
  On = 1,
  /** Engaged until turned off. */
  OnSticky = 2,
}

export type ModifierStates = Record<Modifier, ModifierState>;

/** A tap (sticky false) or a double tap (sticky true) on a modifier in the given state. */
export function nextModifierState(current: ModifierState, sticky: boolean): ModifierState {
  switch (current) {
    case ModifierState.Off:
      return sticky ? ModifierState.OnSticky : ModifierState.On;
    case ModifierState.On:
      return sticky ? ModifierState.OnSticky : ModifierState.Off;
    case ModifierState.OnSticky:
      return sticky ? ModifierState.On : ModifierState.Off;
  }
}

/** All four modifiers Off, in the order in which they are always visited. */
export function allModifiersOff(): ModifierStates {
  return {
    Shift: ModifierState.Off,
    Control: ModifierState.Off,
    Meta: ModifierState.Off,
    Alt: ModifierState.Off,
  };
}
