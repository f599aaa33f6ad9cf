import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeWebrtc } from "./fake-peer-connection.ts";
import { browserWebrtcFunctions } from "./webrtc-functions.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browserWebrtcFunctions", () => {
  it("says clearly that WebRTC is missing where the platform has none", () => {
    expect(() => browserWebrtcFunctions()).toThrow("WebRTC is not available in this environment");
  });

  it("takes the page's WebRTC classes and its media capture", () => {
    const { functions } = createFakeWebrtc();
    const mediaDevices = { getUserMedia: vi.fn() };
    vi.stubGlobal("RTCPeerConnection", functions.RTCPeerConnection);
    vi.stubGlobal("RTCSessionDescription", functions.RTCSessionDescription);
    vi.stubGlobal("RTCIceCandidate", functions.RTCIceCandidate);
    vi.stubGlobal("navigator", { mediaDevices });
    expect(browserWebrtcFunctions()).toEqual({ ...functions, mediaDevices });
  });
});
