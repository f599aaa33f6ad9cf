/*
 * Runs the service in real browser frames, where the browser itself enforces the target origin and
 * sets the source of a message event. One test sends from the framed interface to this page, the
 * other sends to the interface from this page and from a sibling frame.
 */
import { afterEach, expect, test } from "vitest";
import type { IwcWindow } from "./iwc-service.ts";
import { IwcService } from "./iwc-service.ts";

const channelName = "renderer<>client";
const cleanUps: (() => void)[] = [];
// splice(0) empties the list as it hands the entries over, so no clean-up runs again after a later
// test.
afterEach(() => {
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
});

async function frame(): Promise<Window> {
  const element = document.createElement("iframe");
  cleanUps.push(() => element.remove());
  // The listener is attached before the element is appended, because an empty frame may fire its
  // load event during the append itself.
  const loaded = new Promise((resolve) => element.addEventListener("load", resolve));
  document.body.append(element);
  await loaded;
  return element.contentWindow as Window;
}

function framedService(interfaceWindow: Window, rendererOrigin: string): IwcService {
  return new IwcService({
    window: interfaceWindow as unknown as IwcWindow,
    flags: { isDesktopApp: true },
    rendererOrigin,
  });
}

// This test page plays the renderer; the interface runs in a frame it holds.
test("the browser delivers the interface's messages only to the renderer's origin", async () => {
  const interfaceWindow = await frame();
  const received: unknown[] = [];
  const listener = (event: MessageEvent): void => {
    if ((event.data as { channelName?: unknown } | null)?.channelName === channelName) {
      received.push(event.data);
    }
  };
  window.addEventListener("message", listener);
  cleanUps.push(() => window.removeEventListener("message", listener));

  // The first post names an origin this page does not have, so the browser discards it. The second
  // uses the same windows with the right origin and proves that the path works.
  framedService(interfaceWindow, "http://127.0.0.1:1").sendMessageToRenderer("setIsOnline", false);
  framedService(interfaceWindow, location.origin).sendMessageToRenderer("setIsLoggedIn", true);
  await expect.poll(() => received).toEqual([{ type: "setIsLoggedIn", data: true, channelName }]);
});

test("a framed interface takes messages from its parent and not from a sibling frame", async () => {
  const interfaceWindow = await frame();
  const siblingWindow = await frame();
  const tokens: string[] = [];
  framedService(interfaceWindow, location.origin).observers.loginWithToken.subscribe((token) =>
    tokens.push(token),
  );
  const message = { channelName, type: "loginWithToken" };
  // A post made by a script of the sibling frame carries that frame as its source.
  const postFromSibling = new (
    siblingWindow as unknown as { Function: FunctionConstructor }
  ).Function("target", "message", 'target.postMessage(message, "*")');
  // Both frames share this page's origin, so the origin check lets this post through and only the
  // comparison of the source with the parent window can refuse it.
  postFromSibling(interfaceWindow, { ...message, data: "from a sibling frame" });
  interfaceWindow.postMessage({ ...message, data: "from the renderer" }, "*");
  await expect.poll(() => tokens).toEqual(["from the renderer"]);
});
