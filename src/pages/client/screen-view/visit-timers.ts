import type { Timers } from "../../../common/timers.ts";

/**
 * The timers of one part of a visit: named one-shot timers, where starting one cancels the
 * pending one of that name, and anonymous ones; `cancelAll()` ends every pending timer.
 */
export class VisitTimers<Name extends string = string> {
  private readonly named = new Map<Name, unknown>();
  private readonly anonymous = new Set<unknown>();

  constructor(private readonly timers: Pick<Timers, "setTimeout" | "clearTimeout">) {}

  /** Starts the timer of that name, cancelling the pending one first. */
  start(name: Name, ms: number, callback: () => void): void {
    this.cancel(name);
    const handle = this.timers.setTimeout(() => {
      this.named.delete(name);
      callback();
    }, ms);
    this.named.set(name, handle);
  }

  cancel(name: Name): void {
    const handle = this.named.get(name);
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this.named.delete(name);
  }

  isPending(name: Name): boolean {
    return this.named.has(name);
  }

  later(ms: number, callback: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.anonymous.delete(handle);
      callback();
    }, ms);
    this.anonymous.add(handle);
  }

  /** How many timers are still pending. */
  get pendingCount(): number {
    return this.named.size + this.anonymous.size;
  }

  cancelAll(): void {
    for (const handle of [...this.named.values(), ...this.anonymous]) {
      this.timers.clearTimeout(handle);
    }
    this.named.clear();
    this.anonymous.clear();
  }
}
