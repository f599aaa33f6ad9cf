import type { StateTarget } from "../loading-overlay.ts";

/** An element's class list without a DOM: the states a layout service sets, in a set. */
export class StateElement implements StateTarget {
  private readonly states = new Set<string>();
  readonly classList = {
    add: (...tokens: string[]): void => tokens.forEach((token) => this.states.add(token)),
    remove: (...tokens: string[]): void => tokens.forEach((token) => this.states.delete(token)),
    contains: (token: string): boolean => this.states.has(token),
    toggle: (token: string, force?: boolean): boolean => {
      const on = force ?? !this.states.has(token);
      if (on) this.states.add(token);
      else this.states.delete(token);
      return on;
    },
  };

  constructor(...initial: string[]) {
    this.classList.add(...initial);
  }

  /** The states in the order they were taken. */
  get list(): string[] {
    return [...this.states];
  }
}
