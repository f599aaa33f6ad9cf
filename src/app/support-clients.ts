import type { ConfigurationProfile } from "../cloud/configuration.ts";
import type { DataManager } from "../cloud/data-manager/data-manager.ts";
import type { EnvironmentFlags } from "../cloud/environment.ts";
import type { EventBus } from "../common/bus.ts";
import { CannyClient } from "../ui/support/canny-client.ts";
import { ChatWidget, type ChatWidgetInputs } from "../ui/support/chat-widget.ts";
import { commandSender } from "../ui/support/entry-point.ts";
import { phoneKeyboardNotices } from "../ui/phone-keyboard.ts";

/** The window the support clients live in: their entry points are its globals. */
export type SupportWindow = ChatWidgetInputs["window"] & {
  readonly location: { assign(url: string): void };
  readonly document: Pick<Document, "createElement" | "head">;
};

export interface SupportClientInputs {
  window: SupportWindow;
  bus: EventBus;
  flags: Readonly<EnvironmentFlags>;
  profile: ConfigurationProfile;
  dataManager: Pick<DataManager, "loginStateChanged$" | "generateCannySsoToken">;
}

/** The local cloud's stand-ins of the two services' scripts, by the entry point each provides. */
const standIns = [
  { global: "Intercom", script: "chat" },
  { global: "Canny", script: "feedback-board" },
];

/**
 * What a hosting page's snippet of such a service installs first: an entry point that keeps the
 * commands (in `q`) until the service's own script takes over and carries them out.
 */
function installQueueingEntryPoint(scope: Record<string, unknown>, global: string): void {
  if (typeof scope[global] === "function") return;
  const queue: unknown[][] = [];
  scope[global] = Object.assign((...args: unknown[]) => void queue.push(args), { q: queue });
}

/**
 * The chat and feedback-board clients. The hosting page provides the two services' entry points
 * (`Intercom`, `Canny`); for a profile on the local cloud this does, as such a page's snippets
 * would: entry points that keep their commands, taken over by the cloud's stand-ins once those
 * load (`loadSupportStandIns`).
 */
export function buildSupportClients({
  window: win,
  bus,
  flags,
  profile,
  dataManager,
}: SupportClientInputs): { chatWidget: ChatWidget; cannyClient: CannyClient } {
  const scope = win as unknown as Record<string, unknown>;
  if (profile.localCloud) {
    for (const { global } of standIns) installQueueingEntryPoint(scope, global);
  }
  const chatWidget = new ChatWidget({
    window: win,
    bus,
    flags,
    loginStateChanged$: dataManager.loginStateChanged$,
    appId: profile.chatAppId,
    send: commandSender(scope, "Intercom"),
    keyboard: flags.isMobileApp ? phoneKeyboardNotices() : undefined,
  });
  const cannyClient = new CannyClient({
    loginStateChanged$: dataManager.loginStateChanged$,
    generateCannySsoToken: () => dataManager.generateCannySsoToken(),
    appId: profile.feedbackBoard?.appId,
    siteUrl: profile.feedbackBoard?.siteUrl,
    send: commandSender(scope, "Canny"),
    location: win.location,
  });
  return { chatWidget, cannyClient };
}

/**
 * Loads the local cloud's stand-ins of the two services, for a profile on the local cloud. The
 * shell does so once the first page shows: the queueing entry points keep what comes before.
 */
export function loadSupportStandIns(
  win: Pick<SupportWindow, "document">,
  profile: Pick<ConfigurationProfile, "localCloud">,
): void {
  if (!profile.localCloud) return;
  const origin = `http://${profile.localCloud.host}:${String(profile.localCloud.port)}`;
  for (const { script: name } of standIns) {
    const script = win.document.createElement("script");
    script.src = `${origin}/stand-ins/${name}.js`;
    script.async = true;
    win.document.head.append(script);
  }
}
