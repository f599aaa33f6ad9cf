import {
  GoogleAuthProvider,
  signInWithCredential,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import { describe, expect, it } from "vitest";
import { useTestCloud } from "../test-support/test-cloud.ts";

const harness = useTestCloud();
const { client } = harness;
const REDIRECT = "http://127.0.0.1:8089/auth/google";
const CLIENT_ID = "123-local.apps.googleusercontent.com";

/** Walks the authorization page as a browser would and exchanges the code. */
async function googleTokenAnswer(choice: Record<string, string>): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({
    response_type: "code",
    redirect_uri: REDIRECT,
    client_id: CLIENT_ID,
    scope: "profile email",
  });
  const page = await fetch(`${harness.cloud.url}/o/oauth2/v2/auth?${query}`);
  expect(page.status).toBe(200);
  const form = new URLSearchParams({
    redirect_uri: REDIRECT,
    client_id: CLIENT_ID,
    state: "s1",
    ...choice,
  });
  const chosen = await fetch(`${harness.cloud.url}/o/oauth2/v2/auth`, {
    method: "POST",
    body: form,
    redirect: "manual",
  });
  const location = new URL(chosen.headers.get("location") ?? "");
  expect(`${location.origin}${location.pathname}`).toBe(REDIRECT);
  expect(location.searchParams.get("state")).toBe("s1");
  const exchange = new URLSearchParams({
    grant_type: "authorization_code",
    redirect_uri: REDIRECT,
    client_id: CLIENT_ID,
    client_secret: "local-secret",
    code: location.searchParams.get("code") ?? "",
  });
  const answer = await fetch(`${harness.cloud.url}/oauth2/v4/token`, {
    method: "POST",
    body: exchange,
  });
  return (await answer.json()) as Record<string, unknown>;
}

describe("Google sign-in without Google", () => {
  it("signs in with the ID token of the local OAuth pages, as a new and then a known account", async () => {
    const created = await googleTokenAnswer({ name: "Gina Green", email: "gina@example.com" });
    const c = client();
    const first = await signInWithCredential(
      c.auth,
      GoogleAuthProvider.credential(created.id_token as string),
    );
    expect(first.user.displayName).toBe("Gina Green");
    expect(first.user.email).toBe("gina@example.com");
    expect(first.user.providerData.map((p) => p.providerId)).toEqual(["google.com"]);
    await signOut(c.auth);

    const page = await (
      await fetch(
        `${harness.cloud.url}/o/oauth2/v2/auth?response_type=code&client_id=${CLIENT_ID}&redirect_uri=${REDIRECT}`,
      )
    ).text();
    const sub = /name="sub" value="([^"]+)"/.exec(page)?.[1] ?? "";
    const again = await googleTokenAnswer({ sub });
    const second = await signInWithCredential(
      c.auth,
      GoogleAuthProvider.credential(again.id_token as string),
    );
    expect(second.user.uid).toBe(first.user.uid);
  });

  it("links a Google account to the e-mail account of the same address", async () => {
    const c = client();
    const { user } = await createUserWithEmailAndPassword(c.auth, "both@example.com", "secret-1");
    await signOut(c.auth);
    const answer = await googleTokenAnswer({ name: "Bo Th", email: "both@example.com" });
    const google = await signInWithCredential(
      c.auth,
      GoogleAuthProvider.credential(answer.id_token as string),
    );
    expect(google.user.uid).toBe(user.uid);
    await signOut(c.auth);
    await expect(
      signInWithEmailAndPassword(c.auth, "both@example.com", "secret-1"),
    ).resolves.toBeTruthy();
  });

  it("refuses ID tokens it did not issue and codes used twice", async () => {
    const c = client();
    const forged = GoogleAuthProvider.credential('{"sub":"1","email":"x@example.com"}');
    await expect(signInWithCredential(c.auth, forged)).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });

    const query = new URLSearchParams({
      redirect_uri: REDIRECT,
      client_id: CLIENT_ID,
      name: "Once",
      email: "once@example.com",
    });
    const chosen = await fetch(`${harness.cloud.url}/o/oauth2/v2/auth`, {
      method: "POST",
      body: query,
      redirect: "manual",
    });
    const code = new URL(chosen.headers.get("location") ?? "").searchParams.get("code") ?? "";
    const exchange = `grant_type=authorization_code&redirect_uri=${encodeURIComponent(REDIRECT)}&client_id=${CLIENT_ID}&code=${code}`;
    const statuses = [];
    for (let i = 0; i < 2; i++) {
      statuses.push(
        (await fetch(`${harness.cloud.url}/oauth2/v4/token?${exchange}`, { method: "POST" }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 400]);
  });
});
