/*
 * Exercises the auth endpoints of a running test cloud under misuse: repeated wrong passwords, two
 * requests competing for one address, and framing of the popup pages. Users and SDK clients come
 * from the shared `harness`, while `accounts` sends raw requests where a test needs the exact
 * status and body. The pages are fetched directly and judged by their headers and text.
 */
import { signInWithEmailAndPassword } from "firebase/auth";
import { describe, expect, it } from "vitest";
import { TEST_PASSWORD, useTestCloud } from "../test-support/test-cloud.ts";

const APP = "http://app.example";
const harness = useTestCloud({ corsOrigins: [APP] });

/**
 * Posts straight to the REST endpoint. `fetch` does not reject on a 4xx answer, so a refusal comes
 * back as an ordinary `status` and `body` that can be compared with the other racer's.
 */
function accounts(method: string, body: Record<string, unknown>) {
  return fetch(`${harness.cloud.url}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));
}

describe("abuse of the auth surface", () => {
  it("pauses an address's sign-ins after a burst of wrong passwords, the right one too", async () => {
    const { user } = await harness.newUser();
    const { user: bystander } = await harness.newUser();
    const email = user.email ?? "";
    const codes = [];
    // Eleven tries, `wrong-0` to `wrong-10`: indexes 0 to 9 must fail as plain bad credentials and
    // index 10 is the first to meet the limit. A try that succeeded would push a credential object
    // instead of a code and fail the checks below.
    for (let i = 0; i < 11; i++) {
      codes.push(
        await signInWithEmailAndPassword(harness.client().auth, email, `wrong-${i}`).catch(
          (error: { code: string }) => error.code,
        ),
      );
    }
    expect(codes.slice(0, 10).every((code) => code === "auth/invalid-credential")).toBe(true);
    expect(codes[10]).toBe("auth/too-many-requests");
    await expect(
      signInWithEmailAndPassword(harness.client().auth, email, TEST_PASSWORD),
    ).rejects.toMatchObject({ code: "auth/too-many-requests" });
    // Another account signs in straight away, which shows that the pause belongs to the address
    // and not to the whole server.
    const other = await signInWithEmailAndPassword(
      harness.client().auth,
      bystander.email ?? "",
      TEST_PASSWORD,
    );
    expect(other.user.uid).toBe(bystander.uid);
  });

  it("never lets an e-mail change racing a sign-up of the address remove either account", async () => {
    for (let round = 0; round < 4; round++) {
      const { user } = await harness.newUser();
      const wanted = `raced-${round}-${user.uid.toLowerCase()}@example.com`;
      const idToken = await user.getIdToken();
      // The password change makes the update wait for its hash after checking the address.
      const [change, signUp] = await Promise.all([
        accounts("update", { idToken, email: wanted, password: "secret-raced1" }),
        accounts("signUp", { email: wanted, password: "secret-other1" }),
      ]);
      // Either request may win, so the statuses are sorted before comparing: exactly one 200 and
      // one 400 must result, in whichever order.
      const statuses = [change.status, signUp.status].sort();
      expect(statuses, JSON.stringify([change.body, signUp.body])).toEqual([200, 400]);
      const refused = change.status === 400 ? change : signUp;
      expect(JSON.stringify(refused.body)).toContain("EMAIL_EXISTS");
      // Signing in with the winner's password shows that the address belongs to the account whose
      // request succeeded.
      const winner = change.status === 200 ? "secret-raced1" : "secret-other1";
      await expect(
        signInWithEmailAndPassword(harness.client().auth, wanted, winner),
      ).resolves.toBeTruthy();
    }
  });
});

describe("the popup sign-in pages", () => {
  it("let only the allowed origins frame the relay, which posts to no page of any origin", async () => {
    const relay = await fetch(`${harness.cloud.url}/emulator/auth/iframe?apiKey=k&appName=a`);
    const policy = relay.headers.get("content-security-policy") ?? "";
    expect(policy).toMatch(/^frame-ancestors /);
    expect(policy).toContain(APP);
    expect(policy).not.toContain("*");
    // `"*"` in quotes is how a script would name any origin as the target of `postMessage`.
    expect(await relay.text()).not.toContain('"*"');
    const chooser = await fetch(
      `${harness.cloud.url}/emulator/auth/handler?apiKey=k&appName=a&authType=signInViaPopup&eventId=1&providerId=google.com`,
    );
    expect(chooser.headers.get("content-security-policy")).toBe("frame-ancestors 'none'");
  });
});
