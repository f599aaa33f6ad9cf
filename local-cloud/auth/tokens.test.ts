import {
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  deleteUser,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  updatePassword,
} from "firebase/auth";
import { get, ref, set } from "firebase/database";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { listOobCodes, listOutbox, type OobCode } from "../admin-client.ts";
import type { LocalCloud } from "../server.ts";
import {
  connectSdk,
  startTestCloud,
  TEST_ADMIN_SECRET,
  type SdkClient,
} from "../testing/sdk-client.ts";

let cloud: LocalCloud;
const clients: SdkClient[] = [];
let counter = 0;

function client(): SdkClient {
  const created = connectSdk(cloud);
  clients.push(created);
  return created;
}

async function twoSessionsOfOneUser() {
  const email = `tokens-${++counter}@example.com`;
  const first = client();
  const { user } = await createUserWithEmailAndPassword(first.auth, email, "secret-1");
  const second = client();
  await signInWithEmailAndPassword(second.auth, email, "secret-1");
  return { email, user, first, second };
}

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await cloud.close();
});

describe("tokens", () => {
  it("refreshes the ID token and keeps the database session working with it", async () => {
    const { user, first } = await twoSessionsOfOneUser();
    const before = await user.getIdToken();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const after = await user.getIdToken(true);
    expect(after).not.toBe(before);
    await set(ref(first.db, `users/${user.uid}/afterRefresh`), true);
    expect((await get(ref(first.db, `users/${user.uid}/afterRefresh`))).val()).toBe(true);
  });

  it("revokes the other sessions' refresh tokens when the password changes, not the changer's", async () => {
    const { email, user, first, second } = await twoSessionsOfOneUser();
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await updatePassword(user, "secret-2");
    await expect(first.auth.currentUser?.getIdToken(true)).resolves.toBeTruthy();
    await expect(second.auth.currentUser?.getIdToken(true)).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
    expect(second.auth.currentUser).toBeNull();
    await expect(signInWithEmailAndPassword(second.auth, email, "secret-2")).resolves.toBeTruthy();
  });

  it("signs the other sessions out once the account is deleted", async () => {
    const { user, second } = await twoSessionsOfOneUser();
    await deleteUser(user);
    await expect(second.auth.currentUser?.getIdToken(true)).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
    expect(second.auth.currentUser).toBeNull();
  });
});

describe("out-of-band codes", () => {
  const admin = () => ({ url: cloud.url, adminSecret: TEST_ADMIN_SECRET });

  async function mailedCode(email: string, requestType: OobCode["requestType"]): Promise<OobCode> {
    const code = (await listOobCodes(admin())).find(
      (c) => c.email === email && c.requestType === requestType,
    );
    if (!code) throw new Error(`no ${requestType} code for ${email}`);
    return code;
  }

  it("resets a password with the mailed code, once", async () => {
    const { email, first } = await twoSessionsOfOneUser();
    await sendPasswordResetEmail(first.auth, email);
    const code = await mailedCode(email, "PASSWORD_RESET");
    expect(
      (await listOutbox(admin())).some((m) => m.to === email && m.link?.includes(code.code)),
    ).toBe(true);
    await confirmPasswordReset(first.auth, code.code, "secret-new");
    await expect(confirmPasswordReset(first.auth, code.code, "secret-x")).rejects.toMatchObject({
      code: "auth/invalid-action-code",
    });
    await expect(signInWithEmailAndPassword(first.auth, email, "secret-new")).resolves.toBeTruthy();
  });

  it("verifies the e-mail address through the mailed link's page", async () => {
    const { email, user } = await twoSessionsOfOneUser();
    await sendEmailVerification(user);
    const code = await mailedCode(email, "VERIFY_EMAIL");
    const mail = (await listOutbox(admin())).find((m) => m.link?.includes(code.code));
    const link = await fetch(mail?.link ?? "");
    expect(link.status).toBe(200);
    expect(await fetch(mail?.link ?? "").then((r) => r.status)).toBe(400);
    await reload(user);
    expect(user.emailVerified).toBe(true);
  });
});
