import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import type { HostMessage, HostRelay } from "../../demo-host/core/test-host.ts";
import { logger } from "../../src/common/logger.ts";
import { plainStream } from "../../src/common/streams.ts";

/**
 * Signalling between two processes over a pipe instead of the cloud: one line per message,
 * "signal " and the message as JSON. A benchmark uses it as the direct path between the same
 * two processes that otherwise signal through the relay.
 */
const prefix = "signal ";

export function signalLine(message: HostMessage): string {
  return `${prefix}${JSON.stringify(message)}`;
}

/** The message a line carries, or undefined for other lines and lines that are not JSON. */
export function readSignalLine(line: string): HostMessage | undefined {
  if (!line.startsWith(prefix)) return undefined;
  try {
    const message: unknown = JSON.parse(line.slice(prefix.length));
    if (typeof message === "object" && message !== null) return message as HostMessage;
  } catch {
    // reported below
  }
  logger.warn("pipe relay: dropping a line that is not a signalling message");
  return undefined;
}

/** A relay whose messages arrive on `input` and leave through `print`, for the test host. */
export function pipeRelay(input: Readable, print: (line: string) => void): HostRelay {
  const received = plainStream<HostMessage>();
  createInterface({ input }).on("line", (line) => {
    const message = readSignalLine(line);
    if (message) received.next(message);
  });
  return {
    remotePeerMessageReceived$: received,
    sendMessageToRemotePeer: (message) => {
      print(signalLine(message));
      return Promise.resolve();
    },
  };
}
