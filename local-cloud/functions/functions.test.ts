import { describe, expect, it } from "vitest";
import { useTestCloud } from "../test-support/test-cloud.ts";

// The HTTPS functions the local cloud shares with the Cloud Functions are tested beside them.
const harness = useTestCloud({ networkOperator: "T-Mobile USA, Inc." });

describe("/ipInformation", () => {
  it("reports the configured network operator and the caller's address", async () => {
    const answer = await fetch(`${harness.cloud.url}/ipInformation`);
    expect(await answer.json()).toEqual({ ip: "127.0.0.1", org: "T-Mobile USA, Inc." });
  });
});
