/*
 * Feeds the data checks for the renderer's messages values they must accept and values they must
 * refuse. The sample table is keyed by the union of message types, so a type added there fails
 * type checking here until it gets samples. A single parameterised test walks the table and looks
 * up the check of the same name.
 */
import { expect, test } from "vitest";
import { rendererToClientChecks, type RendererToClientType } from "./iwc-messages.ts";

const host = { isAlsoServer: true, machineId: "m-1", isRunningAsService: false, version: "2.1.0" };

/**
 * The invalid values sit close to the limit under test: for setOpenWindowCount, NaN passes a plain
 * typeof test but is no integer, and "2" would pass a loose comparison with 0.
 */
const samples: Record<RendererToClientType, { valid: unknown[]; invalid: unknown[] }> = {
  gotPassword: { valid: ["hunter2", "", null, undefined], invalid: [7, { password: "x" }] },
  gotGoogleAuthToken: { valid: ['{"access_token":"t"}'], invalid: [{ access_token: "t" }] },
  loginWithToken: { valid: ["token"], invalid: [null] },
  setHasIncomingConnections: { valid: [true, false], invalid: ["true", 1] },
  setOpenWindowCount: { valid: [0, 3], invalid: [-1, 1.5, "2", Number.NaN] },
  initialConfiguration: {
    valid: [{ systemConfiguration: host, isDesktopWindowVisible: true }],
    invalid: [
      { systemConfiguration: host },
      { systemConfiguration: "host", isDesktopWindowVisible: true },
    ],
  },
  isDesktopWindowVisible: { valid: [false], invalid: [{}] },
  logEvent: {
    valid: [{ name: "host-started", data: { a: 1 } }, { name: "x" }],
    invalid: [{ data: 1 }, "x"],
  },
  systemConfiguration: {
    valid: [
      host,
      { isAlsoServer: false },
      { machineId: "m", version: "2.1.0" },
      { ...host, profile: { name: "Office PC" } },
    ],
    invalid: [
      { ...host, isAlsoServer: "yes" },
      { ...host, machineId: 5 },
      { ...host, profile: "Office PC" },
      [host],
    ],
  },
  sendMessageToRemotePeer: {
    valid: [{ to: "client-1", type: "onReceiveOffer", data: '{"type":"offer","sdp":""}' }],
    invalid: [{ to: "client-1" }, { to: 1, type: "onIceCandidate" }, "onIceCandidate"],
  },
  setIsInputDesktop: { valid: [true], invalid: [undefined] },
  setWindowsServiceState: { valid: [false], invalid: [0] },
};

test.each(Object.entries(samples))(
  "the data of %s is checked as it enters",
  (type, { valid, invalid }) => {
    const check = rendererToClientChecks[type as RendererToClientType];
    // Comparing whole arrays shows by position which sample got the wrong verdict, and demands
    // exactly true, not merely a truthy value.
    expect(valid.map((data) => check(data))).toEqual(valid.map(() => true));
    expect(invalid.map((data) => check(data))).toEqual(invalid.map(() => false));
  },
);
