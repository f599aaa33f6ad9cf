import { describe, expect, it } from "vitest";
import { browserWebrtcFunctions } from "./webrtc-functions.ts";

describe("browserWebrtcFunctions", () => {
  it("says clearly that WebRTC is missing where the platform has none", () => {
    expect(() => browserWebrtcFunctions()).toThrow("WebRTC is not available in this environment");
  });
});
