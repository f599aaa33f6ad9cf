import type { ConfigurationProfile } from "../src/cloud/configuration.ts";
import { DataManager } from "../src/cloud/data-manager/data-manager.ts";
import { browserWebrtcFunctions } from "../src/session/webrtc-functions.ts";
import { SyntheticDesktop } from "./desktop/desktop.ts";
import { editorFont } from "./desktop/editor-view.ts";
import { DemoComputer } from "./host/demo-computer.ts";
import { DisplayCanvases, framesPerSecond } from "./host/display-canvases.ts";
import { startFrameClock } from "./host/frame-clock.ts";
import { demoMachineId } from "./host/machine-id.ts";
import { holdTabLock } from "./host/tab-lock.ts";
import "./page/demo-host-page.ts";
import { createTestApi, type DemoHostTestApi } from "./test-api.ts";
import "./demo-host.css";

/** The cloud SDK keeps the signed-in user of the origin under keys that start so. */
const sharedSignInKeyPrefix = "firebase:authUser:";

/**
 * Builds the demo computer page: the synthetic desktop, its display canvases drawn at 30 frames
 * a second, the data service as this computer's agent and the host answering sessions. The
 * page's state is reachable as `window.demoHost` for tests.
 */
export async function startDemoHostPage(options: {
  profile: ConfigurationProfile;
}): Promise<DemoHostTestApi | undefined> {
  const page = document.createElement("demo-host-page");
  if (!(await holdTabLock("vesk-demo-host"))) {
    page.refusal =
      "The demo computer already runs in another tab of this browser. Use that tab, or close it and reload this one.";
    document.body.append(page);
    return undefined;
  }
  const measuring = document.createElement("canvas").getContext("2d");
  if (measuring) measuring.font = editorFont;
  const desktop = new SyntheticDesktop(
    measuring ? { measure: (text) => measuring.measureText(text).width } : {},
  );
  const canvases = new DisplayCanvases(desktop, document);
  const agent = new DataManager({ profile: options.profile });
  const machineId = demoMachineId(localStorage);
  const computer = new DemoComputer({
    agent,
    machineId,
    webrtc: browserWebrtcFunctions(),
    desktop,
    createVideoStream: (sourceId) => canvases.stream(sourceId),
  });

  let frameWaiters: ((time: number) => void)[] = [];
  startFrameClock(framesPerSecond, () => {
    const now = performance.now();
    canvases.draw(now);
    const waiters = frameWaiters;
    frameWaiters = [];
    for (const resolve of waiters) resolve(now);
  });

  let loginState: "starting" | "signed-in" | "signed-out" = "starting";
  agent.loginStateChanged$.subscribe((state) => {
    loginState = state.isLoggedIn ? "signed-in" : "signed-out";
  });
  // An account made in another tab reaches this tab's cloud SDK before its name does, and the
  // data service takes no user without a name; the stored user changes again once it has one.
  // Starting over then signs this page in with the shared sign-in.
  window.addEventListener("storage", (event) => {
    if (loginState === "signed-out" && event.key?.startsWith(sharedSignInKeyPrefix)) {
      location.reload();
    }
  });
  computer.start();

  page.services = { computer, canvases, loginStateChanged$: agent.loginStateChanged$, machineId };
  document.body.append(page);

  const api = createTestApi({
    machineId,
    computer,
    desktop,
    canvases,
    loginState: () => loginState,
    nextFrame: () => new Promise((resolve) => frameWaiters.push(resolve)),
  });
  (window as unknown as { demoHost: DemoHostTestApi }).demoHost = api;
  return api;
}
