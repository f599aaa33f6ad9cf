import { DataManager } from "../../src/cloud/data-manager/data-manager.ts";
import type { CloudFlags } from "../../src/cloud/data-manager/context.ts";
import { localCloudProfile } from "../../src/cloud/test-support/cloud-profile.ts";
import { nodeWebrtcFunctionsOn } from "../../src/session/test-support/node-webrtc.ts";
import type { WebrtcFunctions } from "../../src/session/webrtc-functions.ts";
import type { LogReport } from "./netns-protocol.ts";

/**
 * What both session processes in the namespaces share: their settings, read from the
 * environment variable the test sets, and their reports to the test over the IPC channel.
 */
export interface ChildSettings {
  cloudUrl: string;
  /** The database namespace of the session's account. */
  namespace: string;
  email: string;
  password: string;
  machineId: string;
  /** This side's address on the degraded link: the only one whose candidates it offers. */
  peerAddress: string;
  /** The TURN provider the account chooses, when the session may go through a relay. */
  turnProvider?: string;
  /** The TURN server's address, which relayed candidates carry instead of this side's. */
  relayAddress?: string;
}

export const settingsVariable = "VESK_NETNS_SESSION";

/** Milliseconds since the epoch, sub-millisecond, comparable across the session's processes. */
export const now = (): number => performance.timeOrigin + performance.now();

/**
 * Starts one side: its warnings go to the test, and its data service points at the session's
 * cloud under `appName`. `report` sends this side's reports.
 */
export function startSide<R extends { type: string }>(appName: string, flags: CloudFlags) {
  forwardWarningsToTest();
  const settings = childSettings();
  const dataManager = new DataManager({
    profile: localCloudProfile(settings.cloudUrl, settings.namespace),
    flags,
    appName,
  });
  const report = (message: R): void => {
    process.send?.(message);
  };
  return { settings, dataManager, report };
}

function childSettings(): ChildSettings {
  const text = process.env[settingsVariable];
  if (!text) throw new Error(`${settingsVariable} is not set: this process is started by the test`);
  return JSON.parse(text) as ChildSettings;
}

/** Node's WebRTC offering only the candidates that the session's ICE transport policy leads to. */
export function webrtcFor(
  settings: ChildSettings,
  iceTransportPolicy: RTCIceTransportPolicy,
): WebrtcFunctions {
  const { relayAddress, peerAddress } = settings;
  return nodeWebrtcFunctionsOn(
    iceTransportPolicy === "relay" && relayAddress ? relayAddress : peerAddress,
  );
}

/**
 * Debug chatter stays here; warnings and errors go to the test, which shows them when it fails.
 * The app's logger is the console itself, so this covers every module.
 */
function forwardWarningsToTest(): void {
  const forward =
    (level: LogReport["level"]) =>
    (...args: unknown[]): void => {
      process.send?.({ type: "log", level, text: args.map((arg) => describe(arg)).join(" ") });
    };
  console.debug = console.info = console.log = () => undefined;
  console.warn = forward("warn");
  console.error = forward("error");
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Commands from the test; the process ends when the test closes the channel. */
export function onCommand<C>(handle: (command: C) => void | Promise<void>): void {
  process.on("message", (command: C) => {
    Promise.resolve()
      .then(() => handle(command))
      .catch((error: unknown) => console.error("command failed:", error));
  });
  process.once("disconnect", () => process.exit(0));
}
