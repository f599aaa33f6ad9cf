/*
 * Checks what DomManager does to the rendered screen-view template. page() renders the template,
 * builds the manager around hand-fed streams and returns both; a test pushes an event and then
 * reads classes, styles and attributes from the elements. Fake timers stand in for real waiting,
 * so fades and delays are stepped through exactly. Each page registers its own clean-up, which
 * runs after the test.
 */
import { render } from "lit";
import { BehaviorSubject, Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { platformTimers } from "../../../common/timers.ts";
import type { VideoStreamEvent } from "../../../session/connection-manager.ts";
import type { KeyStateEvent, MouseStateEvent } from "../../../session/input/input-events.ts";
import type { RingOfFireStart } from "../../../session/input/state-manager.ts";
import { DomManager, type DomServer } from "./dom-manager.ts";
import { screenViewTemplate } from "./screen-view-template.ts";

/**
 * Filled by page() and emptied after each test.
 */
const cleanUps: (() => void)[] = [];
// Installed before a test builds its page, so the delays the manager sets can be moved with
// advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list while handing it out, so no clean-up runs a second time after a
  // later test.
  for (const cleanUp of cleanUps.splice(0)) cleanUp();
});

/**
 * The platform matters for key labels: the bubble test expects Meta to appear as ⊞ on this host.
 */
const windowsHost = (isTouch: boolean): DomServer => ({
  userInfo: { name: "Office PC" },
  platform: { isMac: false, isWindows: true, isLinux: false },
  isControlModeTouch: () => isTouch,
});

/** The page's elements with a layout service fed by the test's streams. */
function page(isMobile = true) {
  const root = document.createElement("div");
  // Rendered before the manager is built, so that its elements exist when they are looked up in
  // the root.
  render(screenViewTemplate("assets/img/cursor/cursorwin.png"), root);
  document.body.append(root);
  // A plain Subject reaches only those already subscribed, so tests push after page() has
  // returned. The ring is a BehaviorSubject and gives a new subscriber its "not starting" value at
  // once.
  const streams = {
    mouse: new Subject<MouseStateEvent>(),
    keys: new Subject<KeyStateEvent>(),
    ring: new BehaviorSubject<RingOfFireStart>({ isStarting: false }),
    video: new Subject<VideoStreamEvent>(),
    servers: new Subject<DomServer>(),
  };
  const disconnect = vi.fn();
  // The conversion below returns this same object whatever position it is given, so a test that
  // changes guest.x changes the next converted position.
  const guest = { x: 10.4, y: 20.6 };
  const dom = new DomManager({
    stateManager: {
      mouseEvent$: streams.mouse,
      keyEvent$: streams.keys,
      videoDimensionsUpdated$: new Subject(),
      setIsRingOfFireStarting$: streams.ring,
      convertHostToGuestPosition: () => guest,
    },
    connectionManager: {
      videoStreamReceived$: streams.video,
      peerConnectionStateChanged$: new Subject(),
      disconnect,
      sendDisconnectMessage: () => Promise.resolve(),
    },
    serverManager: { selectedServerUpdated$: streams.servers },
    dialogs: { presentAlert: () => Promise.resolve(), presentToast: () => undefined },
    keyboard: undefined,
    flags: {
      isMobile,
      isMobileApp: false,
      isIos: isMobile,
      isInPageViewer: true,
      isMobileStockBrowser: isMobile,
      isMobilePwa: false,
    },
    timers: platformTimers,
    window,
    document: { title: "" },
    metrics: {
      // The readings stay those of a portrait phone even when isMobile is false.
      bodySize: () => ({ x: 390, y: 844 }),
      safeAreaInsets: () => ({ top: 0, left: 0, right: 0, bottom: 0 }),
      isPortrait: () => true,
    },
    root,
    carrierCheck: {
      fetchJson: () => Promise.resolve({}),
      ipInfoUrl: "http://127.0.0.1:9/ip",
      carrierProfileUrl: "profile",
      copyText: () => undefined,
      location: { origin: "http://127.0.0.1", assign: () => undefined },
    },
  });
  // The tests in dom-manager.test.ts leave this call out and still see window events and server
  // updates handled, so those do not depend on it.
  dom.initialize();
  // The manager is disposed while its elements are still in the document, and only then is the
  // root removed.
  cleanUps.push(() => {
    dom.dispose();
    root.remove();
  });
  // The cast hides a null: a selector without a match fails only where the element is used.
  const element = (selector: string) => root.querySelector(selector) as HTMLElement;
  return { dom, root, streams, disconnect, guest, element };
}

/**
 * Lists the bubbles in document order, so toEqual checks their number and order along with label
 * and fading.
 */
const bubbles = (root: HTMLElement) =>
  [...root.querySelectorAll("#cursor .key-bubble")].map((bubble) => ({
    text: bubble.textContent,
    early: bubble.classList.contains("early-fade-out"),
  }));

describe("the layout service's markers on the page", () => {
  test("the pointer marker stands at the rounded guest position after each pointer move", () => {
    const view = page();
    view.streams.mouse.next({ mouseEventType: "moveMouse", mousePosition: { x: 1, y: 1 } });
    // 10.4 rounds down to 10 and 20.6 up to 21; the event's own position of 1, 1 plays no part
    // because the conversion is faked.
    expect(view.element("#cursor").style.left).toBe("10px");
    expect(view.element("#cursor").style.top).toBe("21px");
    view.guest.x = 99.5;
    view.streams.mouse.next({ mouseEventType: "dragMouse", mousePosition: { x: 1, y: 1 } });
    // The half rounds up, 99.5 to 100, while y is still 20.6 and gives 21.
    expect(view.dom.cursorPosition).toEqual({ x: 100, y: 21 });
  });

  test("on a phone each key press rises as a bubble labelled for the host, older ones fading early", () => {
    const view = page();
    view.streams.servers.next(windowsHost(false));
    view.streams.keys.next({ key: "Meta", keyState: "down" });
    view.streams.keys.next({ key: "Meta", keyState: "up" });
    view.streams.keys.next({ string: "typed" });
    // Three events, one bubble: the key's release and the typed string add none.
    expect(bubbles(view.root)).toEqual([{ text: "⊞", early: false }]);
    vi.advanceTimersByTime(500);
    view.streams.keys.next({ key: "audio_mute", keyState: "down" });
    // The second press at 500 ms marks the first bubble as fading early but does not remove it
    // yet.
    expect(bubbles(view.root)).toEqual([
      { text: "⊞", early: true },
      { text: "volume_off", early: false },
    ]);
    expect(view.element("#cursor .key-bubble.icon").textContent).toBe("volume_off");
    vi.advanceTimersByTime(500);
    // At 1000 ms the first bubble is gone; the second, now 500 ms old, still stands and is not
    // fading early.
    expect(bubbles(view.root)).toEqual([{ text: "volume_off", early: false }]);
    vi.advanceTimersByTime(500);
    // The second bubble is gone 1000 ms after its own key press.
    expect(bubbles(view.root)).toEqual([]);
  });

  test("a desktop shows no key bubbles", () => {
    const view = page(false);
    view.streams.keys.next({ key: "a", keyState: "down" });
    expect(bubbles(view.root)).toEqual([]);
  });

  // The ring belongs to the finger marker in touch mode and to the pointer marker in trackpad
  // mode.
  test.each([
    { mode: "Touch", isTouch: true, ring: "#touch-finger .ring-of-fire-circle-holder" },
    { mode: "Trackpad", isTouch: false, ring: "#cursor .ring-of-fire-circle-holder" },
  ])("in $mode mode a long press shows its ring while it is starting", ({ isTouch, ring }) => {
    const view = page();
    view.streams.servers.next(windowsHost(isTouch));
    vi.advanceTimersByTime(300);
    expect(view.element("#content").classList.contains("touch")).toBe(isTouch);
    view.streams.ring.next({ isStarting: true, fingerPosition: { x: 40, y: 60 } });
    expect(view.element(ring).classList.contains("show")).toBe(true);
    // Exactly one match proves that the other mode's ring stays hidden.
    expect(view.root.querySelectorAll(".ring-of-fire-circle-holder.show")).toHaveLength(1);
    // In trackpad mode the finger marker is not moved, so its inline style stays empty.
    expect(view.element("#touch-finger").style.left).toBe(isTouch ? "40px" : "");
    view.streams.ring.next({ isStarting: false });
    expect(view.root.querySelectorAll(".ring-of-fire-circle-holder.show")).toHaveLength(0);
  });

  test("a demonstration address becomes the video's source; a stream its media", () => {
    const view = page();
    const video = view.element("#video") as HTMLVideoElement;
    view.streams.video.next({ src: "/assets/fake.mov" });
    // The attribute is compared because the src property would return the address resolved to an
    // absolute one.
    expect(video.getAttribute("src")).toBe("/assets/fake.mov");
    expect(video.playsInline).toBe(true);
    const stream = new MediaStream();
    view.streams.video.next({ stream });
    expect(video.srcObject).toBe(stream);
  });

  test("the viewport shows no context menu", () => {
    const view = page(false);
    // It must bubble to reach a listener on an element around the video, and must be cancelable,
    // or defaultPrevented would stay false whatever the listener does.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    view.element("#video").dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });

  test("the Disconnect button shows after 3 s of loading and disconnects", () => {
    const view = page();
    const holder = view.element(".disconnect-button-holder");
    // One millisecond short of 3000 the button is still hidden; the next one shows it.
    vi.advanceTimersByTime(2999);
    expect(holder.classList.contains("show")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(holder.classList.contains("show")).toBe(true);
    view.element(".disconnect-button-holder ion-button").click();
    expect(view.disconnect).toHaveBeenCalledOnce();
  });
});
