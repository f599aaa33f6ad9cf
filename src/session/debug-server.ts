import { ControlMode, debugServerName, type ServerRecord } from "./servers/server.ts";

/**
 * The built-in demonstration server. Its ICE server entry is never used to connect; the list
 * only has to be non-empty, since sessions wait for a server with ICE servers.
 */
export function debugServerRecord(): ServerRecord {
  return {
    id: debugServerName,
    isOnline: true,
    userInfo: {
      name: debugServerName,
      controlMode: ControlMode.Touch,
      autoPanAlways: true,
      naturalScroll: true,
      selectedSourceId: "1",
    },
    serverInfo: {
      platform: "darwin",
      iceServers: [{ urls: "stun:debug-server.invalid" }],
      screenInfo: {
        displays: [
          { id: 1, sourceId: "1", bounds: { x: 0, y: 0, width: 3300, height: 2100 } },
          { id: 2, sourceId: "2", bounds: { width: 1768, height: 2024 } },
        ],
      },
    },
  };
}
