import { environmentFlags, type EnvironmentFlags } from "../../cloud/environment.ts";
import { makeUrlName } from "../../common/helpers.ts";
import { PlatformDescriptor } from "../platform.ts";

/** How touches drive the remote pointer; stored in `userInfo.controlMode` as the name. */
export const ControlMode = {
  Trackpad: "Trackpad",
  Touch: "Touch",
  Desktop: "Desktop",
  Mouse: "Mouse",
} as const;
export type ControlMode = (typeof ControlMode)[keyof typeof ControlMode];

export interface DisplayBounds {
  /** Absent origins count as 0. */
  x?: number;
  y?: number;
  width: number;
  height: number;
}

/** One screen of a computer, in the host's desktop coordinates. */
export interface Display {
  id: number | string;
  /** The capture source id. */
  sourceId: string;
  /** The label shown when choosing a screen. */
  description?: string;
  bounds: DisplayBounds;
}

/** Capability flags the host publishes, such as `supportsNodeWebrtc`. */
export type ServerCapabilities = Record<string, boolean>;

/** What the host publishes about itself. Kept as published; these are the fields read here. */
export interface ServerInfo {
  platform?: string;
  computerName?: string;
  hostname?: string;
  iceServers?: RTCIceServer[];
  screenInfo?: { displays?: Display[] };
  capabilities?: ServerCapabilities;
  [field: string]: unknown;
}

/** The user's choices for one computer, with every default filled in. */
export interface ServerUserInfo {
  controlMode: ControlMode;
  naturalScroll: boolean;
  autoPanAlways: boolean;
  /** The display to show. */
  selectedSourceId?: string;
  /** Host setting: start the host with the computer. */
  shouldAutoLaunch?: boolean;
  /** Host setting: run the host as a Windows service. */
  shouldRunAsWindowsService?: boolean;
  name: string;
  [field: string]: unknown;
}

/** One record from the cloud; partial records carry only what changed. */
export interface ServerRecord {
  id: string;
  isOnline?: boolean;
  serverInfo?: ServerInfo;
  userInfo?: Partial<ServerUserInfo>;
  wasDeleted?: boolean;
}

/** The part of the environment a server's derived settings depend on. */
export type ServerEnvironment = Pick<EnvironmentFlags, "isDesktop">;

export const debugServerName = "__DEBUG__";

const userInfoDefaults = {
  controlMode: ControlMode.Trackpad,
  naturalScroll: true,
  autoPanAlways: false,
} as const;

/** A copy of the record's fields that have a value; later layers win over earlier ones. */
export function layerFields<T extends object>(...layers: (Partial<T> | undefined)[]): Partial<T> {
  const result: Partial<T> = {};
  for (const layer of layers) {
    if (!layer) continue;
    for (const [key, value] of Object.entries(layer)) {
      if (value !== undefined) (result as Record<string, unknown>)[key] = value;
    }
  }
  return result;
}

/** "Front-Desk.local" gives "Front Desk": hyphens become spaces, the domain part is cut. */
function nameFromHost(serverInfo: ServerInfo | undefined): string {
  const hostName = serverInfo?.computerName || serverInfo?.hostname || "";
  return hostName.replace(/-/g, " ").split(".")[0] ?? "";
}

/** One computer of the account: what its host published, the user's choices and its platform. */
export class Server {
  readonly id: string;
  isOnline: boolean;
  serverInfo: ServerInfo | undefined;
  wasDeleted: boolean | undefined;
  userInfo: ServerUserInfo;
  platform: PlatformDescriptor;
  private readonly environment: ServerEnvironment;
  /** The name taken from the host's names, when the user stored none. */
  private readonly derivedName: string | undefined;

  constructor(record: ServerRecord, environment: ServerEnvironment = environmentFlags) {
    this.environment = environment;
    this.id = record.id;
    this.isOnline = record.isOnline === true;
    this.serverInfo = record.serverInfo;
    this.wasDeleted = record.wasDeleted;
    this.platform = new PlatformDescriptor({ platformString: record.serverInfo?.platform });
    const stored = record.userInfo;
    this.derivedName = stored?.name ? undefined : nameFromHost(record.serverInfo);
    this.userInfo = {
      ...userInfoDefaults,
      ...layerFields(stored),
      name: this.derivedName ?? stored?.name ?? "",
    };
    this.correctSelectedSourceId();
  }

  /**
   * The record this server was made from, for merging newer records over it. A name still as
   * taken from the host's names is left out, so that newer details name the server afresh.
   */
  toRecord(): ServerRecord {
    const { name, ...choices } = this.userInfo;
    return {
      id: this.id,
      isOnline: this.isOnline,
      serverInfo: this.serverInfo,
      userInfo: name === this.derivedName ? choices : { ...choices, name },
      wasDeleted: this.wasDeleted,
    };
  }

  displays(): Display[] {
    return this.serverInfo?.screenInfo?.displays ?? [];
  }

  /**
   * The display whose capture source is selected, if the host lists it. Asked on every pointer
   * move, so it searches with a plain loop rather than a callback made per call.
   */
  selectedDisplay(): Display | undefined {
    const selected = this.userInfo.selectedSourceId;
    for (const display of this.displays()) if (display.sourceId === selected) return display;
    return undefined;
  }

  loaded(): boolean {
    return this.serverInfo !== undefined;
  }

  /** On a desktop the three mode tests are false: a real mouse drives the pointer there. */
  isControlModeTrackpad(): boolean {
    return this.isControlMode(ControlMode.Trackpad);
  }

  isControlModeTouch(): boolean {
    return this.isControlMode(ControlMode.Touch);
  }

  isControlModeMouse(): boolean {
    return this.isControlMode(ControlMode.Mouse);
  }

  autoPanAlways(): boolean {
    return this.userInfo.autoPanAlways || this.userInfo.controlMode === ControlMode.Mouse;
  }

  /** Always natural on a phone outside trackpad mode; otherwise the user's choice. */
  isNaturalScroll(): boolean {
    if (!this.environment.isDesktop && !this.isControlModeTrackpad()) return true;
    return this.userInfo.naturalScroll;
  }

  /** The modes offered to the user. */
  controlModes(): { id: ControlMode; description: string }[] {
    return [
      { id: ControlMode.Trackpad, description: "Trackpad" },
      { id: ControlMode.Touch, description: "Touch" },
    ];
  }

  /** The name as page addresses carry it; used to find the server again. */
  urlName(): string {
    return makeUrlName(this.userInfo.name);
  }

  isDebug(): boolean {
    return this.userInfo.name === debugServerName;
  }

  private isControlMode(mode: ControlMode): boolean {
    return this.userInfo.controlMode === mode && !this.environment.isDesktop;
  }

  /** A selection the displays no longer list falls back to the first display (in this object only). */
  private correctSelectedSourceId(): void {
    const selected = this.userInfo.selectedSourceId;
    if (selected && this.displays().some((display) => display.sourceId === selected)) return;
    this.userInfo.selectedSourceId = this.displays()[0]?.sourceId;
  }
}
