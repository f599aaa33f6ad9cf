/*
 * Turns an unknown value into a server record the rest of the program can merge. checkServerRecord
 * settles the id first, then passes userInfo and serverInfo to their own checks, which go down to
 * single displays and capabilities. The checks build new objects and leave the raw input
 * unchanged. At the top level just the known fields are copied, while unknown fields inside
 * userInfo, serverInfo and a display are passed through.
 */
import { logger } from "../../common/logger.ts";
import { isRecord, type PlainRecord } from "../../common/records.ts";
import {
  ControlMode,
  type Display,
  type ServerCapabilities,
  type ServerInfo,
  type ServerRecord,
  type ServerUserInfo,
} from "./server.ts";

/**
 * Server records come from the account's database, where the host and every client of the
 * account write them. A field of the wrong type is dropped with a log line, so that one bad
 * field neither breaks the server list nor takes the rest of the record with it.
 */

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Typed as unknown so that includes accepts a value of any type without a cast.
 */
const controlModes: readonly unknown[] = Object.values(ControlMode);

function dropped(id: string, field: string, value: unknown): void {
  logger.warn(`server ${id}: ignoring ${field} of the wrong type:`, value);
}

/** A capture source id; hosts may write it as a number. */
function sourceIdOf(value: unknown): string | undefined {
  // An empty string is a string and passes here; the number 3 becomes "3", while NaN and objects
  // give undefined.
  if (typeof value === "string") return value;
  if (isFiniteNumber(value)) return String(value);
  return undefined;
}

/**
 * A field missing from this table is kept as it is, apart from the two that checkUserInfo handles
 * itself. A new setting that needs a type check must be added here.
 */
const userInfoTests: Record<string, (value: unknown) => boolean> = {
  controlMode: (value) => controlModes.includes(value),
  naturalScroll: (value) => typeof value === "boolean",
  autoPanAlways: (value) => typeof value === "boolean",
  shouldAutoLaunch: (value) => typeof value === "boolean",
  shouldRunAsWindowsService: (value) => typeof value === "boolean",
  name: (value) => typeof value === "string",
};

function checkUserInfo(id: string, raw: PlainRecord): Partial<ServerUserInfo> {
  const userInfo: PlainRecord = {};
  for (const [field, value] of Object.entries(raw)) {
    // A plain lookup would also find inherited members: a field called "constructor" would get a
    // function from Object.prototype as its test.
    const test = Object.hasOwn(userInfoTests, field) ? userInfoTests[field] : undefined;
    // Assigning to this key would replace the object's prototype instead of adding a field, and
    // settings such as name could then be read through it.
    if (field === "__proto__") {
      dropped(id, "userInfo.__proto__", value);
    } else if (field === "selectedSourceId") {
      const sourceId = sourceIdOf(value);
      if (sourceId === undefined) dropped(id, "userInfo.selectedSourceId", value);
      else userInfo[field] = sourceId;
    } else if (test && !test(value)) {
      dropped(id, `userInfo.${field}`, value);
    } else {
      userInfo[field] = value;
    }
  }
  return userInfo as Partial<ServerUserInfo>;
}

/**
 * Returns undefined for a display that cannot be used, which the caller leaves out of the list.
 */
function checkDisplay(id: string, raw: unknown): Display | undefined {
  const bounds = isRecord(raw) && isRecord(raw.bounds) ? raw.bounds : undefined;
  const sourceId = isRecord(raw) ? sourceIdOf(raw.sourceId) : undefined;
  // Width and height are required, while x and y may be absent but must be finite numbers when
  // present.
  const validBounds =
    bounds !== undefined &&
    isFiniteNumber(bounds.width) &&
    isFiniteNumber(bounds.height) &&
    (bounds.x === undefined || isFiniteNumber(bounds.x)) &&
    (bounds.y === undefined || isFiniteNumber(bounds.y));
  // A non-record already leaves sourceId undefined; testing isRecord again narrows the type for
  // the spread below.
  if (!isRecord(raw) || sourceId === undefined || !validBounds) {
    dropped(id, "a display", raw);
    return undefined;
  }
  // A copy, so the source id can become a string and a bad description can be deleted without
  // changing the raw display.
  const display = { ...raw, sourceId } as Display;
  if (display.description !== undefined && typeof display.description !== "string") {
    dropped(id, "a display's description", display.description);
    delete display.description;
  }
  return display;
}

function checkCapabilities(id: string, raw: PlainRecord): ServerCapabilities {
  const capabilities: ServerCapabilities = {};
  // Flags are judged one by one: { supportsNodeWebrtc: true, broken: "yes" } keeps the first and
  // logs the second.
  for (const [name, value] of Object.entries(raw)) {
    if (typeof value === "boolean") capabilities[name] = value;
    else dropped(id, `serverInfo.capabilities.${name}`, value);
  }
  return capabilities;
}

const textFields = ["platform", "computerName", "hostname"];

function checkServerInfo(id: string, raw: PlainRecord): ServerInfo {
  // A shallow copy without the bad text fields. The steps below delete or replace fields in this
  // copy while they read from raw.
  const serverInfo: PlainRecord = Object.fromEntries(
    Object.entries(raw).filter(([field, value]) => {
      if (!textFields.includes(field) || typeof value === "string") return true;
      dropped(id, `serverInfo.${field}`, value);
      return false;
    }),
  );
  const { iceServers, screenInfo, capabilities } = raw;
  // The list is taken or dropped as a whole: one entry that is not a record costs all of them,
  // unlike displays, which are filtered singly.
  if (iceServers !== undefined && !(Array.isArray(iceServers) && iceServers.every(isRecord))) {
    dropped(id, "serverInfo.iceServers", iceServers);
    delete serverInfo.iceServers;
  }
  if (screenInfo !== undefined) {
    const displays = isRecord(screenInfo) ? screenInfo.displays : undefined;
    // A screenInfo without displays is valid and stays as copied. Displays of another type than an
    // array cost the whole screenInfo.
    if (!isRecord(screenInfo) || (displays !== undefined && !Array.isArray(displays))) {
      dropped(id, "serverInfo.screenInfo", screenInfo);
      delete serverInfo.screenInfo;
    } else if (Array.isArray(displays)) {
      serverInfo.screenInfo = {
        ...screenInfo,
        displays: displays.flatMap((display: unknown) => checkDisplay(id, display) ?? []),
      };
    }
  }
  if (capabilities !== undefined) {
    if (isRecord(capabilities)) serverInfo.capabilities = checkCapabilities(id, capabilities);
    else {
      dropped(id, "serverInfo.capabilities", capabilities);
      delete serverInfo.capabilities;
    }
  }
  return serverInfo as ServerInfo;
}

/** The record with its fields checked, or undefined (logged) when it has no usable id. */
export function checkServerRecord(raw: unknown): ServerRecord | undefined {
  // The id comes first because every later log line names the server by it, and the manager keys
  // its map with it.
  if (!isRecord(raw) || typeof raw.id !== "string" || raw.id === "") {
    logger.warn("server manager: ignoring a server record without an id:", raw);
    return undefined;
  }
  const { id } = raw;
  const record: ServerRecord = { id };
  // An undefined value leaves the field out of the record, so a partial update says nothing about
  // it. Other values are converted, so null becomes false.
  if (raw.isOnline !== undefined) record.isOnline = Boolean(raw.isOnline);
  if (raw.wasDeleted !== undefined) record.wasDeleted = Boolean(raw.wasDeleted);
  if (isRecord(raw.userInfo)) record.userInfo = checkUserInfo(id, raw.userInfo);
  else if (raw.userInfo !== undefined) dropped(id, "userInfo", raw.userInfo);
  if (isRecord(raw.serverInfo)) record.serverInfo = checkServerInfo(id, raw.serverInfo);
  else if (raw.serverInfo !== undefined) dropped(id, "serverInfo", raw.serverInfo);
  return record;
}
