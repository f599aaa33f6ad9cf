import { ReplaySubject } from "rxjs";
import { describe, expect, test, vi } from "vitest";
import type { LoginState, UserInfo } from "../../cloud/user-info.ts";
import { EventBus } from "../../common/bus.ts";
import { CannyClient } from "./canny-client.ts";
import { ChatWidget } from "./chat-widget.ts";

const user = { id: "u1", email: "bo@example.com", firstName: "Bo", lastName: "Ek" } as UserInfo;
const signedIn: LoginState = { isLoggedIn: true, userInfo: user };
const signedOut: LoginState = { isLoggedIn: false, userInfo: user };

function chatWorld(
  flags = { isMobile: false, isMobileApp: false, isIos: false },
  orientation?: number,
) {
  const sent: unknown[][] = [];
  const badges = [{ textContent: "" }, { textContent: "" }];
  const panel = { setAttribute: vi.fn() };
  const listeners = new Map<string, () => void>();
  const bus = new EventBus();
  const loginState = new ReplaySubject<LoginState>(1);
  const chat = new ChatWidget({
    window: {
      addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
      document: {
        querySelectorAll: () => badges,
        querySelector: () => panel,
      } as unknown as Document,
      orientation,
    } as never,
    bus,
    flags,
    loginStateChanged$: loginState,
    appId: "abcd1234",
    send: (...command) => sent.push(command),
  });
  return { chat, sent, badges, panel, listeners, bus, loginState };
}

describe("the chat widget", () => {
  test("boots once per sign-in after the first page has shown, and shuts down at sign-out", () => {
    const world = chatWorld();
    world.loginState.next(signedIn);
    expect(world.sent).toEqual([]);
    world.bus.publish("quillonViewDidEnter", "home");
    world.loginState.next(signedIn);
    world.loginState.next(signedOut);
    world.loginState.next(signedIn);
    world.bus.publish("quillonViewDidEnter", "about");
    expect(world.sent.map(([command]) => command)).toEqual([
      "onUnreadCountChange",
      "boot",
      "shutdown",
      "boot",
      "update",
    ]);
    expect(world.sent[1]?.[1]).toEqual({
      app_id: "abcd1234",
      name: "Bo Ek",
      email: "bo@example.com",
      user_id: "u1",
      hide_default_launcher: true,
    });
  });

  test("writes the unread count into every menu badge, and empties them at 0", () => {
    const world = chatWorld();
    world.chat.onUnreadCountChange(3);
    expect(world.badges.map((badge) => badge.textContent)).toEqual(["3", "3"]);
    world.chat.onUnreadCountChange(0);
    expect(world.badges.map((badge) => badge.textContent)).toEqual(["", ""]);
  });

  test.each([
    [
      "a desktop browser, shown",
      { isMobile: false, isMobileApp: false, isIos: false },
      0,
      true,
      "bottom: 20px !important; height: 100%",
    ],
    [
      "a phone browser in portrait, shown",
      { isMobile: true, isMobileApp: false, isIos: false },
      0,
      true,
      "bottom: 272px !important; height: 40%",
    ],
    [
      "a phone browser in landscape, shown",
      { isMobile: true, isMobileApp: false, isIos: false },
      90,
      true,
      "bottom: 235px !important; height: 40%",
    ],
    [
      "a phone browser, hidden",
      { isMobile: true, isMobileApp: false, isIos: true },
      0,
      false,
      "bottom: 20px !important; height: 100%",
    ],
  ])("in %s the chat panel sits %s", (_case, flags, orientation, isShown, style) => {
    const world = chatWorld(flags, orientation);
    world.chat.setWidgetShown({ isShown });
    world.listeners.get("resize")?.();
    expect(world.panel.setAttribute).toHaveBeenLastCalledWith("style", style);
    expect(world.sent.at(-1)).toEqual([isShown ? "show" : "hide"]);
  });
});

function boardWorld(token: Promise<string> = Promise.resolve("tok+1")) {
  const assigned: string[] = [];
  const sent: unknown[][] = [];
  const loginState = new ReplaySubject<LoginState>(1);
  const canny = new CannyClient({
    loginStateChanged$: loginState,
    generateCannySsoToken: () => token,
    appId: "0".repeat(24),
    siteUrl: "https://feedback.vesk.example",
    send: (...command) => sent.push(command),
    location: { assign: (url) => assigned.push(url) },
  });
  return { canny, assigned, sent, loginState };
}

describe("the feedback board client", () => {
  test.each([
    ["https://vesk.example/#/handle-redirect/canny", false],
    ["https://vesk.example/#/handle-redirect/canny?redirect=", false],
    ["https://vesk.example/#/handle-redirect/canny?redirect=%E0%A4%A", false],
    ["https://vesk.example/#/handle-redirect/canny?redirect=https%3A%2F%2Fevil.example%2Fx", false],
    ["https://vesk.example/#/handle-redirect/canny?redirect=javascript%3Aalert(1)", false],
    [
      "https://vesk.example/?v=1#/handle-redirect/canny?redirect=https%3A%2F%2Ffeedback.vesk.example%2Fbugs",
      true,
    ],
  ])("takes the sign-on request %s: %s", async (url, taken) => {
    const world = boardWorld();
    expect(world.canny.handleSsoRedirect(url)).toBe(taken);
    await vi.waitFor(() =>
      expect(world.assigned).toEqual(
        taken ? ["https://feedback.vesk.example/bugs?ssoToken=tok%2B1"] : [],
      ),
    );
  });

  test("identifies each signed-in user and resolves every waiting caller once the board answers", async () => {
    const world = boardWorld();
    const first = world.canny.initialize();
    const second = world.canny.initialize();
    world.loginState.next(signedIn);
    expect(world.sent).toHaveLength(1);
    const [command, settings, done] = world.sent[0] ?? [];
    expect([command, settings]).toEqual([
      "identify",
      { appID: "0".repeat(24), user: { email: "bo@example.com", name: "Bo Ek", id: "u1" } },
    ]);
    (done as () => void)();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });
});
