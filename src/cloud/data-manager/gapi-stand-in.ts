import { isPlainRecord } from "../../common/records.ts";

/**
 * A small stand-in for Google's iframe library, which the Firebase SDK loads from Google for
 * popup sign-in. With the local cloud it talks to the cloud's relay frame over window messages
 * instead, so popup sign-in works offline:
 * - to the frame `{ vesk: "gapi-call", id, name, payload }`, answered `{ vesk: "gapi-reply", id, result }`;
 * - from the frame `{ vesk: "gapi-event", name, payload }` for the handlers registered by name.
 */

type Handler = (payload: unknown) => unknown;

interface StandInFrame {
  register(name: string, handler: Handler, filter?: unknown): void;
  send(
    name: string,
    payload: unknown,
    callback?: (result: unknown) => void,
    filter?: unknown,
  ): void;
  ping(callback?: (result: unknown) => void, timeout?: number): Promise<unknown>;
  restyle(style: unknown): Promise<void>;
}

interface OpenOptions {
  where: HTMLElement;
  url: string;
  attributes?: { style?: Record<string, string>; [name: string]: unknown };
}

/** The SDK's own callbacks may throw on purpose after using a result; that must not stop us. */
function runSafely(callback: (() => unknown) | undefined): void {
  try {
    callback?.();
  } catch {
    // The SDK reports such failures itself.
  }
}

function openFrame(options: OpenOptions): Promise<StandInFrame> {
  const element = document.createElement("iframe");
  for (const [name, value] of Object.entries(options.attributes ?? {})) {
    if (name === "style" && isPlainRecord(value)) Object.assign(element.style, value);
    else if (typeof value === "string") element.setAttribute(name, value);
  }
  const origin = new URL(options.url).origin;
  const handlers = new Map<string, Handler>();
  const replies = new Map<number, (result: unknown) => void>();
  let nextId = 1;

  window.addEventListener("message", (event: MessageEvent<unknown>) => {
    if (event.source !== element.contentWindow || event.origin !== origin) return;
    const message = event.data;
    if (!isPlainRecord(message)) return;
    if (message.vesk === "gapi-reply" && typeof message.id === "number") {
      const reply = replies.get(message.id);
      replies.delete(message.id);
      runSafely(() => reply?.(message.result));
    } else if (message.vesk === "gapi-event" && typeof message.name === "string") {
      const handler = handlers.get(message.name);
      runSafely(() => handler?.(message.payload));
    }
  });

  const send = (name: string, payload: unknown, callback?: (result: unknown) => void) => {
    const id = nextId++;
    if (callback) replies.set(id, callback);
    element.contentWindow?.postMessage({ vesk: "gapi-call", id, name, payload }, origin);
  };

  const frame: StandInFrame = {
    register: (name, handler) => handlers.set(name, handler),
    send: (name, payload, callback) => send(name, payload, callback),
    ping: (callback) =>
      new Promise((resolve) =>
        send("ping", {}, (result) => {
          runSafely(() => callback?.(result));
          resolve(result);
        }),
      ),
    restyle: () => Promise.resolve(),
  };
  return new Promise((resolve) => {
    element.addEventListener("load", () => resolve(frame), { once: true });
    element.src = options.url;
    options.where.appendChild(element);
  });
}

/** Installs the stand-in as `window.gapi` unless the page already has the real library. */
export function installGapiStandIn(scope: Window & { gapi?: unknown } = window): void {
  const existing = scope.gapi as { iframes?: { Iframe?: unknown } } | undefined;
  if (existing?.iframes?.Iframe) return;
  const filter = {};
  scope.gapi = {
    load: (_module: string, options: { callback?: () => void } | (() => void)) =>
      runSafely(typeof options === "function" ? options : options.callback),
    iframes: {
      // Present, so the SDK does not fetch the real library.
      Iframe: openFrame,
      CROSS_ORIGIN_IFRAMES_FILTER: filter,
      getContext: () => ({
        open: (options: OpenOptions, onOpen: (frame: StandInFrame) => Promise<StandInFrame>) =>
          openFrame(options).then(onOpen),
      }),
    },
  };
}
