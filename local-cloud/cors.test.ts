import { describe, expect, it } from "vitest";
import { useTestCloud } from "./test-support/test-cloud.ts";

const APP = "http://app.example";
const harness = useTestCloud({ corsOrigins: [APP] });

function signUp(headers: Record<string, string>, body: string): Promise<Response> {
  return fetch(`${harness.cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: "POST",
    headers,
    body,
  });
}

describe("browser origins", () => {
  it("answers preflights of the listed origins only, not of every loopback page", async () => {
    const preflight = (origin: string) =>
      fetch(`${harness.cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: "OPTIONS",
        headers: { origin, "access-control-request-method": "POST" },
      });
    const allowed = await preflight(APP);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe(APP);
    for (const origin of ["http://127.0.0.1:3000", "http://localhost:8888", "null"]) {
      expect((await preflight(origin)).status, origin).toBe(403);
    }
  });

  it("refuses form posts from other pages, and takes JSON bodies only on the account methods", async () => {
    const form = "email=form%40example.com&password=secret-1";
    const formType = { "content-type": "application/x-www-form-urlencoded" };
    expect((await signUp({ ...formType, origin: "http://127.0.0.1:3000" }, form)).status).toBe(403);
    const fromApp = await signUp({ ...formType, origin: APP }, form);
    expect(fromApp.status).toBe(400);
    expect(await fromApp.text()).toContain("INVALID_ARGUMENT");
    const json = JSON.stringify({ email: "json@example.com", password: "secret-1" });
    const created = await signUp({ "content-type": "application/json", origin: APP }, json);
    expect(created.status).toBe(200);
    expect(created.headers.get("access-control-allow-origin")).toBe(APP);
  });
});
