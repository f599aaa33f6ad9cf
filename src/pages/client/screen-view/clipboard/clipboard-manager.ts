import { Subscription, type Observable } from "rxjs";
import type { EnvironmentFlags } from "../../../../cloud/environment.ts";
import { decodeBase64Utf8 } from "../../../../common/base64.ts";
import { logger } from "../../../../common/logger.ts";
import type { CopyToClipboard } from "./local-clipboard.ts";

/** A remote update waits this long on a phone before it is copied, in ms. */
export const remoteUpdateNoticeMs = 5000;
/** The copy's outcome shows this long, in ms. */
export const copyNoticeMs = 2000;

export const copiedMessage = "Text copied to clipboard.";
export const copyFailedMessage = "The text could not be copied to the clipboard.";
export const remoteUpdateMessage = "Remote clipboard update received.";

export interface ClipboardNotices {
  /** A message at the top for a while. */
  show(message: string, durationMs: number): void;
  /** A message at the top with a close button; resolves when it has gone, either way. */
  showWithButton(message: string, buttonText: string, durationMs: number): Promise<void>;
}

export interface ClipboardManagerOptions {
  connectionManager: { readonly clipboardEventReceived$: Observable<{ clipboardData: string }> };
  stateManager: { sendString(text: { string: string }): void };
  flags: Pick<EnvironmentFlags, "isDesktop">;
  /** Where pastes are heard (desktops). */
  document: Pick<Document, "addEventListener">;
  copy: CopyToClipboard;
  notices: ClipboardNotices;
}

/**
 * Carries text between the two clipboards: the remote computer's copies land on this device's
 * clipboard (on phones once the user has seen the notice), and a paste on a desktop is typed
 * on the remote computer. Only text goes either way.
 */
export class ClipboardManager {
  private readonly subscription: Subscription;
  private readonly listeners = new AbortController();

  constructor(private readonly options: ClipboardManagerOptions) {
    this.subscription = options.connectionManager.clipboardEventReceived$.subscribe(
      ({ clipboardData }) => void this.onRemoteUpdate(clipboardData),
    );
    if (options.flags.isDesktop) {
      options.document.addEventListener("paste", (event) => this.onPaste(event), {
        signal: this.listeners.signal,
      });
    }
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.listeners.abort();
  }

  private async onRemoteUpdate(clipboardData: string): Promise<void> {
    let text: string;
    try {
      text = decodeBase64Utf8(clipboardData);
    } catch (error) {
      logger.warn("clipboard: the remote clipboard update is not Base64 of UTF-8 text", error);
      return;
    }
    const { notices } = this.options;
    if (!this.options.flags.isDesktop) {
      await notices.showWithButton(remoteUpdateMessage, "Copy", remoteUpdateNoticeMs);
    }
    const copied = await this.options.copy(text);
    notices.show(copied ? copiedMessage : copyFailedMessage, copyNoticeMs);
  }

  private onPaste(event: ClipboardEvent): void {
    const items = event.clipboardData?.items;
    if (!items) return;
    for (const item of items) {
      if (item.kind !== "string" || item.type !== "text/plain") continue;
      item.getAsString((text) => this.options.stateManager.sendString({ string: text }));
    }
  }
}
