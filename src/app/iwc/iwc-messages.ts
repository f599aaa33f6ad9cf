/*
 * Defines which messages cross the window bridge in either direction, what data they carry, and
 * how incoming data is verified at run time. The two message interfaces lead: the type tables and
 * the checks are constrained by their keys, so a new message type must be entered in the matching
 * tables before the code compiles. IwcManager looks a name up in a type table first and, for a
 * received message, then runs the check of that name before publishing the data.
 */
import { checkSessionMessage, type SessionMessage } from "../../session/session-message.ts";
import type { SystemConfiguration } from "../../cloud/data-manager/local-peer.ts";
import { isRecord } from "../../common/records.ts";

/** The bridge channel between this interface and the desktop host's renderer. */
export const rendererChannelName = "renderer<>client";

export type EmptyRecord = Record<string, never>;

/** What this interface sends to the renderer, by type. */
export interface ClientToRendererMessages {
  didInitialize: EmptyRecord;
  disconnectAllPeers: { shouldReconnect?: true };
  /** The e-mail address whose password is asked for; answered by "gotPassword". */
  getPassword: string;
  /** The Google sign-in configuration; answered by "gotGoogleAuthToken". */
  getGoogleAuthToken: Record<string, unknown>;
  gotIceServers: unknown[];
  /** The auth-token reply when turned on, an empty record when turned off. */
  setShouldRunAsWindowsService: Record<string, unknown>;
  log: string;
  /**
   * This type also works outside the desktop host, where IwcService opens the address itself if it
   * is http, https or mailto.
   */
  openUrlInBrowser: string;
  quitApp: EmptyRecord;
  receivedMessageFromRemotePeer: SessionMessage;
  setAppSettings: { shouldAutoLaunch?: boolean; shouldRunAsWindowsService?: boolean };
  /**
   * False is a real value here and must survive sending: the service fills in {} with ??, which
   * replaces only null and undefined.
   */
  setIdleState: boolean;
  setIsLoggedIn: boolean;
  setIsOnline: boolean;
  setPassword: { email: string; password: string };
  showDevTools: EmptyRecord;
  openWindowWithOptions: { width: number; height: number; urlName: string };
}

/** What the renderer sends to this interface, by type. */
export interface RendererToClientMessages {
  /** The stored password; nothing when the host keeps none for the address. */
  gotPassword: string | null | undefined;
  /** JSON text of the Google token answer. */
  gotGoogleAuthToken: string;
  loginWithToken: string;
  setHasIncomingConnections: boolean;
  setOpenWindowCount: number;
  initialConfiguration: {
    systemConfiguration: SystemConfiguration;
    isDesktopWindowVisible: boolean;
  };
  isDesktopWindowVisible: boolean;
  logEvent: { name: string; data?: unknown };
  systemConfiguration: SystemConfiguration;
  sendMessageToRemotePeer: SessionMessage;
  setIsInputDesktop: boolean;
  setWindowsServiceState: boolean;
}

export type ClientToRendererType = keyof ClientToRendererMessages;
export type RendererToClientType = keyof RendererToClientMessages;

/** A table of valid types: each type name maps to itself. */
export type TypeTable<Messages> = { readonly [Type in keyof Messages]: Type };

export const clientToRendererTypes: TypeTable<ClientToRendererMessages> = Object.freeze({
  didInitialize: "didInitialize",
  disconnectAllPeers: "disconnectAllPeers",
  getPassword: "getPassword",
  getGoogleAuthToken: "getGoogleAuthToken",
  gotIceServers: "gotIceServers",
  setShouldRunAsWindowsService: "setShouldRunAsWindowsService",
  log: "log",
  openUrlInBrowser: "openUrlInBrowser",
  quitApp: "quitApp",
  receivedMessageFromRemotePeer: "receivedMessageFromRemotePeer",
  setAppSettings: "setAppSettings",
  setIdleState: "setIdleState",
  setIsLoggedIn: "setIsLoggedIn",
  setIsOnline: "setIsOnline",
  setPassword: "setPassword",
  showDevTools: "showDevTools",
  openWindowWithOptions: "openWindowWithOptions",
});

/**
 * The manager opens one stream for each key of this table and refuses names that are not its own
 * keys, so an inherited name such as "toString" is no valid type.
 */
export const rendererToClientTypes: TypeTable<RendererToClientMessages> = Object.freeze({
  gotPassword: "gotPassword",
  gotGoogleAuthToken: "gotGoogleAuthToken",
  loginWithToken: "loginWithToken",
  setHasIncomingConnections: "setHasIncomingConnections",
  setOpenWindowCount: "setOpenWindowCount",
  initialConfiguration: "initialConfiguration",
  isDesktopWindowVisible: "isDesktopWindowVisible",
  logEvent: "logEvent",
  systemConfiguration: "systemConfiguration",
  sendMessageToRemotePeer: "sendMessageToRemotePeer",
  setIsInputDesktop: "setIsInputDesktop",
  setWindowsServiceState: "setWindowsServiceState",
});

/** A check of a received message's `data` for each type. */
export type DataChecks<Messages> = {
  /**
   * The type predicate is what lets the manager pass unknown data on to a typed stream once the
   * check has returned true.
   */
  readonly [Type in keyof Messages]: (data: unknown) => data is Messages[Type];
};

const isText = (value: unknown): value is string => typeof value === "string";
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
/**
 * Undefined covers both an absent field and one set to undefined. Null goes on to the check, so a
 * machineId of null is refused.
 */
const isOptional = (value: unknown, check: (value: unknown) => boolean): boolean =>
  value === undefined || check(value);

/**
 * Since the listed fields are optional, an empty record passes, and so does one with further
 * fields. An array has none of these fields either, so isRecord alone has to refuse it.
 */
function isSystemConfiguration(value: unknown): value is SystemConfiguration {
  return (
    isRecord(value) &&
    isOptional(value.isAlsoServer, isBoolean) &&
    isOptional(value.machineId, isText) &&
    isOptional(value.isRunningAsService, isBoolean) &&
    isOptional(value.profile, isRecord) &&
    isOptional(value.version, isText)
  );
}

const isSessionMessage = (value: unknown): value is SessionMessage => checkSessionMessage(value).ok;

export const rendererToClientChecks: DataChecks<RendererToClientMessages> = Object.freeze({
  // Null and undefined must pass, because they are the host's answer that it keeps no password. If
  // they were refused, the waiting request would get no reply and run into its time limit.
  gotPassword: (value: unknown): value is string | null | undefined =>
    value === undefined || value === null || isText(value),
  gotGoogleAuthToken: isText,
  loginWithToken: isText,
  setHasIncomingConnections: isBoolean,
  // Number.isInteger refuses 1.5, NaN and the infinities, and the last comparison refuses -1,
  // while 0 passes. The typeof test narrows the value for that comparison.
  setOpenWindowCount: (value: unknown): value is number =>
    typeof value === "number" && Number.isInteger(value) && value >= 0,
  // The record test comes first because reading a field of null or undefined would throw. Both
  // fields are required here, unlike those inside the configuration.
  initialConfiguration: (
    value: unknown,
  ): value is RendererToClientMessages["initialConfiguration"] =>
    isRecord(value) &&
    isSystemConfiguration(value.systemConfiguration) &&
    isBoolean(value.isDesktopWindowVisible),
  isDesktopWindowVisible: isBoolean,
  // The data field may hold anything or be absent, so { name: "x" } passes and { data: 1 } fails
  // for want of a name.
  logEvent: (value: unknown): value is RendererToClientMessages["logEvent"] =>
    isRecord(value) && isText(value.name),
  systemConfiguration: isSystemConfiguration,
  sendMessageToRemotePeer: isSessionMessage,
  setIsInputDesktop: isBoolean,
  setWindowsServiceState: isBoolean,
});
