/*
 * Holds `plainStream` to the behaviour of RxJS's own `Subject` by running each scenario on both
 * and comparing the results. A scenario drives the stream and writes to a log; errors that RxJS
 * reports are collected beside it through the global `config` hook. The expected side is thus
 * computed, not written out, so a scenario needs no expected values of its own.
 */
import { config, Subject, type Subscription } from "rxjs";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { plainStream } from "./streams.ts";

interface Stream {
  next(value: number): void;
  complete(): void;
  subscribe(handler: { next: (value: number) => void; complete: () => void }): Subscription;
  readonly observed: boolean;
}

/** Each scenario drives a stream and writes what its subscribers saw into the log. */
const scenarios: [string, (stream: Stream, log: string[]) => void][] = [
  [
    "values reach every subscriber in the order they subscribed",
    (stream, log) => {
      listen(stream, log, "a");
      listen(stream, log, "b");
      stream.next(1);
      stream.next(2);
    },
  ],
  [
    "one who subscribes during a delivery waits for the next value",
    (stream, log) => {
      // Keeps the second value from adding another listener. The log becomes "a 1", "a 2", "late
      // 2".
      let added = false;
      stream.subscribe({
        next: (value) => {
          log.push(`a ${value}`);
          if (!added) listen(stream, log, "late");
          added = true;
        },
        complete: () => log.push("a done"),
      });
      stream.next(1);
      stream.next(2);
    },
  ],
  [
    "one who leaves during a delivery gets nothing more, not even the value under way",
    (stream, log) => {
      // A holder, because the first handler must reach a subscription that is made only after it.
      const later: { subscription?: Subscription } = {};
      stream.subscribe({
        next: () => later.subscription?.unsubscribe(),
        complete: () => undefined,
      });
      later.subscription = listen(stream, log, "b");
      // The first handler removes "b" before its turn, so "b" logs nothing even for this value.
      // The first subscriber remains, hence "observed true".
      stream.next(1);
      stream.next(2);
      log.push(`observed ${stream.observed}`);
    },
  ],
  [
    "a handler that throws is reported and the others still get the value",
    (stream, log) => {
      stream.subscribe({
        next: () => {
          throw new Error("handler failed");
        },
        complete: () => undefined,
      });
      listen(stream, log, "b");
      stream.next(1);
    },
  ],
  [
    "completing ends every subscription; later values go nowhere and latecomers complete at once",
    (stream, log) => {
      listen(stream, log, "a");
      stream.complete();
      stream.next(1);
      // Completes at once, so the log reads "a done", "late done", "observed false".
      listen(stream, log, "late");
      log.push(`observed ${stream.observed}`);
    },
  ],
];

function listen(stream: Stream, log: string[], name: string): Subscription {
  return stream.subscribe({
    next: (value) => log.push(`${name} ${value}`),
    complete: () => log.push(`${name} done`),
  });
}

describe("plain streams", () => {
  const reported: unknown[] = [];
  // The hook is global to RxJS, so the earlier one is saved here and put back after the last test.
  const reportError = config.onUnhandledError;
  config.onUnhandledError = (error) => reported.push(error);
  afterEach(() => {
    reported.length = 0;
  });
  afterAll(() => {
    config.onUnhandledError = reportError;
  });

  it.each(scenarios)("behave as RxJS subjects do: %s", async (_, scenario) => {
    const run = async (stream: Stream): Promise<{ log: string[]; reported: unknown[] }> => {
      const log: string[] = [];
      scenario(stream, log);
      // RxJS reports a failed handler from a timer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // `splice(0)` hands over the errors and empties the shared array, so the second run starts
      // with none.
      return { log, reported: reported.splice(0) };
    };
    const expected = await run(new Subject<number>());
    // Two empty logs would be equal, so a scenario that records nothing must not pass.
    expect(expected.log.length).toBeGreaterThan(0);
    expect(await run(plainStream<number>())).toEqual(expected);
  });

  it("hand out a view without next that follows the stream", () => {
    const stream = plainStream<number>();
    const seen: number[] = [];
    const view = stream.asObservable();
    view.subscribe((value) => seen.push(value));
    stream.next(3);
    expect(seen).toEqual([3]);
    // `in` also searches the prototype chain, so this would fail if the view were the
    // `PlainStream` itself under a narrower type.
    expect("next" in view).toBe(false);
  });
});
