/*
 * Feeds remote clipboard updates to a ClipboardManager through a Subject and checks which texts
 * are copied and which notices appear, in order. The world() helper records both, and on a phone
 * it keeps the notice open until dismiss() resolves its promise. The manager handles an update in
 * an async method that nobody awaits, so each test calls settle() before it asserts.
 */
import { Subject } from "rxjs";
import { describe, expect, test } from "vitest";
import { encodeBase64Utf8 } from "../../../../common/base64.ts";
import {
  ClipboardManager,
  copiedMessage,
  copyFailedMessage,
  remoteUpdateMessage,
} from "./clipboard-manager.ts";

function world({ isDesktop, copies }: { isDesktop: boolean; copies: boolean }) {
  const clipboardEventReceived$ = new Subject<{ clipboardData: string }>();
  const copied: string[] = [];
  const shown: string[] = [];
  // Does nothing until showWithButton puts its promise's resolver here.
  let dismissNotice: () => void = () => undefined;
  const manager = new ClipboardManager({
    connectionManager: { clipboardEventReceived$ },
    stateManager: { sendString: () => undefined },
    flags: { isDesktop },
    document: new EventTarget() as Document,
    // A refused copy is a promise of false, not a rejection, as CopyToClipboard reports it.
    copy: (text) => {
      copied.push(text);
      return Promise.resolve(copies);
    },
    notices: {
      show: (message) => shown.push(message),
      showWithButton: (message) => {
        shown.push(message);
        return new Promise((resolve) => (dismissNotice = resolve));
      },
    },
  });
  // A zero-delay timer fires only after the promise steps already queued have run, so the manager
  // has gone as far as it can by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    manager,
    clipboardEventReceived$,
    copied,
    shown,
    settle,
    // Reads the variable when called; returning dismissNotice itself would hand out the initial
    // no-op.
    dismiss: () => dismissNotice(),
  };
}

describe("a remote clipboard update", () => {
  test.each([
    { copies: true, message: copiedMessage },
    { copies: false, message: copyFailedMessage },
  ])(
    "on a desktop is copied at once and the toast tells how it went ($message)",
    async ({ copies, message }) => {
      const { clipboardEventReceived$, copied, shown, settle } = world({ isDesktop: true, copies });
      // The umlaut, the ß and the emoji take several bytes each in UTF-8, so a decoder that made
      // one character of each byte would fail here.
      clipboardEventReceived$.next({ clipboardData: encodeBase64Utf8("Grüße 🚀") });
      await settle();
      expect(copied).toEqual(["Grüße 🚀"]);
      expect(shown).toEqual([message]);
    },
  );

  test("on a phone is copied only once its notice has gone", async () => {
    const { clipboardEventReceived$, copied, shown, settle, dismiss } = world({
      isDesktop: false,
      copies: true,
    });
    clipboardEventReceived$.next({ clipboardData: encodeBase64Utf8("naïve") });
    await settle();
    expect(shown).toEqual([remoteUpdateMessage]);
    // The manager is still awaiting the notice's promise, so copy has not been called.
    expect(copied).toEqual([]);
    dismiss();
    await settle();
    expect(copied).toEqual(["naïve"]);
    expect(shown).toEqual([remoteUpdateMessage, copiedMessage]);
  });

  test("that is not Base64 of UTF-8 text copies nothing and shows nothing", async () => {
    const { clipboardEventReceived$, copied, shown, settle } = world({
      isDesktop: true,
      copies: true,
    });
    // The manager catches the decoding failure itself, so the first bad update does not keep the
    // second from being handled.
    clipboardEventReceived$.next({ clipboardData: "not base64!" });
    clipboardEventReceived$.next({ clipboardData: "/w==" });
    await settle();
    expect(copied).toEqual([]);
    expect(shown).toEqual([]);
  });
});
