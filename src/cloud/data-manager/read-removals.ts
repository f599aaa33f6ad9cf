import type { DatabaseReference } from "firebase/database";
import type { Logger } from "../../common/logger.ts";
import type { Timers } from "../../common/timers.ts";
import type { FirebaseSdk } from "./firebase-start.ts";

/** How long after the first read message its removal, with those read since, is written (ms). */
export const removalBatchMs = 20;

/**
 * Removes the messages read from one queue in batches: the first read message schedules one
 * write, `removalBatchMs` later, that removes it and every message read until then. A connect's
 * offer or answer and its candidates arrive within milliseconds of each other, and each single
 * removal would cost the reader the write's preparation and, soon after, the database's echo of
 * the removal and its acknowledgement, just when the session needs the thread to answer.
 */
export class ReadMessageRemovals {
  /** Keys of the read children not yet removed; a set, so that any key stays a plain key. */
  private pending = new Set<string>();
  private timer: unknown;

  constructor(
    readonly queue: DatabaseReference,
    private readonly sdk: Pick<FirebaseSdk, "update">,
    private readonly timers: Pick<Timers, "setTimeout" | "clearTimeout">,
    private readonly log: Logger,
  ) {}

  /** The child `key` was read and is removed with the next batch. */
  add(key: string): void {
    this.pending.add(key);
    this.schedule();
  }

  /** The child `key` was read and its removal is not written yet. */
  has(key: string): boolean {
    return this.pending.has(key);
  }

  /**
   * Keeps the removals but writes nothing (signed out: the database would refuse them), until
   * `resume` at the next sign-in to the same queue.
   */
  hold(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  resume(): void {
    if (this.pending.size > 0) this.schedule();
  }

  private schedule(): void {
    this.timer ??= this.timers.setTimeout(() => this.write(), removalBatchMs);
  }

  private write(): void {
    this.timer = undefined;
    // One multi-location update; fromEntries makes even a "__proto__" key an own field.
    const removals = Object.fromEntries([...this.pending].map((key) => [key, null]));
    this.pending = new Set();
    this.sdk
      .update(this.queue, removals)
      .catch((error: unknown) => this.log.warn("relay: removing read messages failed:", error));
  }
}
