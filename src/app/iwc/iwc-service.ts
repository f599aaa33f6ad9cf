import { first } from "rxjs";
import { configurationProfile } from "../../cloud/configuration.ts";
import { environmentFlags, type EnvironmentFlags } from "../../cloud/environment.ts";
import { logger } from "../../common/logger.ts";
import { platformTimers, type Timers } from "../../common/timers.ts";
import {
  IwcManager,
  type ListeningWindow,
  type Observers,
  type PostingWindow,
} from "./iwc-manager.ts";
import {
  clientToRendererTypes,
  rendererChannelName,
  rendererToClientChecks,
  rendererToClientTypes,
  type ClientToRendererMessages,
  type ClientToRendererType,
  type EmptyRecord,
  type RendererToClientMessages,
  type RendererToClientType,
} from "./iwc-messages.ts";

/** How long a request waits for the renderer's reply. */
export const replyTimeoutMs = 10_000;

/** The Google sign-in runs in the system browser at the user's pace, so its reply comes late. */
export const googleSignInReplyTimeoutMs = 5 * 60_000;

const replyTimeouts: Partial<Record<ClientToRendererType, number>> = {
  getGoogleAuthToken: googleSignInReplyTimeoutMs,
};

/** The interface's own window as the bridge sees it. */
export interface IwcWindow extends ListeningWindow, PostingWindow {
  /** The framing window; the window itself when it is the top-level page. */
  parent: PostingWindow;
  location: { origin: string };
  open(url: string, target: string, features: string): unknown;
}

export interface IwcServiceOptions {
  window: IwcWindow;
  flags?: Pick<EnvironmentFlags, "isDesktopApp">;
  /** The renderer's origin: the only origin posted to and accepted from when framed. */
  rendererOrigin?: string;
  timers?: Pick<Timers, "setTimeout" | "clearTimeout">;
  verbose?: boolean;
}

/** A request the renderer did not answer in time, or that no renderer can answer. */
export class IwcReplyError extends Error {
  override name = "IwcReplyError";
}

/** Addresses the interface may open in a new browser tab. */
const openableProtocols = new Set(["http:", "https:", "mailto:"]);

/**
 * The bridge to the desktop host's renderer: the interface's parent window, or the window
 * itself when it is the top-level page. Outside the desktop host nothing is sent, except that
 * "openUrlInBrowser" opens its address in a new tab.
 */
export class IwcService {
  readonly observers: Observers<RendererToClientMessages>;
  private readonly manager: IwcManager<RendererToClientMessages, ClientToRendererMessages>;
  private readonly window: IwcWindow;
  private readonly flags: Pick<EnvironmentFlags, "isDesktopApp">;
  private readonly timers: Pick<Timers, "setTimeout" | "clearTimeout">;

  constructor(options: IwcServiceOptions) {
    this.window = options.window;
    this.flags = options.flags ?? environmentFlags;
    this.timers = options.timers ?? platformTimers;
    const isTopLevel = options.window.parent === options.window;
    this.manager = new IwcManager({
      channelName: rendererChannelName,
      listenWindow: options.window,
      receiveTypes: rendererToClientTypes,
      receiveChecks: rendererToClientChecks,
      targetWindow: options.window.parent,
      targetOrigin: isTopLevel
        ? options.window.location.origin
        : (options.rendererOrigin ?? configurationProfile.rendererOrigin),
      sendTypes: clientToRendererTypes,
      verbose: options.verbose ?? false,
    });
    this.observers = this.manager.observers;
  }

  sendMessageToRenderer<Type extends ClientToRendererType>(
    type: Type,
    ...[data]: EmptyRecord extends ClientToRendererMessages[Type]
      ? [data?: ClientToRendererMessages[Type]]
      : [data: ClientToRendererMessages[Type]]
  ): void {
    const payload = (data ?? {}) as ClientToRendererMessages[Type];
    if (this.flags.isDesktopApp) {
      this.manager.sendMessage(type, payload);
    } else if (type === "openUrlInBrowser") {
      this.openInNewTab(payload);
    }
  }

  /**
   * Sends a request and completes with the data of the next reply of the given type (the
   * bridge has no correlation: the first reply is taken). Fails with `IwcReplyError` outside
   * the desktop host, or when no reply comes within the request's time limit (`replyTimeoutMs`,
   * or `googleSignInReplyTimeoutMs` for the Google sign-in).
   */
  request<Type extends ClientToRendererType, Reply extends RendererToClientType>(
    type: Type,
    data: ClientToRendererMessages[Type],
    replyType: Reply,
  ): Promise<RendererToClientMessages[Reply]> {
    if (!this.flags.isDesktopApp) {
      return Promise.reject(new IwcReplyError(`IwcService: no desktop host to answer "${type}"`));
    }
    const timeoutMs = replyTimeouts[type] ?? replyTimeoutMs;
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        subscription.unsubscribe();
        logger.warn(`IwcService: no "${replyType}" reply to "${type}" in ${timeoutMs} ms`);
        reject(new IwcReplyError(`IwcService: no "${replyType}" reply to "${type}" in time`));
      }, timeoutMs);
      const subscription = this.observers[replyType].pipe(first()).subscribe((reply) => {
        this.timers.clearTimeout(timer);
        resolve(reply);
      });
      this.manager.sendMessage(type, data);
    });
  }

  private openInNewTab(address: unknown): void {
    let url: URL | undefined;
    try {
      url = typeof address === "string" ? new URL(address, this.window.location.origin) : undefined;
    } catch {
      url = undefined;
    }
    if (!url || !openableProtocols.has(url.protocol)) {
      logger.warn(`IwcService: not opening an address that is not a web or mail address`);
      return;
    }
    this.window.open(url.href, "_blank", "noopener");
  }
}
