/**
 * The test host as a process of its own, for measurements where the client, the cloud and the
 * host must not share one event loop. Settings come from the environment:
 * VESK_CLOUD_URL, VESK_NAMESPACE, VESK_EMAIL, VESK_PASSWORD, VESK_MACHINE_ID.
 * It prints "host ready" once signed in, "first-input <peer id> <time>" when a session's first
 * input record arrives (the time in milliseconds since the epoch, comparable across processes),
 * and answers "benchPing" messages with "benchPong". A second host takes its signalling over
 * standard input and output instead of the relay (see pipe-relay.ts), so that a benchmark can
 * connect to this same process both ways.
 */
import { filter } from "rxjs";
import { signInAsComputer } from "../../demo-host/core/computer.ts";
import { desktopAppFlags } from "../../src/cloud/test-support/cloud-harness.ts";
import { DataManager } from "../../src/cloud/data-manager/data-manager.ts";
import { localCloudProfile } from "../../src/cloud/test-support/cloud-profile.ts";
import { startNodeTestHost } from "./node-test-host.ts";
import { pipeRelay } from "./pipe-relay.ts";

const print = console.log.bind(console);
console.debug = console.info = console.log = () => undefined;

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`host process: ${name} is not set`);
  return value;
}

const dataManager = new DataManager({
  profile: localCloudProfile(setting("VESK_CLOUD_URL"), setting("VESK_NAMESPACE")),
  flags: desktopAppFlags,
  appName: "host-process",
});
await signInAsComputer(dataManager, {
  machineId: setting("VESK_MACHINE_ID"),
  computerName: "Bench-Box",
  email: setting("VESK_EMAIL"),
  password: setting("VESK_PASSWORD"),
});

const hosts = [startNodeTestHost(dataManager), startNodeTestHost(pipeRelay(process.stdin, print))];
for (const host of hosts) {
  host.sessionStarted$.subscribe((session) => {
    const first = session.frameSource.event$.subscribe(() => {
      const time = performance.timeOrigin + performance.now();
      print(`first-input ${session.peerId} ${time.toFixed(3)}`);
      first.unsubscribe();
    });
  });
}
dataManager.remotePeerMessageReceived$
  .pipe(filter((message) => message.type === "benchPing"))
  .subscribe((message) => {
    if (message.from)
      void dataManager.sendMessageToRemotePeer({ to: message.from, type: "benchPong" });
  });

process.once("SIGTERM", () => {
  for (const host of hosts) host.stop();
  process.exit(0);
});
print("host ready");
